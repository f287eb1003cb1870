import 'server-only';
import type { Transaction } from 'kysely';
import { PHOTOS_MAX, type StockListing } from '@/contract/stock';
import { byRowId, rowId, type User } from '../accounts/users';
import { assertPartYardMayIn } from '../accounts/yardStanding';
import { db, store } from '../db';
import type { Database } from '../db/schema';
import { listingById, ownListingKey } from './listings';
import { processPhoto } from './photoProcessing';
import { photoFileName, putPhotoFile, removePhotoFile } from './photoStore';
import { DomainError } from '../domain/errors';

/**
 * Only the large name is stored, inside the row's url; the small one is derived from the same key,
 * so key `ab12` gives `ab12.webp` and `ab12-400.webp`.
 */
const largeName = (key: string) => `${key}.webp`;
const smallName = (key: string) => `${key}-400.webp`;

/** Refuses an add to a listing that is not the seller's or is full, before a byte of the upload is read. */
export async function assertRoomForPhoto(seller: User, id: string): Promise<void> {
  const part = await ownListingKey(seller, id);
  if ((await photoCount(part)) >= PHOTOS_MAX) throw photosFull();
}

/** Adds a photo at the end of the listing's row; the first photo is the cover. */
export async function addListingPhoto(seller: User, id: string, bytes: Buffer): Promise<StockListing> {
  const part = await ownListingKey(seller, id);
  if ((await photoCount(part)) >= PHOTOS_MAX) throw photosFull();
  // Decoded before anything is stored: a refused file leaves no trace.
  const photo = await processPhoto(bytes);
  const url = `/photos/${largeName(photo.key)}`;
  const written: string[] = [];
  try {
    if (await putPhotoFile(smallName(photo.key), photo.small)) written.push(smallName(photo.key));
    if (await putPhotoFile(largeName(photo.key), photo.large)) written.push(largeName(photo.key));
    await db()
      .transaction()
      .execute(async (tx) => {
        // Adds to one listing take turns, or two would take the same position; SQLite's one writer already sees to it.
        if (store().dialect === 'postgres') {
          await tx.selectFrom('parts').select('id').where('id', '=', part).forUpdate().execute();
        }
        await assertPartYardMayIn(tx, part, 'stock');
        const last = await tx
          .selectFrom('part_photos')
          .select((eb) => eb.fn.max<number | null>('position').as('top'))
          .where('part_id', '=', part)
          .executeTakeFirst();
        const next = last?.top === null || last?.top === undefined ? 0 : Number(last.top) + 1;
        // Parallel adds may have filled the listing since the count above.
        if (next >= PHOTOS_MAX) throw photosFull();
        await tx.insertInto('part_photos').values({ part_id: part, position: next, url }).execute();
      });
  } catch (err) {
    // What this add wrote goes with it, unless a row shows the same picture by now.
    if (written.length > 0 && !(await pictureInUse(url))) {
      for (const name of written) await removePhotoFile(name);
    }
    throw err;
  }
  return listingById(part);
}

const photosFull = () => new DomainError('conflict', `У объявления уже ${PHOTOS_MAX} фото — больше добавить нельзя`);

async function pictureInUse(url: string): Promise<boolean> {
  return (await db().selectFrom('part_photos').select('id').where('url', '=', url).executeTakeFirst()) !== undefined;
}

async function photoCount(part: number): Promise<number> {
  // A count without grouping yields a row even for a listing with no photos, so that case returns
  // 0 and does not throw.
  const row = await db()
    .selectFrom('part_photos')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('part_id', '=', part)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/** Positions 0..n-1 in the given order; two passes, as each position is unique per listing. */
async function renumber(tx: Transaction<Database>, part: number, ids: number[]) {
  // Parks the rows at -1, -2, -3 first: swapping two photos directly would give one a position the
  // other still holds. The ids must cover the whole listing, or a row left out could block the
  // second pass.
  for (const [i, photoId] of ids.entries()) {
    await tx
      .updateTable('part_photos')
      .set({ position: -1 - i })
      .where('id', '=', photoId)
      .where('part_id', '=', part)
      .execute();
  }
  for (const [i, photoId] of ids.entries()) {
    await tx.updateTable('part_photos').set({ position: i }).where('id', '=', photoId).where('part_id', '=', part).execute();
  }
}

export async function removeListingPhoto(seller: User, id: string, photoId: string): Promise<StockListing> {
  const part = await ownListingKey(seller, id);
  const photo = await byRowId(photoId, (key) =>
    db().selectFrom('part_photos').select(['id', 'url']).where('id', '=', key).where('part_id', '=', part).executeTakeFirst(),
  );
  if (!photo) throw new DomainError('not_found', 'Фото не найдено');
  await db()
    .transaction()
    .execute(async (tx) => {
      await tx.deleteFrom('part_photos').where('id', '=', photo.id).execute();
      const rest = await tx.selectFrom('part_photos').select('id').where('part_id', '=', part).orderBy('position').execute();
      await renumber(
        tx,
        part,
        rest.map((r) => r.id),
      );
    });
  // The same picture may stand in another listing; its file goes only with its last use.
  const name = photoFileName(photo.url.replace(/^\/photos\//, ''));
  if (name) {
    if (!(await pictureInUse(photo.url))) {
      const key = name.replace(/\.webp$/, '');
      await removePhotoFile(largeName(key));
      await removePhotoFile(smallName(key));
    }
  }
  return listingById(part);
}

/** Puts the photos in the given order: every photo of the listing, each once. */
export async function orderListingPhotos(seller: User, id: string, order: unknown): Promise<StockListing> {
  const part = await ownListingKey(seller, id);
  if (!Array.isArray(order) || order.some((v) => typeof v !== 'string' && typeof v !== 'number')) {
    throw new DomainError('invalid', 'Ожидается { "order": [номера фото] }');
  }
  const wanted = order.map((v) => rowId(v as string));
  const current = await db().selectFrom('part_photos').select('id').where('part_id', '=', part).execute();
  const have = new Set(current.map((r) => r.id));
  const same =
    wanted.length === have.size && new Set(wanted).size === wanted.length && wanted.every((v) => v !== null && have.has(v));
  if (!same) throw new DomainError('invalid', 'Порядок должен назвать каждое фото объявления ровно один раз');
  await db()
    .transaction()
    .execute((tx) => renumber(tx, part, wanted as number[]));
  return listingById(part);
}
