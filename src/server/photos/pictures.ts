import 'server-only';
import sharp, { type Metadata } from 'sharp';
import { QueueFullError, workQueue } from '../auth/workQueue';
import { DomainError } from '../domain/errors';

// Every picture the site takes (listing photos, chat pictures) is judged by its header, then
// decoded here, a few at a time. libuv's thread pool runs the decoding beside file reads, DNS
// and password hashing (which takes half of it at most), so pictures get a quarter of it, and
// libvips one thread of its own per picture.

const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
export const DECODES_AT_ONCE = Math.max(1, Math.floor(POOL_SIZE / 4));
const DECODES_WAITING = 32;
sharp.concurrency(1);
const decoding = workQueue(DECODES_AT_ONCE, DECODES_WAITING);

export const PICTURE_LIMITS = {
  /** No camera makes a longer side; a thin picture of millions of rows takes seconds to decode. */
  side: 12_000,
  /** Long side to short side. */
  ratio: 100,
  /** A decompression bomb stops here rather than filling memory. */
  pixels: 80_000_000,
};

const sideText = String(PICTURE_LIMITS.side).replace(/\B(?=(\d{3})+$)/g, ' ');
export const TOO_STRETCHED = `Фото должно быть не больше ${sideText} точек по каждой стороне и не уже 1 к ${PICTURE_LIMITS.ratio} — уменьшите или обрежьте его`;

export interface PictureHeader {
  format: string;
  width: number;
  height: number;
  /** Frames of an animation; 1 for a still picture. */
  pages: number;
}

/**
 * What the picture says of itself, from its header alone; a format sharp cannot read is
 * refused with `unreadable`, sides and shapes no photo has with their own text, all
 * before a pixel is decoded.
 */
export async function pictureHeader(bytes: Buffer, unreadable: string): Promise<PictureHeader> {
  let meta: Metadata;
  try {
    meta = await sharp(bytes, { limitInputPixels: PICTURE_LIMITS.pixels }).metadata();
  } catch {
    throw new DomainError('unsupported_type', unreadable);
  }
  const { format, width, height } = meta;
  if (!format || !width || !height) throw new DomainError('unsupported_type', unreadable);
  const long = Math.max(width, height);
  if (long > PICTURE_LIMITS.side || long / Math.min(width, height) > PICTURE_LIMITS.ratio) {
    throw new DomainError('invalid', TOO_STRETCHED);
  }
  return { format, width, height, pages: meta.pages ?? 1 };
}

/** Decodes running now and waiting their turn. */
export function decodeLoad(): { running: number; waiting: number } {
  return { running: decoding.running, waiting: decoding.waiting };
}

/** Runs one decode when its turn comes; past the waiting room, the server says it is busy. */
export async function decodeInTurn<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await decoding.run(work);
  } catch (err) {
    if (err instanceof QueueFullError) {
      throw new DomainError('unavailable', 'Сервер занят обработкой фото — попробуйте через минуту', { retryAfterS: 30 });
    }
    throw err;
  }
}

/** Formats a chat picture keeps when it is cleaned. */
export type KeptFormat = 'jpeg' | 'png' | 'gif' | 'webp';

/**
 * The same picture in the same format, turned upright by its orientation tag and without
 * any metadata block (EXIF with the camera and GPS, XMP, comments). Animations keep their
 * frames; they carry no orientation to apply.
 */
export async function cleanPicture(bytes: Buffer, header: PictureHeader, unreadable: string): Promise<Buffer> {
  const format = header.format as KeptFormat;
  const animated = header.pages > 1;
  try {
    return await decodeInTurn(() => {
      let image = sharp(bytes, { limitInputPixels: PICTURE_LIMITS.pixels, failOn: 'error', animated });
      if (!animated) image = image.rotate();
      // sharp writes no metadata unless asked to.
      if (format === 'jpeg') image = image.jpeg({ quality: 90, mozjpeg: true });
      else if (format === 'png') image = image.png();
      else if (format === 'gif') image = image.gif();
      else if (format === 'webp') image = image.webp({ quality: 90 });
      else throw new DomainError('unsupported_type', unreadable);
      return image.toBuffer();
    });
  } catch (err) {
    if (err instanceof DomainError) throw err;
    throw new DomainError('unsupported_type', unreadable);
  }
}
