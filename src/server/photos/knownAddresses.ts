import 'server-only';
import { db } from '../db';

/** Whether a listing shows this photo address; the proxy fetches nothing else. */
export async function isListedPhotoAddress(address: string): Promise<boolean> {
  if (address.length > 2048) return false;
  const row = await db().selectFrom('part_photos').select('part_id').where('url', '=', address).limit(1).executeTakeFirst();
  return row !== undefined;
}
