/*
 * Reads and changes the parts of the one yard that belongs to the signed-in seller. Calls that
 * start from a seller first resolve the yard, and those about a single listing then turn the id
 * from outside into a row key that this yard owns. Writes go to the parts table, and the answer is
 * read back through one shared loader, so lists, single reads and saves return the same shape.
 * Stock number clashes are looked for before a write and caught again when the database refuses
 * it.
 */
import 'server-only';
import type { ExpressionBuilder, Kysely, Transaction } from 'kysely';
import {
  type FieldErrors,
  LISTING_STATUSES,
  type ListingFields,
  type ListingStatus,
  photoSizes,
  readListingFields,
  type StockListing,
} from '@/contract/stock';
import { rowId, type User } from '../accounts/users';
import { partCardColumns, partCardFields } from '../catalog/parts';
import { db, store } from '../db';
import type { Database, YardStatus } from '../db/schema';
import { nowIso } from '../db/time';
import { assertYardMay, type YardStanding, type YardWrite } from '../domain/yardRights';
import { everyWordLike } from '../vocabulary/wordsLike';
import { DomainError } from '../domain/errors';

// A yard's own stock: every query here is bound to the signed-in seller's yard, and a
// listing of another yard is answered as not found, never as forbidden.

export const STOCK_PAGE_SIZE = 50;

/**
 * The yard as it stood when the call began; updateListing later compares this status with the
 * stored one inside its write.
 */
export interface SellerYardRef extends YardStanding {
  id: number;
  status: YardStatus;
}

/** The seller's yard; with a write named, refused unless the yard's status allows that write. */
export async function yardOfSeller(seller: User, doing?: YardWrite): Promise<SellerYardRef> {
  const row = await db()
    .selectFrom('yards')
    .select(['id', 'status', 'status_reason'])
    .where('owner_user_id', '=', Number(seller.id))
    .executeTakeFirst();
  if (!row) throw new DomainError('forbidden', 'К этому аккаунту не привязана разборка');
  const yard = { id: row.id, status: row.status, statusReason: row.status_reason };
  // Without a named write the status is not asked about, so plain reads get past this point
  // whatever the yard's status.
  if (doing) assertYardMay(yard, doing);
  return yard;
}

const notFoundListing = () => new DomainError('not_found', 'Объявление не найдено');

type Db = Kysely<Database> | Transaction<Database>;

/**
 * The id and created_at that listingsOf reads are not named here, so they have to stay among
 * partCardColumns.
 */
const listingColumns = [
  ...partCardColumns,
  'parts.article',
  'parts.vin',
  'parts.description',
  'parts.sku',
  'parts.check_days',
  'parts.status',
  'parts.updated_at',
] as const;

/**
 * Loads the rows, photos and catalog entries of the given ids side by side and joins them in
 * memory. It does not look at the yard, so callers pass ids they have already tied to one.
 */
async function listingsOf(q: Db, ids: number[]): Promise<StockListing[]> {
  // An empty page ends here; PostgreSQL rejects an empty IN list as a syntax error.
  if (ids.length === 0) return [];
  const [rows, photos, listed] = await Promise.all([
    q.selectFrom('parts').select(listingColumns).where('parts.id', 'in', ids).execute(),
    q
      .selectFrom('part_photos')
      .select(['id', 'part_id', 'url'])
      .where('part_id', 'in', ids)
      .orderBy('part_id')
      .orderBy('position')
      .execute(),
    q.selectFrom('catalog_entries').select('part_id').where('part_id', 'in', ids).execute(),
  ]);
  // Being on sale means having a catalog entry, which is read separately from the listing's own
  // status.
  const onSale = new Set(listed.map((r) => r.part_id));
  const byId = new Map(rows.map((r) => [r.id, r]));
  // Walks the ids rather than the rows, because an IN query promises no order and the caller's
  // sorting must survive. An id whose row is gone is skipped, which is why callers with a single
  // id check for a missing result.
  return ids.flatMap((id) => {
    const r = byId.get(id);
    if (!r) return [];
    return [
      {
        ...partCardFields(r),
        article: r.article,
        vin: r.vin,
        description: r.description,
        sku: r.sku,
        checkDays: r.check_days,
        status: r.status,
        onSale: onSale.has(r.id),
        photos: photos
          .filter((p) => p.part_id === r.id)
          .map((p) => {
            const { large, small } = photoSizes(p.url);
            return { id: String(p.id), url: large, small };
          }),
        createdAt: r.created_at,
        updatedAt: r.updated_at || r.created_at,
      },
    ];
  });
}

/** The yard's own listing, or 404: another yard's id and a malformed one look the same. */
async function ownPartId(q: Db, yard: SellerYardRef, id: string): Promise<number> {
  const key = rowId(id);
  if (key === null) throw notFoundListing();
  const row = await q.selectFrom('parts').select('id').where('id', '=', key).where('yard_id', '=', yard.id).executeTakeFirst();
  if (!row) throw notFoundListing();
  return row.id;
}

export async function getListing(seller: User, id: string): Promise<StockListing> {
  const yard = await yardOfSeller(seller);
  const key = await ownPartId(db(), yard, id);
  const [listing] = await listingsOf(db(), [key]);
  if (!listing) throw notFoundListing();
  return listing;
}

export interface StockQuery {
  q?: string;
  status?: ListingStatus;
  page?: number;
}

/**
 * The page here is the one actually served, which can differ from the one asked for.
 */
export interface StockPage {
  items: StockListing[];
  total: number;
  page: number;
  pages: number;
  yardStatus: YardStatus;
}

/** The yard's listings, newest first, found by name, part number or stock number. */
export async function listStock(seller: User, query: StockQuery = {}): Promise<StockPage> {
  const yard = await yardOfSeller(seller);
  let base = db().selectFrom('parts').where('parts.yard_id', '=', yard.id);
  if (query.status) base = base.where('parts.status', '=', query.status);
  const typed = everyWordLike(query.q, ['parts.name', 'parts.article', 'parts.sku', 'parts.brand', 'parts.model']);
  if (typed) base = base.where(typed);
  // Query builders are immutable, so the count and the page below both grow from the same filters
  // without affecting each other.
  const { count } = await base.select((eb) => eb.fn.countAll<number>().as('count')).executeTakeFirstOrThrow();
  // A PostgreSQL driver can hand a count back as a string, so it is converted before the
  // arithmetic.
  const total = Number(count);
  const pages = Math.max(1, Math.ceil(total / STOCK_PAGE_SIZE));
  // Rounds down and clamps into the existing pages. With 120 listings there are 3 pages: asking
  // for 9 gives 3, asking for 0 gives 1, and 2.7 gives 2, which starts at offset 50. An empty
  // stock still has page 1 of 1.
  const page = Math.min(Math.max(1, Math.floor(query.page ?? 1)), pages);
  // The id breaks ties between equal creation times; without it a listing could repeat or go
  // missing between pages.
  const rows = await base
    .select('parts.id')
    .orderBy('parts.created_at', 'desc')
    .orderBy('parts.id', 'desc')
    .limit(STOCK_PAGE_SIZE)
    .offset((page - 1) * STOCK_PAGE_SIZE)
    .execute();
  return {
    items: await listingsOf(
      db(),
      rows.map((r) => r.id),
    ),
    total,
    page,
    pages,
    yardStatus: yard.status,
  };
}

/**
 * The first field's error becomes the message, while the full set travels along for showing beside
 * the fields.
 */
export function invalidListing(errors: FieldErrors): DomainError {
  const first = Object.values(errors)[0] ?? 'Проверьте поля объявления';
  return new DomainError('invalid', first, { fields: errors as Record<string, string> });
}

const skuTaken = (sku: string) =>
  new DomainError('conflict', `Код «${sku}» уже есть у другого объявления разборки`, {
    fields: { sku: `Код «${sku}» уже есть у другого объявления разборки` },
  });

/** Whether a write failed on the yard's unique stock numbers. */
function isSkuClash(err: unknown): boolean {
  // PostgreSQL names the violated constraint, SQLite only lists the columns in its message, so
  // each is recognised its own way. Renaming the constraint or the columns has to be followed
  // here.
  const e = err as { code?: string; constraint?: string; message?: string };
  return (
    (e.code === '23505' && e.constraint === 'parts_yard_sku') ||
    (e.code === 'SQLITE_CONSTRAINT_UNIQUE' && /parts\.yard_id, parts\.sku/.test(e.message ?? ''))
  );
}

/**
 * An empty stock number counts as none, so many listings may lack one. The exception is the
 * listing being edited, which may keep its own number.
 */
async function skuInUse(q: Db, yardId: number, sku: string, except?: number): Promise<boolean> {
  if (sku === '') return false;
  let qb = q.selectFrom('parts').select('id').where('yard_id', '=', yardId).where('sku', '=', sku);
  if (except !== undefined) qb = qb.where('id', '<>', except);
  return (await qb.executeTakeFirst()) !== undefined;
}

/**
 * Covers the seller's fields only; the yard, status and timestamps are added by whoever inserts
 * the row.
 */
export function partRow(fields: ListingFields) {
  return {
    name: fields.name,
    brand: fields.brand,
    model: fields.model,
    year: fields.year,
    condition: fields.condition,
    price: fields.price,
    article: fields.article,
    vin: fields.vin,
    description: fields.description,
    sku: fields.sku,
    check_days: fields.checkDays,
  };
}

/** The columns of the fields a change names, and of no others. */
export function partChanges({ checkDays, ...same }: Partial<ListingFields>) {
  // Only checkDays is named differently in the table. It is compared with undefined, so a zero
  // would still be written.
  return { ...same, ...(checkDays !== undefined ? { check_days: checkDays } : {}) };
}

export async function createListing(seller: User, input: Record<string, unknown>): Promise<StockListing> {
  const yard = await yardOfSeller(seller, 'stock');
  const { fields, errors } = readListingFields(input);
  if (Object.keys(errors).length > 0) throw invalidListing(errors);
  const complete = fields as ListingFields;
  if (await skuInUse(db(), yard.id, complete.sku)) throw skuTaken(complete.sku);
  const now = nowIso();
  let id: number;
  try {
    const row = await db()
      .insertInto('parts')
      .values({ ...partRow(complete), yard_id: yard.id, status: 'active', created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    id = row.id;
  } catch (err) {
    // Another request can take the number between the check above and the insert; the unique index
    // then decides, and the seller gets the same answer as from the check.
    if (isSkuClash(err)) throw skuTaken(complete.sku);
    throw err;
  }
  const [listing] = await listingsOf(db(), [id]);
  if (!listing) throw notFoundListing();
  return listing;
}

/**
 * Runs a write that moves parts between catalog groups. PostgreSQL may still pick one
 * of two crossing writes as a deadlock victim on rows other than the groups; the loser
 * is run again rather than failed.
 */
async function withRetry<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt += 1) {
    try {
      return await work();
    } catch (err) {
      const code = (err as { code?: string }).code;
      // 40P01 is a deadlock and 40001 a serialization failure, both of which undo the statement,
      // so running it again is sound. The third failure is thrown, as is any other error at once.
      if (store().dialect !== 'postgres' || (code !== '40P01' && code !== '40001') || attempt >= 3) throw err;
    }
  }
}

export async function updateListing(seller: User, id: string, input: Record<string, unknown>): Promise<StockListing> {
  const yard = await yardOfSeller(seller, 'stock');
  const key = await ownPartId(db(), yard, id);
  const { fields, errors } = readListingFields(input, { partial: true });
  let status: ListingStatus | undefined;
  if (input.status !== undefined) {
    if (!(LISTING_STATUSES as readonly unknown[]).includes(input.status)) {
      throw new DomainError('invalid', 'Статус: "active", "sold" или "hidden"', {
        fields: { status: 'Статус: "active", "sold" или "hidden"' },
      });
    }
    status = input.status as ListingStatus;
  }
  if (Object.keys(errors).length > 0) throw invalidListing(errors);
  if (fields.sku !== undefined && (await skuInUse(db(), yard.id, fields.sku, key))) throw skuTaken(fields.sku);
  const changes = { ...partChanges(fields), ...(status ? { status } : {}) };
  // With nothing to change, the row and its updated_at stay untouched and the current listing is
  // returned.
  if (Object.keys(changes).length > 0) {
    try {
      // The earlier checks are separate statements, so the conditions that may have changed since
      // are repeated in the update itself.
      const changed = await withRetry(() =>
        db()
          .updateTable('parts')
          .set({ ...changes, updated_at: nowIso() })
          .where('id', '=', key)
          .where('yard_id', '=', yard.id)
          // From the yard's status the rule was asked with: an edit that meets a block does not land after it.
          .where((eb) =>
            eb.exists(
              eb
                .selectFrom('yards')
                .whereRef('yards.id', '=', 'parts.yard_id')
                .where('yards.status', '=', yard.status)
                .select('yards.id'),
            ),
          )
          // A part an open order holds is sold by the order alone, never by hand.
          .$if(status === 'sold', (qb) => qb.where(({ not, exists, selectFrom }) => not(exists(openOrderOf(selectFrom)))))
          .executeTakeFirst(),
      );
      // No row matched, and the update does not say why. The yard is read again first, for its
      // refusal if its status now forbids the write, then the open order, and what remains is
      // answered as not found.
      if (Number(changed.numUpdatedRows) === 0) {
        await yardOfSeller(seller, 'stock');
        if (status === 'sold' && (await reservedByOrder(key))) throw reservedNotSold();
        throw notFoundListing();
      }
    } catch (err) {
      if (isSkuClash(err) && fields.sku !== undefined) throw skuTaken(fields.sku);
      throw err;
    }
  }
  const [listing] = await listingsOf(db(), [key]);
  if (!listing) throw notFoundListing();
  return listing;
}

const reservedNotSold = () =>
  new DomainError('conflict', 'Деталь забронирована заказом: она станет проданной, когда покупатель завершит сделку', {
    fields: { status: 'Деталь забронирована заказом' },
  });

/**
 * Serves only to choose the error after a refused update; the guard itself is openOrderOf, and
 * both must list the same closing statuses.
 */
async function reservedByOrder(partId: number): Promise<boolean> {
  const open = await db()
    .selectFrom('orders')
    .select('id')
    .where('part_id', '=', partId)
    .where('status', 'not in', ['completed', 'cancelled', 'refunded'])
    .executeTakeFirst();
  return open !== undefined;
}

/**
 * A subquery tied to the part being updated, so the order check and the write are one statement.
 */
function openOrderOf(selectFrom: ExpressionBuilder<Database, 'parts'>['selectFrom']) {
  return selectFrom('orders')
    .select('orders.id')
    .whereRef('orders.part_id', '=', 'parts.id')
    .where('orders.status', 'not in', ['completed', 'cancelled', 'refunded']);
}

/** Takes a listing off sale; it stays for the conversations that name it. */
export async function hideListing(seller: User, id: string): Promise<StockListing> {
  return updateListing(seller, id, { status: 'hidden' });
}

/** The key of the yard's own listing that a write is about, once the yard's status allows it. */
export async function ownListingKey(seller: User, id: string): Promise<number> {
  return ownPartId(db(), await yardOfSeller(seller, 'stock'), id);
}

/**
 * Takes a key without asking whose it is, so the caller must have settled that first, for example
 * with ownListingKey.
 */
export async function listingById(key: number): Promise<StockListing> {
  const [listing] = await listingsOf(db(), [key]);
  if (!listing) throw notFoundListing();
  return listing;
}
