import 'server-only';
import type { ExpressionBuilder } from 'kysely';
import { db } from '../db';
import type { Database, PartCondition } from '../db/schema';
import { rowId } from '../accounts/users';

export interface PartYard {
  id: string;
  shopName: string;
  city: string;
}

export interface Part {
  id: string;
  name: string;
  brand: string;
  model: string;
  year: number | null;
  condition: PartCondition;
  price: number;
  article: string;
  vin: string;
  description: string;
  createdAt: string;
  photos: string[];
  yard: PartYard;
  sellerId: string;
}

export const conditionText: Record<PartCondition, string> = {
  used: 'Б/у',
  new: 'Новая',
  refurbished: 'Восстановленная',
};

/** What every view of a listing reads of the part itself: the cards, the inventory rows, the part page. */
export const partCardColumns = [
  'parts.id',
  'parts.name',
  'parts.brand',
  'parts.model',
  'parts.year',
  'parts.condition',
  'parts.price',
  'parts.created_at',
] as const;

/** The address of the part's cover photo, the one at position 0, as a subquery; null when there is none. */
export function coverPhotoUrl(eb: ExpressionBuilder<Database, 'parts'>) {
  return eb
    .selectFrom('part_photos')
    .select('part_photos.url')
    .whereRef('part_photos.part_id', '=', 'parts.id')
    .where('part_photos.position', '=', 0);
}

/** A listed part with its photos in order, or null when there is no such listed part. */
export async function getPart(id: string): Promise<Part | null> {
  const key = rowId(id);
  if (key === null) return null;
  const row = await db()
    .selectFrom('parts')
    .innerJoin('yards', 'yards.id', 'parts.yard_id')
    .select([
      ...partCardColumns,
      'parts.article',
      'parts.vin',
      'parts.description',
      'yards.id as yard_id',
      'yards.shop_name',
      'yards.city',
      'yards.owner_user_id',
    ])
    .where('parts.id', '=', key)
    .where('parts.status', '=', 'active')
    .executeTakeFirst();
  if (!row) return null;
  const photos = await db().selectFrom('part_photos').select('url').where('part_id', '=', key).orderBy('position').execute();
  return {
    id: String(row.id),
    name: row.name,
    brand: row.brand,
    model: row.model,
    year: row.year,
    condition: row.condition,
    price: row.price,
    article: row.article,
    vin: row.vin,
    description: row.description,
    createdAt: row.created_at,
    photos: photos.map((p) => p.url),
    yard: { id: String(row.yard_id), shopName: row.shop_name, city: row.city },
    sellerId: String(row.owner_user_id),
  };
}
