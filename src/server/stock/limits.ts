import 'server-only';
import type { User } from '../accounts/users';
import { enforce } from '../limits/hit';
import { LIMITS } from '../limits/registry';

/** Counts one photo upload of the seller; past the hourly allowance it is refused before any byte is read. */
export async function countPhotoUpload(seller: User): Promise<void> {
  await enforce(LIMITS.stockPhotos, [seller.id]);
}

/** Counts one import or preview of the seller. */
export async function countImport(seller: User): Promise<void> {
  await enforce(LIMITS.stockImports, [seller.id]);
}
