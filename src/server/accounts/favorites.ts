/*
 * Keeps a user's favourite parts as rows pairing the user with a part, and reads them back as
 * cards. Each function filters or writes by the id of the user it is given, so one user's calls
 * leave another's rows alone. Part ids arrive as text and pass through rowId before they reach a
 * query. Being on sale matters only when a part is added; later it is just a flag on the card.
 */
import 'server-only';
import { coverPhotoUrl, onSale } from '../catalog/parts';
import { db } from '../db';
import { nowIso } from '../db/time';
import { rowId, type User } from './users';
import type { FavoriteEntry } from '@/contract/favoriteEntry';
import { DomainError } from '../domain/errors';

/** The user's favourites, newest first, with what a card shows of each part. */
export async function listFavorites(user: User): Promise<FavoriteEntry[]> {
  // No onSale filter here: a part that has left the sale stays listed, with the flag false.
  const rows = await db()
    .selectFrom('favorites')
    .innerJoin('parts', 'parts.id', 'favorites.part_id')
    .innerJoin('yards', 'yards.id', 'parts.yard_id')
    .select([
      'favorites.part_id',
      'favorites.created_at',
      'parts.name',
      'parts.brand',
      'parts.model',
      'parts.price',
      'yards.shop_name',
      (eb) => coverPhotoUrl(eb).as('photo_url'),
      (eb) => onSale(eb).as('on_sale'),
    ])
    .where('favorites.user_id', '=', Number(user.id))
    .orderBy('favorites.created_at', 'desc')
    .execute();
  return rows.map((r) => ({
    // One entry per user and part, so the part names the entry too.
    id: String(r.part_id),
    partId: String(r.part_id),
    createdAt: r.created_at,
    part: {
      id: String(r.part_id),
      name: r.name,
      brand: r.brand,
      model: r.model,
      sellerName: r.shop_name,
      price: r.price,
      photoUrl: r.photo_url ?? '',
      onSale: Boolean(r.on_sale),
    },
  }));
}

/**
 * Adding twice succeeds both times and leaves one row.
 */
export async function addFavorite(user: User, partId: string): Promise<void> {
  const key = rowId(partId);
  // A malformed id skips the query and ends in the same not_found as a part that is absent or off
  // sale.
  const part =
    key === null ? undefined : await db().selectFrom('parts').select('id').where('id', '=', key).where(onSale).executeTakeFirst();
  if (!part) throw new DomainError('not_found', 'Запчасть не найдена');
  // On a repeat the first created_at stays, so the part keeps its place in the list.
  await db()
    .insertInto('favorites')
    .values({ user_id: Number(user.id), part_id: part.id, created_at: nowIso() })
    .onConflict((oc) => oc.columns(['user_id', 'part_id']).doNothing())
    .execute();
}

export async function removeFavorite(user: User, partId: string): Promise<void> {
  const key = rowId(partId);
  if (key === null) throw new DomainError('invalid', 'Не указана запчасть');
  // Deleting a pair that is not stored matches no rows and still succeeds, so a repeated removal
  // is harmless.
  await db().deleteFrom('favorites').where('user_id', '=', Number(user.id)).where('part_id', '=', key).execute();
}

/** Whether the user keeps this part among the favourites: the part page draws its button with it. */
export async function isFavorite(user: User, partId: string): Promise<boolean> {
  const key = rowId(partId);
  if (key === null) return false;
  const row = await db()
    .selectFrom('favorites')
    .select('part_id')
    .where('user_id', '=', Number(user.id))
    .where('part_id', '=', key)
    .executeTakeFirst();
  return row !== undefined;
}
