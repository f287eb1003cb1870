import 'server-only';
import { CONDITION_LABELS, type ListingFields } from '@/contract/stock';
import type { ExpressionBuilder, Selectable } from 'kysely';
import { db } from '../db';
import type { Database, PartCondition, PartsTable } from '../db/schema';
import { rowId } from '../accounts/users';

/** What buyers see of a yard: its store as it presents itself, never its contacts. */
export interface PartYard {
  id: string;
  shopName: string;
  city: string;
  description: string;
  workingHours: string;
}

/** A listing as its page shows it: what the yard filled in (but its own stock number), its yard and photos. */
export interface Part extends Omit<ListingFields, 'sku'> {
  id: string;
  createdAt: string;
  photos: string[];
  yard: PartYard;
  sellerId: string;
}

// The words the seller's form uses, so the catalog and the cabinet name a condition alike.
export const conditionText: Record<PartCondition, string> = CONDITION_LABELS;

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

/** A row read with partCardColumns. */
export type PartCardRow = Pick<Selectable<PartsTable>, 'id' | 'name' | 'brand' | 'model' | 'year' | 'condition' | 'price'>;

/** The leading fields every listing view sends of a row read with partCardColumns, in the order they go out. */
export function partCardFields(r: PartCardRow) {
  return { id: String(r.id), name: r.name, brand: r.brand, model: r.model, year: r.year, condition: r.condition, price: r.price };
}

/**
 * Whether a listing is on sale: active and of an approved yard. The count triggers keep
 * exactly those parts in catalog_entries, so this is the one place the rule is asked.
 */
export function onSale(eb: ExpressionBuilder<Database, 'parts'>) {
  return eb.exists(
    eb.selectFrom('catalog_entries').select('catalog_entries.part_id').whereRef('catalog_entries.part_id', '=', 'parts.id'),
  );
}

/** The address of the part's cover photo, the one at position 0, as a subquery; null when there is none. */
export function coverPhotoUrl(eb: ExpressionBuilder<Database, 'parts'>) {
  return eb
    .selectFrom('part_photos')
    .select('part_photos.url')
    .whereRef('part_photos.part_id', '=', 'parts.id')
    .where('part_photos.position', '=', 0);
}

export type PartView = Part & {
  /** Why the catalog does not show the listing; null while it is on sale. */
  offSale: 'sold' | 'hidden' | 'pending' | 'rejected' | 'blocked' | null;
};

/**
 * A part on sale with its photos in order. A sold or withdrawn part of an approved yard
 * stays for anyone who reaches it (a favourite, a conversation, a search engine's link),
 * marked as such; the yard that owns it and the desk also see it off sale for any other
 * reason. Null when there is no such part for this viewer.
 */
export async function getPart(id: string, viewer?: { id: string; role: string } | null): Promise<PartView | null> {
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
      'parts.check_days',
      'yards.id as yard_id',
      'yards.shop_name',
      'yards.city',
      'yards.description as yard_description',
      'yards.working_hours',
      'yards.owner_user_id',
      'parts.status',
      'yards.status as yard_status',
      (eb) => onSale(eb).as('on_sale'),
    ])
    .where('parts.id', '=', key)
    .executeTakeFirst();
  if (!row) return null;
  const listed = Boolean(row.on_sale);
  // Off sale, the part is the yard's own business, and the desk's, which handles its conversations.
  const mayStillSee = viewer && (viewer.role === 'admin' || String(row.owner_user_id) === viewer.id);
  const endedSale = row.yard_status === 'active' && (row.status === 'sold' || row.status === 'hidden');
  if (!listed && !mayStillSee && !endedSale) return null;
  const photos = await db().selectFrom('part_photos').select('url').where('part_id', '=', key).orderBy('position').execute();
  return {
    ...partCardFields(row),
    article: row.article,
    vin: row.vin,
    description: row.description,
    checkDays: row.check_days,
    createdAt: row.created_at,
    photos: photos.map((p) => p.url),
    yard: {
      id: String(row.yard_id),
      shopName: row.shop_name,
      city: row.city,
      description: row.yard_description,
      workingHours: row.working_hours,
    },
    sellerId: String(row.owner_user_id),
    offSale: listed ? null : row.status !== 'active' ? row.status : row.yard_status === 'active' ? 'hidden' : row.yard_status,
  };
}
