import 'server-only';
import type { DeliveryAddress } from '@/contract/deliveryAddress';
import type { YardProfile } from '@/contract/yards';
import type { ConversationSummary } from '@/contract/chat';
import { coverPhotoUrl, onSale } from '../catalog/parts';
import { buyerConversations } from '../chat/conversations';
import { db } from '../db';
import type { SignInMethod, YardStatus } from '../db/schema';
import { listAddresses } from './addresses';
import type { User } from './users';

// What the cabinet screens read; every query is bound to the signed-in user's own rows.

const RECENT_CONVERSATIONS = 3;
const RECENT_SIGN_INS = 5;
const ASKED_PARTS = 6;

export interface BuyerOverview {
  recentConversations: ConversationSummary[];
  /**
   * Counts favourites whose part has since gone off sale too, because the query joins parts
   * without the onSale filter.
   */
  favoritesCount: number;
  addressesCount: number;
  defaultAddress: DeliveryAddress | null;
}

export async function buyerOverview(buyer: User): Promise<BuyerOverview> {
  // The reads don't depend on each other, so they run together; if one fails, the whole overview
  // fails. They share no transaction and may see slightly different moments.
  const [conversations, favorites, addresses] = await Promise.all([
    buyerConversations(buyer),
    db()
      .selectFrom('favorites')
      // The same rows the favourites screen lists.
      .innerJoin('parts', 'parts.id', 'favorites.part_id')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('favorites.user_id', '=', Number(buyer.id))
      .executeTakeFirstOrThrow(),
    listAddresses(buyer),
  ]);
  // The three conversations are the head of the full list, so their order is the one
  // buyerConversations gives. The address count and the default come from one list and can't
  // disagree.
  return {
    recentConversations: conversations.slice(0, RECENT_CONVERSATIONS),
    favoritesCount: Number(favorites.count),
    addressesCount: addresses.length,
    defaultAddress: addresses.find((a) => a.isDefault) ?? null,
  };
}

export interface AskedPart {
  id: string;
  name: string;
  brand: string;
  model: string;
  price: number;
  photoUrl: string;
}

/** Parts still on sale that the buyer wrote about, the latest conversation first. */
export async function askedParts(buyer: User, limit = ASKED_PARTS): Promise<AskedPart[]> {
  // The onSale filter applies before the limit, so conversations about sold parts don't use up
  // places: if the two latest are about sold parts, the next six can still fill the list. The id
  // settles equal message times.
  const rows = await db()
    .selectFrom('conversations')
    .innerJoin('parts', 'parts.id', 'conversations.part_id')
    .select(['parts.id', 'parts.name', 'parts.brand', 'parts.model', 'parts.price', (eb) => coverPhotoUrl(eb).as('photo_url')])
    .where('conversations.buyer_id', '=', Number(buyer.id))
    .where(onSale)
    .orderBy('conversations.last_message_at', 'desc')
    .orderBy('conversations.id', 'desc')
    .limit(limit)
    .execute();
  // One conversation per buyer and part, so no part comes twice.
  return rows.map((r) => ({
    id: String(r.id),
    name: r.name,
    brand: r.brand,
    model: r.model,
    price: r.price,
    photoUrl: r.photo_url ?? '',
  }));
}

export interface SignInRecord {
  id: string;
  method: SignInMethod;
  at: string;
}

/** The user's latest sign-ins, newest first; where they came from stays out. */
export async function recentSignIns(user: User, limit = RECENT_SIGN_INS): Promise<SignInRecord[]> {
  // The id keeps the order steady when two sign-ins carry the same time.
  const rows = await db()
    .selectFrom('sign_ins')
    .select(['id', 'method', 'created_at'])
    .where('user_id', '=', Number(user.id))
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({ id: String(r.id), method: r.method, at: r.created_at }));
}

/**
 * Carries bank and contact details, so sellerYard looks it up by the owner's id alone.
 */
export interface SellerYard extends YardProfile {
  id: string;
  status: YardStatus;
  createdAt: string;
  /** The desk's reason for a refusal or a block; empty otherwise. */
  statusReason: string;
}

/** The seller's dismantling yard as registered, or null when the account has none. */
export async function sellerYard(seller: User): Promise<SellerYard | null> {
  // Ordering by id makes the oldest row win should an owner have more than one yard.
  const row = await db()
    .selectFrom('yards')
    .selectAll()
    .where('owner_user_id', '=', Number(seller.id))
    .orderBy('id')
    .executeTakeFirst();
  if (!row) return null;
  // Fields are copied one by one, so a column added to the table reaches no screen until it is
  // named here.
  return {
    id: String(row.id),
    status: row.status,
    shopName: row.shop_name,
    city: row.city,
    legalName: row.legal_name,
    ogrn: row.ogrn,
    inn: row.inn,
    legalAddress: row.legal_address,
    contactPerson: row.contact_person,
    contactPhone: row.contact_phone,
    contactEmail: row.contact_email,
    bankName: row.bank_name,
    bankBik: row.bank_bik,
    bankAccount: row.bank_account,
    createdAt: row.created_at,
    statusReason: row.status_reason,
  };
}

export interface SellerOverview {
  yard: SellerYard | null;
  /** Active listings, those of them buyers see now (the yard approved), and all of every status. */
  listings: { available: number; onSale: number; total: number };
  /**
   * Counts conversations, not messages: one with five unread and one with a single unread give 2.
   */
  unreadConversations: number;
}

export async function sellerOverview(seller: User): Promise<SellerOverview> {
  const owner = Number(seller.id);
  // The left join keeps parts without a catalog entry, and counting catalog_entries.part_id skips
  // their nulls. Five active parts of which three have entries give count 5 and on_sale 3. This
  // relies on at most one entry per part; more would inflate both counts.
  const [yard, byStatus, unread] = await Promise.all([
    sellerYard(seller),
    db()
      .selectFrom('parts')
      .innerJoin('yards', 'yards.id', 'parts.yard_id')
      .leftJoin('catalog_entries', 'catalog_entries.part_id', 'parts.id')
      .select([
        'parts.status',
        (eb) => eb.fn.countAll<number>().as('count'),
        (eb) => eb.fn.count<number>('catalog_entries.part_id').as('on_sale'),
      ])
      .where('yards.owner_user_id', '=', owner)
      .groupBy('parts.status')
      .execute(),
    db()
      .selectFrom('conversations')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('seller_id', '=', owner)
      .where('seller_unread', '>', 0)
      .executeTakeFirstOrThrow(),
  ]);
  // PostgreSQL's driver can hand counts back as text, and adding those would join digits instead
  // of summing; hence Number.
  const total = byStatus.reduce((sum, row) => sum + Number(row.count), 0);
  const active = byStatus.find((row) => row.status === 'active');
  // A status with no parts has no group at all, so a missing active row means zero.
  const listings = { available: Number(active?.count ?? 0), onSale: Number(active?.on_sale ?? 0), total };
  return { yard, listings, unreadConversations: Number(unread.count) };
}

/** A page number from the address; anything that is not a plain positive number is the first page. */
export function inventoryPageNumber(raw: string | string[] | undefined): number {
  const text = Array.isArray(raw) ? raw[0] : raw;
  // "0", "-2", "1.5" and "007" all give page 1, and so does "1000000", since at most six digits
  // are accepted.
  return text !== undefined && /^[1-9][0-9]{0,5}$/.test(text) ? Number(text) : 1;
}
