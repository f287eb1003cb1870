/*
 * Queues a push for each admin account when an event calls for a decision, and judges at delivery
 * whether it is still needed. tellDesk stores just the event's kind and id through the caller's
 * tx. The handler registered for the topic later reads the yard or order afresh, so the text shows
 * current data and a settled case is skipped.
 */
import 'server-only';
import type { Kysely, Transaction } from 'kysely';
import { orderNumber } from '@/contract/orders';
import { db } from '../db';
import type { Database } from '../db/schema';
import { enqueue, type OutboxOutcome, type OutboxRow, registerOutboxHandler } from '../outbox/outbox';
import { pushNotice } from './pushNotice';

// What the desk must look at: a yard that applied and a buyer who opened a dispute. A push to
// every desk account's devices, written in the transaction of the application or the dispute.

export const DESK_TOPIC = 'desk';

type Db = Kysely<Database> | Transaction<Database>;
type DeskEvent = { kind: 'application'; yardId: number } | { kind: 'dispute'; orderId: number };

export async function tellDesk(tx: Db, event: DeskEvent, now = new Date()): Promise<void> {
  // Recipients are fixed here: an account made admin later gets no row for this event.
  const desk = await tx.selectFrom('users').select('id').where('role', '=', 'admin').execute();
  await enqueue(
    tx,
    desk.map((d) => ({ channel: 'push' as const, topic: DESK_TOPIC, userId: d.id, payload: { ...event } })),
    now,
  );
}

async function deskNotice(row: OutboxRow) {
  if (row.payload.kind === 'application') {
    const yard = await db()
      .selectFrom('yards')
      .select(['id', 'shop_name', 'city', 'status'])
      .where('id', '=', Number(row.payload.yardId))
      .executeTakeFirst();
    // A yard that no longer exists gives undefined, which also differs from 'pending', so it is
    // dropped like a decided one.
    if (yard?.status !== 'pending') return null;
    return {
      title: 'Новая заявка разборки',
      body: `${yard.shop_name}, ${yard.city}: проверьте реквизиты и примите решение.`,
      tag: `application-${yard.id}`,
      url: '/admin/yards',
    };
  }
  if (row.payload.kind === 'dispute') {
    const order = await db()
      .selectFrom('orders')
      .select(['id', 'status', 'dispute_kind'])
      .where('id', '=', Number(row.payload.orderId))
      .executeTakeFirst();
    if (order?.status !== 'disputed') return null;
    return {
      title: `Спор по заказу ${orderNumber(String(order.id))}`,
      body: 'Покупатель открыл спор: посмотрите его доводы и примите решение.',
      tag: `order-${order.id}`,
      url: `/admin/orders/${order.id}`,
    };
  }
  // An unknown kind ends as a skipped row, not an error.
  return null;
}

async function pushDeskNotice(row: OutboxRow): Promise<OutboxOutcome> {
  const notice = await deskNotice(row);
  if (!notice) return { outcome: 'skipped', why: 'decided meanwhile' };
  // pushNotice answers null once the push went out, so ?? records 'sent' with a note such as
  // order-17; a skip like 'no device' passes through unchanged.
  return (await pushNotice(row.userId, notice)) ?? { outcome: 'sent', note: notice.tag };
}

export function registerDeskNotices(): void {
  registerOutboxHandler('push', DESK_TOPIC, pushDeskNotice);
}
