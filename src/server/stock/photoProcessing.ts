import 'server-only';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { DomainError } from '../domain/errors';

export const LARGE_SIDE = 1600;
export const SMALL_SIDE = 400;

// Formats a phone or a camera gives; judged from the bytes by the decoder, never from the name.
// The bundled decoder reads AVIF but not the HEVC pictures of iPhone HEIC files; Safari's
// file picker hands those over as JPEG.
const ACCEPTED = new Set(['jpeg', 'png', 'webp', 'gif', 'heif', 'tiff']);

export const NOT_A_PHOTO = 'Файл не похож на фотографию: подойдут JPEG, PNG, WebP или AVIF';

export interface ProcessedPhoto {
  /** Content address of the picture: the same photo uploaded twice is stored once. */
  key: string;
  large: Buffer;
  small: Buffer;
}

/**
 * A photo as the catalog shows it: turned upright by its orientation tag, stripped of
 * every metadata block (EXIF with GPS, XMP, ICC comments), in WebP at two sizes.
 */
export async function processPhoto(bytes: Buffer): Promise<ProcessedPhoto> {
  let format: string | undefined;
  try {
    // A decompression bomb stops at the pixel limit rather than filling memory.
    format = (await sharp(bytes, { limitInputPixels: 80_000_000 }).metadata()).format;
  } catch {
    throw new DomainError('unsupported_type', NOT_A_PHOTO);
  }
  if (!format || !ACCEPTED.has(format)) throw new DomainError('unsupported_type', NOT_A_PHOTO);
  const upright = () => sharp(bytes, { limitInputPixels: 80_000_000, failOn: 'error' }).rotate();
  const sized = (side: number) =>
    upright()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .webp({ quality: side === LARGE_SIDE ? 82 : 78 })
      .toBuffer();
  let large: Buffer;
  let small: Buffer;
  try {
    [large, small] = await Promise.all([sized(LARGE_SIDE), sized(SMALL_SIDE)]);
  } catch {
    throw new DomainError('unsupported_type', NOT_A_PHOTO);
  }
  return { key: createHash('sha256').update(large).digest('hex').slice(0, 32), large, small };
}
