import 'server-only';
import { createHash } from 'node:crypto';
import sharp from 'sharp';
import { DomainError } from '../domain/errors';
import { decodeInTurn, PICTURE_LIMITS, pictureHeader } from '../photos/pictures';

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
  const { format } = await pictureHeader(bytes, NOT_A_PHOTO);
  if (!ACCEPTED.has(format)) throw new DomainError('unsupported_type', NOT_A_PHOTO);
  let large: Buffer;
  let small: Buffer;
  try {
    // Decoded once: the small picture is made from the large one.
    large = await decodeInTurn(() =>
      sharp(bytes, { limitInputPixels: PICTURE_LIMITS.pixels, failOn: 'error' })
        .rotate()
        .resize({ width: LARGE_SIDE, height: LARGE_SIDE, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 82 })
        .toBuffer(),
    );
    small = await decodeInTurn(() =>
      sharp(large)
        .resize({ width: SMALL_SIDE, height: SMALL_SIDE, fit: 'inside', withoutEnlargement: true })
        .webp({ quality: 78 })
        .toBuffer(),
    );
  } catch (err) {
    if (err instanceof DomainError) throw err;
    throw new DomainError('unsupported_type', NOT_A_PHOTO);
  }
  return { key: createHash('sha256').update(large).digest('hex').slice(0, 32), large, small };
}
