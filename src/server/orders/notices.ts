import 'server-only';
import { orderNumber } from '@/contract/orders';
import { db } from '../db';
import { type OutboxOutcome, type OutboxRow, enqueue, registerOutboxHandler } from '../outbox/outbox';
import { pushNotice } from '../notify/pushNotice';
import type { Tx } from './store';

/** The outbox topic of what an order tells the desk. */
export const ORDER_TOPIC = 'order';

/**
 * Tells every desk account's devices that a paid order has not been shipped in three working
 * days; written in the transaction that marks the order late, so it is told once.
 */
export async function tellDeskOfLateShipment(tx: Tx, orderId: number, now = new Date()): Promise<void> {
  const desk = await tx.selectFrom('users').select('id').where('role', '=', 'admin').execute();
  await enqueue(
    tx,
    desk.map((d) => ({ channel: 'push' as const, topic: ORDER_TOPIC, userId: d.id, payload: { orderId, kind: 'late' } })),
    now,
  );
}

export async function pushOrderNotice(row: OutboxRow): Promise<OutboxOutcome> {
  const orderId = Number(row.payload.orderId);
  const order = await db().selectFrom('orders').select(['id', 'status']).where('id', '=', orderId).executeTakeFirst();
  // Shipped or refunded meanwhile: nothing left to tell.
  if (order?.status !== 'paid') return { outcome: 'skipped', why: 'moved on' };
  const skipped = await pushNotice(row.userId, {
    title: `Заказ ${orderNumber(String(order.id))} не отправлен`,
    body: 'Три рабочих дня после оплаты: свяжитесь с разборкой. Через пять заказ отменится с возвратом денег.',
    tag: `order-${order.id}`,
    url: `/admin/orders/${order.id}`,
  });
  return skipped ?? { outcome: 'sent', note: `order ${order.id}` };
}

export function registerOrderNotices(): void {
  registerOutboxHandler('push', ORDER_TOPIC, pushOrderNotice);
}
