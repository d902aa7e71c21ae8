import { SentenceError } from '@/core/sentence-error';

/** The image types the photo bucket takes; anything else is converted to JPEG before upload. */
export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp';

/** Widest photo the app uploads, in pixels. */
export const PHOTO_MAX_WIDTH = 1200;
/** Compression of a re-encoded photo, 0..1. */
export const PHOTO_QUALITY = 0.85;

/** A photo ready to upload: its bytes, their real type and the object's file extension. */
export type PickedPhoto = {
  readonly bytes: Uint8Array;
  readonly contentType: PhotoType;
  readonly extension: string;
  /** Where the picked image can be shown from before it is uploaded. */
  readonly previewUri: string;
};

/** Opens the platform's gallery picker; null when the vendor picked nothing. */
export type PickPhoto = () => Promise<PickedPhoto | null>;

/** A picked file that cannot be read as an image; its message is meant for the vendor. */
export class PhotoUnreadableError extends SentenceError {
  constructor() {
    super('This photo could not be read. Choose a JPEG, PNG or WebP photo.');
    this.name = 'PhotoUnreadableError';
  }
}

const PHOTO_TYPES: Readonly<Record<PhotoType, { extensions: readonly string[] }>> = {
  'image/jpeg': { extensions: ['jpg', 'jpeg'] },
  'image/png': { extensions: ['png'] },
  'image/webp': { extensions: ['webp'] },
};

const startsWith = (bytes: Uint8Array, at: number, expected: readonly number[]) =>
  bytes.length >= at + expected.length && expected.every((b, i) => bytes[at + i] === b);
const ascii = (text: string) => [...text].map((c) => c.charCodeAt(0));

/**
 * The type of an image by its first bytes, whatever its name says: JPEG, PNG
 * or WebP, else null (HEIC, GIF, anything unknown).
 */
export function sniffPhotoType(bytes: Uint8Array): PhotoType | null {
  if (startsWith(bytes, 0, [0xff, 0xd8, 0xff])) return 'image/jpeg';
  if (startsWith(bytes, 0, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return 'image/png';
  if (startsWith(bytes, 0, ascii('RIFF')) && startsWith(bytes, 8, ascii('WEBP'))) {
    return 'image/webp';
  }
  return null;
}

/**
 * The extension of the last segment of a path or file name, in lower case, or
 * "jpg" when that segment has no ".".
 */
export function fileExtension(path: string): string {
  const name = path.slice(path.lastIndexOf('/') + 1);
  const dot = name.lastIndexOf('.');
  return dot < 0 ? 'jpg' : name.slice(dot + 1).toLowerCase();
}

/**
 * The extension a photo of `type` is stored under: the file's own when it names
 * that type (holiday.PNG → "png", dish.jpeg → "jpeg"), else the type's usual one
 * (a HEIC converted to JPEG → "jpg").
 */
export function photoExtension(fileName: string, type: PhotoType): string {
  const own = fileExtension(fileName);
  const known = PHOTO_TYPES[type].extensions;
  return known.includes(own) ? own : known[0];
}

/**
 * What must happen to a picked image before upload: the type to upload it as
 * (a type the bucket does not take becomes JPEG), whether it must be re-encoded,
 * and the width to scale it down to, if it is wider than allowed.
 */
export function photoPlan(
  sniffed: PhotoType | null,
  width: number,
): { type: PhotoType; reencode: boolean; scaleToWidth: number | null } {
  const scaleToWidth = width > PHOTO_MAX_WIDTH ? PHOTO_MAX_WIDTH : null;
  const type = sniffed ?? 'image/jpeg';
  return { type, reencode: sniffed === null || scaleToWidth !== null, scaleToWidth };
}

/**
 * The object path of one upload of an item's photo: under the vendor's folder (the storage
 * rules key on it), then the item's, then a name of its own, so that no two uploads share an
 * address.
 */
export function photoObjectPath(
  vendorId: string,
  itemId: string,
  uploadId: string,
  extension: string,
): string {
  return `${vendorId}/${itemId}/${uploadId}.${extension}`;
}

/** The last segment of a path or address, for pickers that give no file name. */
export function lastSegment(path: string): string {
  const clean = path.split(/[?#]/)[0];
  return clean.slice(clean.lastIndexOf('/') + 1);
}
