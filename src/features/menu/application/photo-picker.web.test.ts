/**
 * @jest-environment jsdom
 */
import { PhotoUnreadableError } from './photo-file';
import { pickPhoto } from './photo-picker.web';

const PNG_HEAD = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3];
// An ISO-BMFF box of an iPhone photo: no type the bucket takes.
const HEIC_HEAD = [0, 0, 0, 24, ...[...'ftypheic'].map((c) => c.charCodeAt(0))];

/** A chosen file, as the input hands it over (jsdom's own File cannot be read). */
function chosen(name: string, bytes: number[]): File {
  const data = new Uint8Array(bytes);
  return { name, type: '', arrayBuffer: async () => data.slice().buffer } as unknown as File;
}

function fileInput(): HTMLInputElement {
  const input = document.body.querySelector<HTMLInputElement>('input[type="file"]');
  if (!input) throw new Error('no file input');
  return input;
}

function choose(file: File | null) {
  const input = fileInput();
  Object.defineProperty(input, 'files', { value: file ? [file] : [] });
  input.dispatchEvent(new Event('change'));
}

const bitmap = { width: 800, height: 600, close: jest.fn() };
const createObjectURL = jest.fn(() => 'blob:preview');

beforeEach(() => {
  bitmap.close.mockClear();
  createObjectURL.mockClear();
  globalThis.createImageBitmap = jest.fn(async () => bitmap as unknown as ImageBitmap);
  // The test set-up's URL is the phone runtime's, which jsdom cannot load; the picker only
  // makes preview addresses with it.
  Object.defineProperty(globalThis, 'URL', {
    value: { createObjectURL },
    configurable: true,
    writable: true,
  });
});

describe('pickPhoto in the browser', () => {
  it('opens a hidden chooser of JPEG, PNG, WebP and HEIC photos', async () => {
    const picking = pickPhoto();
    const input = fileInput();
    expect(input.style.display).toBe('none');
    expect(input.multiple).toBe(false);
    expect(input.accept.split(',')).toEqual(
      expect.arrayContaining(['image/jpeg', 'image/png', 'image/webp', 'image/heic']),
    );
    input.dispatchEvent(new Event('cancel'));
    await picking;
  });

  it.each([
    ['closing the chooser', () => fileInput().dispatchEvent(new Event('cancel'))],
    ['a change without a file', () => choose(null)],
  ])('resolves %s as nothing picked and removes its input', async (_case, close) => {
    const picking = pickPhoto();
    close();
    await expect(picking).resolves.toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('hands over a photo the bucket takes as it is, with the name’s own extension', async () => {
    const picking = pickPhoto();
    choose(chosen('dish.PNG', PNG_HEAD));

    const photo = await picking;

    expect(photo).toEqual({
      bytes: new Uint8Array(PNG_HEAD),
      contentType: 'image/png',
      extension: 'png',
      previewUri: 'blob:preview',
    });
    expect(bitmap.close).toHaveBeenCalled();
    expect(document.body.querySelector('input')).toBeNull();
  });

  it('refuses a photo that must be converted but cannot be read', async () => {
    globalThis.createImageBitmap = jest.fn(async () => {
      throw new DOMException('The source image could not be decoded.', 'InvalidStateError');
    });
    const picking = pickPhoto();
    choose(chosen('IMG_0001.HEIC', HEIC_HEAD));

    await expect(picking).rejects.toBeInstanceOf(PhotoUnreadableError);
    expect(createObjectURL).not.toHaveBeenCalled();
  });
});
