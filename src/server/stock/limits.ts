import 'server-only';
import type { User } from '../accounts/users';
import { hit, retryText } from '../auth/rateLimit';
import { ApiError } from '../http/errors';

const HOUR_MS = 60 * 60 * 1000;

// Room for a busy day at a yard (fifty listings of twelve photos in an hour, a file checked
// and sent again many times), while a runaway script is stopped before it fills the store.
export const PHOTO_UPLOADS_PER_HOUR = 600;
export const IMPORTS_PER_HOUR = 60;

export const photoUploadKey = (seller: User) => `stock-photo:${seller.id}`;
export const importKey = (seller: User) => `stock-import:${seller.id}`;

async function within(key: string, max: number, refusal: string): Promise<void> {
  const counted = await hit({ key, max, windowMs: HOUR_MS });
  if (!counted.allowed) throw new ApiError(429, `${refusal} ${retryText(counted.retryAfterMs)}`);
}

/** Counts one photo upload of the seller; past the hourly allowance it is refused before any byte is read. */
export function countPhotoUpload(seller: User): Promise<void> {
  return within(photoUploadKey(seller), PHOTO_UPLOADS_PER_HOUR, 'Слишком много фото за час.');
}

/** Counts one import or preview of the seller. */
export function countImport(seller: User): Promise<void> {
  return within(importKey(seller), IMPORTS_PER_HOUR, 'Слишком много загрузок файлов за час.');
}
