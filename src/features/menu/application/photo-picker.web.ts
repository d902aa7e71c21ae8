import {
  photoExtension,
  photoPlan,
  PhotoUnreadableError,
  PHOTO_QUALITY,
  sniffPhotoType,
  type PhotoType,
  type PickPhoto,
} from './photo-file';

/** What the chooser offers: the types the bucket takes, and HEIC, which is converted. */
const PHOTO_ACCEPT = [
  'image/jpeg',
  'image/png',
  'image/webp',
  'image/heic',
  'image/heif',
  '.jpg',
  '.jpeg',
  '.png',
  '.webp',
  '.heic',
  '.heif',
].join(',');

/**
 * The browser's file chooser. It hands over the file as it is, so the width
 * cap and the conversion of types the bucket does not take happen on a canvas.
 */
export const pickPhoto: PickPhoto = async () => {
  const file = await chooseFile();
  if (!file) return null;

  let bytes: Uint8Array = new Uint8Array(await file.arrayBuffer());
  const bitmap = await decode(file);
  try {
    const plan = photoPlan(sniffPhotoType(bytes), bitmap?.width ?? 0);
    if (plan.reencode) {
      if (!bitmap) throw new PhotoUnreadableError();
      bytes = await reencode(bitmap, plan.type, plan.scaleToWidth);
    }
    const preview = URL.createObjectURL(new Blob([bytes as BlobPart], { type: plan.type }));
    return {
      bytes,
      contentType: plan.type,
      extension: photoExtension(file.name, plan.type),
      previewUri: preview,
    };
  } finally {
    bitmap?.close();
  }
};

/** One file from a hidden file input; null when the chooser is closed without one. */
function chooseFile(): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = PHOTO_ACCEPT;
    input.style.display = 'none';
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => done(null), { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The decoded image, or null when the browser cannot read it (HEIC in most browsers). */
async function decode(file: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(file);
  } catch {
    return null;
  }
}

async function reencode(
  bitmap: ImageBitmap,
  type: PhotoType,
  maxWidth: number | null,
): Promise<Uint8Array> {
  const scale = maxWidth !== null && bitmap.width > maxWidth ? maxWidth / bitmap.width : 1;
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  const context = canvas.getContext('2d');
  if (!context) throw new PhotoUnreadableError();
  if (type === 'image/jpeg') {
    // JPEG has no transparency; without a fill it turns black.
    context.fillStyle = '#FFFFFF';
    context.fillRect(0, 0, canvas.width, canvas.height);
  }
  context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, type, PHOTO_QUALITY),
  );
  // A browser that cannot write the type hands back PNG or nothing.
  if (!blob || blob.type !== type) throw new PhotoUnreadableError();
  return new Uint8Array(await blob.arrayBuffer());
}
