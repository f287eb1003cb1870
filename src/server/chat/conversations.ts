import 'server-only';
import type { ConversationSummary, Counterpart, PartRef } from '@/contract/chat';
import { DELETED_USER_NAME } from '@/contract/account';
import { byRowId, type User } from '../accounts/users';
import { coverPhotoUrl, onSale } from '../catalog/parts';
import type { Kysely } from 'kysely';
import { db, store } from '../db';
import { preparedQuery } from '../db/prepared';
import type { Database } from '../db/schema';
import { nowIso } from '../db/time';
import type { ConversationRow } from './access';
import { lastVisibleMessages } from './messages';
import { wherePartySees } from './visibility';
import { DomainError } from '../domain/errors';
import { andThen, type Soon } from '../soon';

/** Opens the buyer's conversation about a part with its seller, or finds the one already open. */
export async function openConversation(buyer: User, partId: string): Promise<string> {
  if (buyer.role !== 'buyer') throw new DomainError('forbidden', 'Написать продавцу может только покупатель');
  const part = await byRowId(partId, (key) =>
    db()
      .selectFrom('parts')
      .innerJoin('yards', 'yards.id', 'parts.yard_id')
      .select(['parts.id', 'parts.yard_id', 'yards.owner_user_id'])
      .where('parts.id', '=', key)
      .where(onSale)
      .executeTakeFirst(),
  );
  if (!part) throw new DomainError('not_found', 'Запчасть не найдена');
  const existing = async () =>
    db()
      .selectFrom('conversations')
      .select('id')
      .where('buyer_id', '=', Number(buyer.id))
      .where('part_id', '=', part.id)
      .executeTakeFirst();
  const found = await existing();
  if (found) return String(found.id);
  const now = nowIso();
  try {
    const row = await db()
      .insertInto('conversations')
      .values({
        buyer_id: Number(buyer.id),
        seller_id: part.owner_user_id,
        yard_id: part.yard_id,
        part_id: part.id,
        created_at: now,
        last_message_at: now,
        buyer_unread: 0,
        seller_unread: 0,
        desk_unread: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return String(row.id);
  } catch (err) {
    // Two presses at once: the unique pair lets one insert win, and both answer its id.
    const raced = await existing();
    if (raced) return String(raced.id);
    throw err;
  }
}

async function partRefs(partIds: number[]): Promise<Map<number, PartRef>> {
  if (partIds.length === 0) return new Map();
  const parts = await db()
    .selectFrom('parts')
    .select(['id', 'name', 'price', 'brand', (eb) => onSale(eb).as('on_sale'), (eb) => coverPhotoUrl(eb).as('photo_url')])
    .where('id', 'in', partIds)
    .execute();
  return new Map(
    parts.map((p) => [
      p.id,
      {
        id: String(p.id),
        name: p.name,
        price: p.price,
        brand: p.brand,
        photoUrl: p.photo_url ?? '',
        onSale: Boolean(p.on_sale),
      },
    ]),
  );
}

/** The yard as the buyer sees it: by its shop name, never by its owner's phone. */
async function yardCounterparts(yardIds: number[]): Promise<Map<number, Counterpart>> {
  if (yardIds.length === 0) return new Map();
  const yards = await db()
    .selectFrom('yards')
    .innerJoin('users as owner', 'owner.id', 'yards.owner_user_id')
    .select(['yards.id', 'yards.owner_user_id', 'yards.shop_name', 'yards.legal_name', 'owner.deleted_at'])
    .where('yards.id', 'in', yardIds)
    .execute();
  return new Map(
    yards.map((y) => [
      y.id,
      {
        id: String(y.owner_user_id),
        role: 'seller',
        name: y.deleted_at ? DELETED_USER_NAME : y.shop_name || y.legal_name,
        phone: '',
      },
    ]),
  );
}

export async function buyerConversations(buyer: User): Promise<ConversationSummary[]> {
  const rows = await db()
    .selectFrom('conversations')
    .selectAll()
    .where('buyer_id', '=', Number(buyer.id))
    .orderBy('last_message_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  const parts = await partRefs(rows.flatMap((r) => (r.part_id === null ? [] : [r.part_id])));
  const yards = await yardCounterparts([...new Set(rows.map((r) => r.yard_id))]);
  const lasts = await lastVisibleMessages(
    rows.map((r) => r.id),
    'buyer',
    Number(buyer.id),
  );
  return rows.map((row) => {
    const last = lasts.get(row.id);
    return {
      id: String(row.id),
      lastMessageAt: last?.created_at ?? row.last_message_at,
      lastMessage: last ? { body: last.body, senderId: String(last.sender_id), createdAt: last.created_at } : null,
      buyerUnread: row.buyer_unread,
      counterpart: yards.get(row.yard_id) ?? { id: String(row.seller_id), role: 'seller', name: '', phone: '' },
      part: row.part_id === null ? null : (parts.get(row.part_id) ?? null),
    };
  });
}

/**
 * A list's rows with their part, its cover photo and the newest message the side may see,
 * in one read: the lists are polled every few seconds, and a read per piece costs more
 * than the pieces themselves.
 */
function listRows(db: Kysely<Database>, newestFor: (newest: NewestQuery) => NewestQuery) {
  return db
    .selectFrom('conversations as c')
    .leftJoin('parts', 'parts.id', 'c.part_id')
    .leftJoin('messages as m', (join) =>
      join.on((eb) =>
        eb(
          'm.id',
          '=',
          newestFor(
            eb
              .selectFrom('messages as v')
              .select('v.id')
              .whereRef('v.conversation_id', '=', 'c.id')
              .orderBy('v.id', 'desc')
              .limit(1),
          ),
        ),
      ),
    )
    .selectAll('c')
    .select((eb) => [
      'parts.name as part_name',
      'parts.price as part_price',
      'parts.brand as part_brand',
      coverPhotoUrl(eb).as('part_photo'),
      'm.id as last_id',
      'm.body as last_body',
      'm.kind as last_kind',
      'm.sender_id as last_sender_id',
      'm.created_at as last_created_at',
      'm.recipient_role as last_recipient_role',
    ])
    .orderBy('c.last_message_at', 'desc')
    .orderBy('c.id', 'desc');
}

/** The newest-message subquery; its builder type is Kysely's own, spelled out nowhere else. */
type NewestQuery = any;

// Both lists compiled once: they are the most frequent reads of the site.
const sellerList = preparedQuery((db, seller: number) =>
  listRows(db, (newest) => wherePartySees(newest, 'seller', seller, 'v')).where('c.seller_id', '=', seller),
);
const deskList = preparedQuery((db) =>
  listRows(db, (newest) => newest)
    .innerJoin('users as buyer', 'buyer.id', 'c.buyer_id')
    .innerJoin('yards', 'yards.id', 'c.yard_id')
    .select([
      'buyer.name as buyer_name',
      'buyer.phone as buyer_phone',
      'buyer.deleted_at as buyer_deleted_at',
      'yards.shop_name',
      'yards.legal_name',
    ]),
);

type ListRow = Awaited<ReturnType<typeof sellerList>>[number];

/** A list row's last message in the wire's snake_case. */
function lastMessageWire(row: ListRow) {
  if (row.last_id === null || row.last_sender_id === null || row.last_kind === null) return null;
  return {
    id: String(row.last_id),
    body: row.last_body ?? '',
    kind: row.last_kind,
    sender_id: String(row.last_sender_id),
    created_at: row.last_created_at ?? '',
  };
}

/** The seller's rows in the wire's snake_case; nothing in them names the buyer. */
export function sellerConversations(seller: User): Soon<ReturnType<typeof sellerRow>[]> {
  return andThen(sellerList.soon(db(), store().dialect, Number(seller.id)), (rows) => rows.map(sellerRow));
}

function sellerRow(row: ListRow) {
  const last = lastMessageWire(row);
  return {
    id: String(row.id),
    last_message_at: row.last_created_at ?? row.last_message_at,
    seller_unread_count: row.seller_unread,
    part:
      row.part_id === null || row.part_name === null
        ? null
        : {
            id: String(row.part_id),
            name: row.part_name,
            price: row.part_price ?? 0,
            brand: row.part_brand ?? '',
            photo_url: row.part_photo ?? '',
          },
    last_message: last && row.last_recipient_role !== null ? { ...last, recipient_role: row.last_recipient_role } : null,
  };
}

/** The header of a chat room: the part and the other side as this side may know it. */
export async function roomHeader(conversation: ConversationRow, side: 'buyer' | 'seller') {
  const part =
    conversation.part_id === null ? null : ((await partRefs([conversation.part_id])).get(conversation.part_id) ?? null);
  // The room's name line shows the counterpart's phone. Neither side gets the
  // other's number, so the line carries what that side may know instead.
  let counterpart: Counterpart = { id: 'hidden', role: 'buyer', name: '', phone: 'собеседник скрыт' };
  if (side === 'buyer') {
    const yard = (await yardCounterparts([conversation.yard_id])).get(conversation.yard_id);
    counterpart = { id: String(conversation.seller_id), role: 'seller', name: yard?.name ?? '', phone: yard?.name ?? '' };
  }
  return { part, counterpart };
}

/** Every conversation for the desk, newest first, in the wire's snake_case; the desk may know the buyer. */
export function deskConversations(desk: User) {
  return andThen(deskList.soon(db(), store().dialect), (rows) =>
    rows.map((row) => ({
      id: String(row.id),
      buyer_id: String(row.buyer_id),
      seller_id: String(row.seller_id),
      admin_id: desk.id,
      part_id: row.part_id === null ? null : String(row.part_id),
      last_message_at: row.last_created_at ?? row.last_message_at,
      unread_count: row.desk_unread,
      part:
        row.part_id === null || row.part_name === null
          ? null
          : { id: String(row.part_id), name: row.part_name, price: row.part_price ?? 0, photo_url: row.part_photo ?? '' },
      // A buyer who left stays in the desk's list by what happened to them, not by an empty name.
      counterpart: row.buyer_deleted_at
        ? { name: DELETED_USER_NAME, phone: '' }
        : { name: row.buyer_name, phone: row.buyer_phone ?? '' },
      seller_name: row.shop_name || row.legal_name,
      last_message: lastMessageWire(row),
    })),
  );
}
