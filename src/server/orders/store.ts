import 'server-only';
import type { Kysely, Selectable, Transaction, Updateable } from 'kysely';
import { ORDER_STATUS_TEXT, type OrderAction, type OrderStatus } from '@/contract/orders';
import type { User } from '../accounts/users';
import { rowId } from '../accounts/users';
import { db } from '../db';
import type { AddressesTable, Database, OrdersTable, PartStatus } from '../db/schema';
import { nowIso } from '../db/time';
import { DomainError } from '../domain/errors';
import { tellOfOrderChange } from '../notify/orderNotices';
import type { ActorRole } from './machine';

export type OrderRow = Selectable<OrdersTable>;

/** What an order keeps of the buyer's address: a copy, so that a later edit of the address changes no order. */
export const DESTINATION_COLUMNS = ['city', 'street', 'building', 'apartment', 'postal_code', 'recipient', 'phone'] as const;
export type Destination = Pick<AddressesTable, (typeof DESTINATION_COLUMNS)[number]>;

/** Moves an order's part in the catalog (sold, or kept by the buyer), in the transaction of the order's change. */
export async function setPartStatus(tx: Tx, partId: number, status: PartStatus, now: Date): Promise<void> {
  await tx
    .updateTable('parts')
    .set({ status, updated_at: nowIso(now) })
    .where('id', '=', partId)
    .execute();
}
export type Tx = Transaction<Database> | Kysely<Database>;

export interface Actor {
  role: ActorRole;
  userId: number | null;
}

export const SYSTEM: Actor = { role: 'system', userId: null };
export const actorOf = (user: User): Actor => ({ role: user.role, userId: Number(user.id) });

export const orderNotFound = () => new DomainError('not_found', 'Заказ не найден');

export function outOfTurn(status: OrderStatus): DomainError {
  return new DomainError('conflict', `Сейчас это действие недоступно: заказ в состоянии «${ORDER_STATUS_TEXT[status]}»`, {
    extra: { status },
  });
}

/** The order as this actor may reach it; anyone else learns only that there is none. */
export async function orderFor(q: Tx, actor: Actor, id: string): Promise<OrderRow> {
  const key = rowId(id);
  if (key === null) throw orderNotFound();
  let query = q.selectFrom('orders').selectAll('orders').where('orders.id', '=', key);
  if (actor.role === 'buyer') query = query.where('orders.buyer_id', '=', actor.userId ?? -1);
  else if (actor.role === 'seller') {
    query = query.where('orders.yard_id', 'in', (eb) =>
      eb
        .selectFrom('yards')
        .select('yards.id')
        .where('yards.owner_user_id', '=', actor.userId ?? -1),
    );
  } else if (actor.role !== 'admin' && actor.role !== 'system') throw orderNotFound();
  const row = await query.executeTakeFirst();
  if (!row) throw orderNotFound();
  return row;
}

/**
 * Moves an order from the state it was read in to the next one, and records who, when and
 * why. The update holds only while the order is still in that state, so of two actors at
 * once exactly one wins; the other is told the state it lost to.
 */
export async function transition(
  tx: Tx,
  row: OrderRow,
  to: OrderStatus,
  action: OrderAction | string,
  actor: Actor,
  reason: string,
  set: Updateable<OrdersTable> = {},
  now = new Date(),
): Promise<OrderRow> {
  const next = await tx
    .updateTable('orders')
    .set({ ...set, status: to, updated_at: nowIso(now) })
    .where('id', '=', row.id)
    .where('status', '=', row.status)
    .returningAll()
    .executeTakeFirst();
  if (!next) {
    const current = await tx.selectFrom('orders').select('status').where('id', '=', row.id).executeTakeFirst();
    throw outOfTurn(current?.status ?? row.status);
  }
  await recordEvent(tx, row.id, row.status, to, action, actor, reason, now);
  return next;
}

export async function recordEvent(
  tx: Tx,
  orderId: number,
  from: OrderStatus,
  to: OrderStatus,
  action: string,
  actor: Actor,
  reason: string,
  now = new Date(),
): Promise<void> {
  await tx
    .insertInto('order_events')
    .values({
      order_id: orderId,
      from_status: from,
      to_status: to,
      action,
      actor_role: actor.role,
      actor_user_id: actor.userId,
      reason,
      created_at: nowIso(now),
    })
    .execute();
  await tellOfOrderChange(tx, orderId, from, to, action, actor.role, now);
}

export const totalOf = (row: Pick<OrderRow, 'price_kopecks' | 'delivery_kopecks'>) =>
  row.delivery_kopecks === null ? null : row.price_kopecks + row.delivery_kopecks;

export function inTransaction<T>(work: (tx: Transaction<Database>) => Promise<T>): Promise<T> {
  return db().transaction().execute(work);
}
