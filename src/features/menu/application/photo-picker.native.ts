import { File } from 'expo-file-system';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import * as ImagePicker from 'expo-image-picker';

import {
  lastSegment,
  photoExtension,
  photoPlan,
  PhotoUnreadableError,
  PHOTO_QUALITY,
  sniffPhotoType,
  type PhotoType,
  type PickPhoto,
} from './photo-file';

const SAVE_FORMATS: Readonly<Record<PhotoType, SaveFormat>> = {
  'image/jpeg': SaveFormat.JPEG,
  'image/png': SaveFormat.PNG,
  'image/webp': SaveFormat.WEBP,
};

/**
 * The phone's gallery (not the camera). The picker compresses to quality 85 but
 * cannot cap the width, and may hand back HEIC; both are fixed up here.
 */
export const pickPhoto: PickPhoto = async () => {
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    quality: PHOTO_QUALITY,
    allowsEditing: false,
    allowsMultipleSelection: false,
  });
  const asset = result.canceled ? undefined : result.assets?.[0];
  if (!asset) return null;

  const fileName = asset.fileName ?? lastSegment(asset.uri);
  let uri = asset.uri;
  let bytes = await new File(uri).bytes();
  const plan = photoPlan(sniffPhotoType(bytes), asset.width);
  if (plan.reencode) {
    const context = ImageManipulator.manipulate(uri);
    try {
      if (plan.scaleToWidth !== null) context.resize({ width: plan.scaleToWidth });
      const image = await context.renderAsync();
      try {
        const saved = await image.saveAsync({
          compress: PHOTO_QUALITY,
          format: SAVE_FORMATS[plan.type],
        });
        uri = saved.uri;
      } finally {
        image.release();
      }
    } catch {
      throw new PhotoUnreadableError();
    } finally {
      context.release();
    }
    bytes = await new File(uri).bytes();
  }
  return {
    bytes,
    contentType: plan.type,
    extension: photoExtension(fileName, plan.type),
    previewUri: uri,
  };
};
