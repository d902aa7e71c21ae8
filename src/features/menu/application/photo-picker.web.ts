import * as ImagePicker from 'expo-image-picker';

import {
  photoExtension,
  photoPlan,
  PhotoUnreadableError,
  PHOTO_QUALITY,
  sniffPhotoType,
  type PhotoType,
  type PickPhoto,
} from './photo-file';

/**
 * The browser's file chooser. It hands over the file as it is, so the width
 * cap and the conversion of types the bucket does not take happen on a canvas.
 */
export const pickPhoto: PickPhoto = async () => {
  let result: ImagePicker.ImagePickerResult;
  try {
    result = await ImagePicker.launchImageLibraryAsync({
      mediaTypes: ['images'],
      quality: PHOTO_QUALITY,
    });
  } catch {
    // The chooser refuses files the browser gives no image type.
    throw new PhotoUnreadableError();
  }
  const asset = result.canceled ? undefined : result.assets?.[0];
  const file = asset?.file;
  if (!asset || !file) return null;

  let bytes: Uint8Array = new Uint8Array(await file.arrayBuffer());
  const plan = photoPlan(sniffPhotoType(bytes), asset.width);
  if (plan.reencode) bytes = await reencode(file, plan.type, plan.scaleToWidth);
  const preview = URL.createObjectURL(new Blob([bytes as BlobPart], { type: plan.type }));
  return {
    bytes,
    contentType: plan.type,
    extension: photoExtension(file.name, plan.type),
    previewUri: preview,
  };
};

async function reencode(file: Blob, type: PhotoType, maxWidth: number | null): Promise<Uint8Array> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    throw new PhotoUnreadableError();
  }
  try {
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
  } finally {
    bitmap.close();
  }
}
