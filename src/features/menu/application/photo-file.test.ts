import {
  fileExtension,
  photoExtension,
  photoObjectPath,
  photoPlan,
  sniffPhotoType,
  type PhotoType,
} from './photo-file';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(
    parts.flatMap((p) => (typeof p === 'string' ? [...p].map((c) => c.charCodeAt(0)) : p)),
  );

const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0, 0x10], 'JFIF');
const PNG = bytes([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13], 'IHDR');
const WEBP = bytes('RIFF', [0x24, 0, 0, 0], 'WEBPVP8 ');
const HEIC = bytes([0, 0, 0, 0x18], 'ftypheic', [0, 0, 0, 0], 'mif1heic');
const GIF = bytes('GIF89a', [1, 0, 1, 0]);
const RIFF_WAV = bytes('RIFF', [0x24, 0, 0, 0], 'WAVEfmt ');

describe('sniffPhotoType', () => {
  it.each<[string, Uint8Array, PhotoType | null]>([
    ['JPEG', JPEG, 'image/jpeg'],
    ['PNG', PNG, 'image/png'],
    ['WebP', WEBP, 'image/webp'],
    ['HEIC', HEIC, null],
    ['GIF', GIF, null],
    ['a RIFF file that is not WebP', RIFF_WAV, null],
    ['a PNG cut short', PNG.slice(0, 5), null],
    ['nothing', new Uint8Array(), null],
  ])('%s → %p', (_case, data, type) => expect(sniffPhotoType(data)).toBe(type));
});

describe('fileExtension', () => {
  it.each([
    ['holiday.PNG', 'png'],
    ['/data/user/0/cache/ImagePicker/photo.heic', 'heic'],
    ['IMG_1234', 'jpg'],
    ['/my.photos/IMG_1234', 'jpg'],
    ['archive.tar.gz', 'gz'],
  ])('%s → %s', (path, ext) => expect(fileExtension(path)).toBe(ext));
});

describe('what a picked file is stored as', () => {
  // The file's name, the type of its bytes, and the extension and content type it is stored with.
  it.each<[string, Uint8Array, string, PhotoType]>([
    ['holiday.PNG', PNG, 'png', 'image/png'],
    ['dish.jpeg', JPEG, 'jpeg', 'image/jpeg'],
    ['dish.JPG', JPEG, 'jpg', 'image/jpeg'],
    ['cake.webp', WEBP, 'webp', 'image/webp'],
    ['IMG_1234', JPEG, 'jpg', 'image/jpeg'],
    // Converted to JPEG before upload, so named as one.
    ['photo.heic', HEIC, 'jpg', 'image/jpeg'],
    ['anim.gif', GIF, 'jpg', 'image/jpeg'],
    // The bytes decide, not the name.
    ['renamed.png', JPEG, 'jpg', 'image/jpeg'],
    ['screenshot.jpg', PNG, 'png', 'image/png'],
  ])('%s', (name, data, extension, contentType) => {
    const plan = photoPlan(sniffPhotoType(data), 800);
    expect(plan.type).toBe(contentType);
    expect(photoExtension(name, plan.type)).toBe(extension);
  });
});

describe('photoPlan', () => {
  it.each<[string, PhotoType | null, number, ReturnType<typeof photoPlan>]>([
    [
      'a small JPEG goes as it is',
      'image/jpeg',
      1200,
      { type: 'image/jpeg', reencode: false, scaleToWidth: null },
    ],
    [
      'a wide PNG is scaled, staying PNG',
      'image/png',
      4032,
      { type: 'image/png', reencode: true, scaleToWidth: 1200 },
    ],
    [
      'a small HEIC becomes JPEG',
      null,
      640,
      { type: 'image/jpeg', reencode: true, scaleToWidth: null },
    ],
    [
      'a wide HEIC becomes a scaled JPEG',
      null,
      3024,
      { type: 'image/jpeg', reencode: true, scaleToWidth: 1200 },
    ],
    [
      'an unknown width leaves the size',
      'image/webp',
      0,
      { type: 'image/webp', reencode: false, scaleToWidth: null },
    ],
  ])('%s', (_case, sniffed, width, plan) => expect(photoPlan(sniffed, width)).toEqual(plan));
});

it('names the object by vendor, item, upload and extension', () => {
  expect(photoObjectPath('v-1', 'item-9', 'u-3', 'png')).toBe('v-1/item-9/u-3.png');
});
