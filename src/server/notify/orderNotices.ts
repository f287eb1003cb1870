import 'server-only';
import type { Kysely, Transaction } from 'kysely';
import { ORDER_STATUS_TEXT, type OrderStatus, orderNumber } from '@/contract/orders';
import { db } from '../db';
import type { Database } from '../db/schema';
import { sendLetter } from '../mail/mailer';
import { enqueue, type OutboxOutcome, type OutboxRow, registerOutboxHandler } from '../outbox/outbox';
import { settings } from '../settings';
import { tellDesk } from './deskNotices';
import { letterAddress } from './preferences';
import { pushNotice } from './pushNotice';

// What an order's change tells its buyer and its yard: the side that must act now is asked to,
// the side that waits hears where things stand. Whoever made the change is not told of it. The
// rows are written in the change's transaction; a notice whose order has moved on before it went
// out is dropped, the next one says where it stands. Neither side is named to the other.

export const ORDER_NOTICE_TOPIC = 'orders';

type Side = 'buyer' | 'seller';
type Db = Kysely<Database> | Transaction<Database>;

/** What the side that must act is asked to do in each state; a state absent here only informs. */
const ASKED: Partial<Record<OrderStatus, { side: Side; text: string }>> = {
  awaiting_confirmation: { side: 'seller', text: 'Новый заказ: подтвердите наличие и стоимость доставки в течение 24 часов.' },
  awaiting_payment: { side: 'buyer', text: 'Продавец подтвердил заказ: оплатите его в течение 24 часов.' },
  paid: { side: 'seller', text: 'Заказ оплачен: отправьте его покупателю и укажите трек-номер.' },
  shipped: { side: 'buyer', text: 'Заказ отправлен: отметьте получение, когда он придёт.' },
  received: { side: 'buyer', text: 'Проверьте запчасть и подтвердите, что всё в порядке, или откройте спор.' },
  disputed: { side: 'seller', text: 'Покупатель открыл спор по заказу. Решение примет Винтория, следите за заказом.' },
};

/**
 * The notices of one change of an order, written with the caller's transaction. `actorRole` is
 * who made it ('system' for a timer or the payment provider, 'admin' for the desk).
 */
export async function tellOfOrderChange(
  tx: Db,
  orderId: number,
  from: OrderStatus,
  to: OrderStatus,
  action: string,
  actorRole: string,
  now = new Date(),
): Promise<void> {
  // A bookkeeping note on the same state (a refund booked) is no news to either side.
  if (from === to && action !== 'create') return;
  // A dispute is the desk's to decide, so the desk hears of it too.
  if (to === 'disputed' && from !== 'disputed') await tellDesk(tx, { kind: 'dispute', orderId }, now);
  const order = await tx
    .selectFrom('orders')
    .innerJoin('yards', 'yards.id', 'orders.yard_id')
    .select(['orders.buyer_id', 'yards.owner_user_id'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!order) return;
  const sides: [Side, number][] = [
    ['buyer', order.buyer_id],
    ['seller', order.owner_user_id],
  ];
  const told = sides.filter(([side]) => side !== actorRole);
  await enqueue(
    tx,
    told.flatMap(([side, userId]) =>
      (['push', 'email'] as const).map((channel) => ({
        channel,
        topic: ORDER_NOTICE_TOPIC,
        userId,
        payload: { orderId, status: to, side, decided: action === 'resolve' },
      })),
    ),
    now,
  );
}

async function orderNotice(row: OutboxRow) {
  const orderId = Number(row.payload.orderId);
  const status = String(row.payload.status) as OrderStatus;
  const side = row.payload.side === 'seller' ? 'seller' : 'buyer';
  const order = await db()
    .selectFrom('orders')
    .innerJoin('parts', 'parts.id', 'orders.part_id')
    .select(['orders.id', 'orders.status', 'parts.name as part_name', 'parts.brand', 'parts.model'])
    .where('orders.id', '=', orderId)
    .executeTakeFirst();
  if (!order || order.status !== status) return null;
  const part = [order.part_name, [order.brand, order.model].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  const asked = ASKED[status];
  const mustAct = asked?.side === side;
  const decided = row.payload.decided === true;
  const text = decided
    ? `Спор по заказу решён: ${ORDER_STATUS_TEXT[status].toLowerCase()}.`
    : mustAct
      ? asked.text
      : `Состояние заказа: ${ORDER_STATUS_TEXT[status].toLowerCase()}.`;
  const number = orderNumber(String(order.id));
  return {
    id: order.id,
    title: mustAct ? `Заказ ${number} ждёт вас` : `Заказ ${number}: ${ORDER_STATUS_TEXT[status]}`,
    part,
    text,
    path: side === 'buyer' ? `/account/orders/${order.id}` : `/seller/orders/${order.id}`,
  };
}

async function pushOrder(row: OutboxRow): Promise<OutboxOutcome> {
  const notice = await orderNotice(row);
  if (!notice) return { outcome: 'skipped', why: 'moved on' };
  const skipped = await pushNotice(
    row.userId,
    // A later state of the same order replaces the notification shown.
    { title: notice.title, body: `${notice.part}. ${notice.text}`, tag: `order-${notice.id}`, url: notice.path },
    ORDER_NOTICE_TOPIC,
  );
  return skipped ?? { outcome: 'sent', note: `order ${notice.id}` };
}

async function emailOrder(row: OutboxRow): Promise<OutboxOutcome> {
  const notice = await orderNotice(row);
  if (!notice) return { outcome: 'skipped', why: 'moved on' };
  const address = await letterAddress(row.userId, ORDER_NOTICE_TOPIC);
  if ('skipped' in address) return address.skipped;
  const letter = {
    subject: `${notice.title} — ${notice.part}`,
    lines: [`Запчасть: ${notice.part}.`, notice.text],
    action: { text: 'Открыть заказ', url: `${settings().siteOrigin}${notice.path}` },
    why: 'Письмо пришло, потому что состояние вашего заказа на Винтории изменилось.',
    unsubscribeUrl: address.unsubscribeUrl,
  };
  await sendLetter(address.to, letter, row.id);
  return { outcome: 'sent', note: `order ${notice.id}` };
}

export function registerOrderChangeNotices(): void {
  registerOutboxHandler('push', ORDER_NOTICE_TOPIC, pushOrder);
  registerOutboxHandler('email', ORDER_NOTICE_TOPIC, emailOrder);
}
