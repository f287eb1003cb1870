/*
 * Reads orders and shapes them into the Order objects that a buyer, a seller or the desk receives,
 * along with payout rows, menu counts and the set of parts held by open orders. Queries for full
 * orders pick raw rows first, then pass them to orderViews, which loads the related records in
 * bulk and blanks the fields that side may not see. A role thus matters twice: in a query's
 * conditions, which choose the rows, and in the viewer argument, which chooses the fields and the
 * offered actions. Nothing here writes to the database.
 */
import 'server-only';
import {
  DISPUTE_KINDS,
  type DisputeKind,
  ORDER_ACTIONS,
  type Order,
  type OrderAction,
  type OrderEvent,
  type OrderStatus,
  orderNumber,
  RESOLUTIONS,
  type Resolution,
  trackingUrl,
} from '@/contract/orders';
import type { User } from '../accounts/users';
import { CHAT_FILE_ROUTE } from '../chat/files';
import { db } from '../db';
import { nowIso } from '../db/time';
import { paymentsAvailable } from '../payments/provider';
import { settings } from '../settings';
import { type ActorRole, mayAct } from './machine';
import { actorOf, type Destination, type OrderRow, orderFor, totalOf } from './store';

// What each side may see of an order. The relay's privacy holds: the yard never learns the
// buyer's name, phone or e-mail (the waybill carries the desk's phone and the order number),
// the buyer never learns the yard's name or contacts; the desk sees everything.

type Viewer = 'buyer' | 'seller' | 'admin';

/**
 * An empty column and malformed JSON both give null, so one bad row cannot fail a whole list. The
 * view then shows an empty address and no recipient.
 */
function destinationOf(row: OrderRow): Destination | null {
  if (!row.destination) return null;
  try {
    return JSON.parse(row.destination) as Destination;
  } catch {
    return null;
  }
}

/**
 * Absent pieces drop out before joining, so no stray commas appear: street "Ленина", building "5",
 * no apartment and postal code "101000" give "Ленина, д. 5, 101000". The city is left out because
 * the view carries it in a field of its own.
 */
const addressLine = (d: Destination) =>
  [d.street, d.building && `д. ${d.building}`, d.apartment && `кв./офис ${d.apartment}`, d.postal_code]
    .filter(Boolean)
    .join(', ');

/**
 * The stored role admin is shown as desk in the timeline; the other roles keep their names.
 */
const actorText: Record<ActorRole, OrderEvent['actor']> = { buyer: 'buyer', seller: 'seller', admin: 'desk', system: 'system' };

/** What the viewer may do with the order now, by the one table and the action's own conditions. */
function actionsFor(row: OrderRow, viewer: Viewer, payoutDue: boolean, yardBlocked: boolean, now: Date): OrderAction[] {
  // An action must first pass the table for this viewer and status; the switch can only narrow
  // that answer further, and an action without a case stands as the table allows it.
  return ORDER_ACTIONS.filter((action) => {
    if (!mayAct(action, viewer, row.status)) return false;
    // A blocked yard takes away all of the seller's actions, while the buyer and the desk keep
    // theirs.
    if (viewer === 'seller' && yardBlocked) return false;
    switch (action) {
      case 'pay':
        // Whether this very request may pay is the pay answer's to tell; here only whether anyone may.
        return paymentsAvailable(true);
      case 'dispute':
        // Without a deadline the dispute stays open. Otherwise the two times are compared as text,
        // which needs both in the same ISO form; at the exact moment of the deadline it is already
        // closed.
        return !row.deadline_at || nowIso(now) < row.deadline_at;
      case 'resolve':
        // The next two cases exclude each other: once the decision is "return", the desk's resolve
        // disappears and returned becomes possible.
        return row.decision !== 'return';
      case 'returned':
        return row.decision === 'return';
      case 'payout':
        return payoutDue;
      default:
        return true;
    }
  });
}

/** The orders as this viewer may see them, in the order given. */
export async function orderViews(rows: OrderRow[], viewer: Viewer, now = new Date()): Promise<Order[]> {
  // Leaves early so that none of the queries below gets an empty IN list.
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  const partIds = [...new Set(rows.map((r) => r.part_id))];
  const yardIds = [...new Set(rows.map((r) => r.yard_id))];
  // Seven lookups run side by side for the whole batch, so their number does not grow with the
  // rows. Buyers' contacts are fetched for the desk alone; for other viewers the list is empty.
  // Events come sorted by id, and the later per-order filter keeps that order in the timeline.
  const [parts, photos, yards, events, payouts, conversations, buyers] = await Promise.all([
    db().selectFrom('parts').select(['id', 'name', 'brand', 'model', 'year']).where('id', 'in', partIds).execute(),
    db().selectFrom('part_photos').select(['part_id', 'url']).where('part_id', 'in', partIds).where('position', '=', 0).execute(),
    db().selectFrom('yards').select(['id', 'shop_name', 'city', 'contact_phone', 'status']).where('id', 'in', yardIds).execute(),
    db().selectFrom('order_events').selectAll().where('order_id', 'in', ids).orderBy('id').execute(),
    db()
      .selectFrom('payouts')
      .select(['order_id', 'status', 'amount_kopecks', 'fee_kopecks'])
      .where('order_id', 'in', ids)
      .execute(),
    db()
      .selectFrom('conversations')
      .select(['id', 'buyer_id', 'part_id'])
      .where('part_id', 'in', partIds)
      .where('buyer_id', 'in', [...new Set(rows.map((r) => r.buyer_id))])
      .execute(),
    viewer === 'admin'
      ? db()
          .selectFrom('users')
          .select(['id', 'name', 'phone', 'email'])
          .where('id', 'in', [...new Set(rows.map((r) => r.buyer_id))])
          .execute()
      : Promise.resolve([]),
  ]);
  // Indexes by id let each row find its records without scanning the lists again.
  const partOf = new Map(parts.map((p) => [p.id, p]));
  const photoOf = new Map(photos.map((p) => [p.part_id, p.url]));
  const yardOf = new Map(yards.map((y) => [y.id, y]));
  const payoutOf = new Map(payouts.map((p) => [p.order_id, p]));
  const buyerOf = new Map(buyers.map((b) => [b.id, b]));
  return rows.map((row): Order => {
    // A part that was not found leaves empty strings and a null year in the view instead of
    // failing it.
    const part = partOf.get(row.part_id);
    const yard = yardOf.get(row.yard_id);
    const payout = payoutOf.get(row.id);
    const destination = destinationOf(row);
    // The query matched buyers and parts separately, so it can return pairs no order has: orders
    // of buyer 1 for part 10 and buyer 2 for part 20 may also bring buyer 1's conversation about
    // part 20. Both ids must match here.
    const conversation = conversations.find((c) => c.buyer_id === row.buyer_id && c.part_id === row.part_id);
    const buyer = buyerOf.get(row.buyer_id);
    // Defined by exclusion, so disputed and refunded orders count as well. It decides whether a
    // carrier order shows its waybill details to the seller and the desk.
    const paidOrLater = !['awaiting_confirmation', 'awaiting_payment', 'cancelled'].includes(row.status);
    const attachments = JSON.parse(row.dispute_attachments || '[]') as string[];
    // Privacy is applied field by field below. The pickup code goes to the buyer alone, and only
    // while a pickup order is paid; payout and waybill are withheld from the buyer; buyer, yard
    // and recipient contacts are for the desk. A new field that names a person or a yard needs
    // such a condition too. An unknown dispute kind is shown as "defect", an unknown decision as
    // null.
    return {
      id: String(row.id),
      status: row.status,
      part: {
        id: String(row.part_id),
        name: part?.name ?? '',
        brand: part?.brand ?? '',
        model: part?.model ?? '',
        year: part?.year ?? null,
        photo: photoOf.get(row.part_id) ?? null,
      },
      priceKopecks: row.price_kopecks,
      deliveryKopecks: row.delivery_kopecks,
      totalKopecks: totalOf(row),
      refundKopecks: row.refund_kopecks,
      delivery: {
        kind: row.delivery_kind,
        city: row.delivery_kind === 'pickup' ? (yard?.city ?? '') : (destination?.city ?? ''),
        address: destination ? addressLine(destination) : '',
      },
      carrier: row.carrier,
      trackingNumber: row.tracking_number,
      trackingUrl: trackingUrl(row.carrier, row.tracking_number),
      pickupCode: viewer === 'buyer' && row.delivery_kind === 'pickup' && row.status === 'paid' ? row.pickup_code : null,
      checkDays: row.check_days,
      checkEndsAt: row.status === 'received' ? row.deadline_at : null,
      deadlineAt: row.deadline_at,
      lateShipment: row.status === 'paid' && row.late_alerted_at !== null,
      dispute: row.dispute_kind
        ? {
            kind: (DISPUTE_KINDS as readonly string[]).includes(row.dispute_kind) ? (row.dispute_kind as DisputeKind) : 'defect',
            reason: row.dispute_reason,
            attachments: attachments.map((name) => `${CHAT_FILE_ROUTE}${name}`),
            openedAt: row.disputed_at ?? row.updated_at,
            decision: (RESOLUTIONS as readonly string[]).includes(row.decision) ? (row.decision as Resolution) : null,
            decisionReason: row.decision_reason,
          }
        : null,
      payout:
        viewer !== 'buyer' && payout
          ? { status: payout.status, amountKopecks: payout.amount_kopecks, feeKopecks: payout.fee_kopecks }
          : null,
      timeline: events
        .filter((e) => e.order_id === row.id)
        .map((e) => ({
          status: e.to_status,
          action: e.action,
          actor: actorText[e.actor_role],
          reason: e.reason,
          at: e.created_at,
        })),
      actions: actionsFor(row, viewer, payout?.status === 'due', yard?.status === 'blocked', now),
      conversationId: conversation ? String(conversation.id) : null,
      createdAt: row.created_at,
      waybill:
        viewer !== 'buyer' && row.delivery_kind === 'carrier' && paidOrLater
          ? { phone: settings().deskPhone, reference: orderNumber(String(row.id)) }
          : null,
      buyer:
        viewer === 'admin' && buyer ? { id: String(buyer.id), name: buyer.name, phone: buyer.phone, email: buyer.email } : null,
      yard:
        viewer === 'admin' && yard
          ? {
              id: String(yard.id),
              name: yard.shop_name,
              city: yard.city,
              phone: yard.contact_phone,
              blocked: yard.status === 'blocked',
            }
          : null,
      recipient: viewer === 'admin' && destination ? { name: destination.recipient, phone: destination.phone } : null,
    };
  });
}

export async function orderView(row: OrderRow, viewer: Viewer): Promise<Order> {
  const [view] = await orderViews([row], viewer);
  // One row in gives one view out, so this mainly narrows the type of the destructured element.
  if (!view) throw new Error('order view missing');
  return view;
}

/** One order as the user sees it from their side. */
export async function orderOf(user: User, id: string): Promise<Order> {
  // The user's role serves as the viewer, so the same order id yields different fields to
  // different sides.
  return orderView(await orderFor(db(), actorOf(user), id), user.role);
}

/**
 * Caps the buyer's and seller's lists, the desk's list and the payouts alike.
 */
const LIST_MAX = 200;

/** A buyer's orders, or those of the yard a seller owns: the newest first, at most LIST_MAX. */
async function ownOrders(user: User, side: 'buyer' | 'seller'): Promise<Order[]> {
  const owner = Number(user.id);
  // The yards join is added for the seller only, and selectAll('orders') keeps the yard's own
  // columns, such as id, out of the row. Equal creation times fall back to the id, which keeps the
  // order stable.
  const rows = await db()
    .selectFrom('orders')
    .selectAll('orders')
    .$if(side === 'buyer', (q) => q.where('orders.buyer_id', '=', owner))
    .$if(side === 'seller', (q) => q.innerJoin('yards', 'yards.id', 'orders.yard_id').where('yards.owner_user_id', '=', owner))
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(LIST_MAX)
    .execute();
  return orderViews(rows, side);
}

export const buyerOrders = (user: User): Promise<Order[]> => ownOrders(user, 'buyer');
export const sellerOrders = (user: User): Promise<Order[]> => ownOrders(user, 'seller');

/**
 * Both conditions are optional and narrow the list together when given.
 */
export interface DeskOrderFilter {
  status?: OrderStatus | undefined;
  partId?: string | undefined;
}

/**
 * The desk's list: the orders that need it first (disputes, late shipments, orders of a
 * blocked yard), then the rest, newest first.
 */
export async function deskOrders(filter: DeskOrderFilter = {}): Promise<Order[]> {
  // The join is needed for the ordering below, which looks at the yard's status.
  let query = db().selectFrom('orders').selectAll('orders').innerJoin('yards', 'yards.id', 'orders.yard_id');
  if (filter.status) query = query.where('orders.status', '=', filter.status);
  // Only one to ten digits are taken as a part id; other text, such as "12a", leaves the list
  // unfiltered by part.
  if (filter.partId && /^\d{1,10}$/.test(filter.partId)) query = query.where('orders.part_id', '=', Number(filter.partId));
  // The first matching case wins, so a late paid order of a blocked yard ranks 1, not 2. Sorting
  // happens before the limit, so the orders that need attention are the last to be cut off.
  const rows = await query
    .orderBy((eb) =>
      eb
        .case()
        .when('orders.status', '=', 'disputed')
        .then(0)
        .when(eb.and([eb('orders.status', '=', 'paid'), eb('orders.late_alerted_at', 'is not', null)]))
        .then(1)
        .when(eb.and([eb('yards.status', '=', 'blocked'), eb('orders.status', 'not in', ['completed', 'cancelled', 'refunded'])]))
        .then(2)
        .else(3)
        .end(),
    )
    .orderBy('orders.created_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(LIST_MAX)
    .execute();
  return orderViews(rows, 'admin');
}

/**
 * Payouts of every status are returned, the due ones first and each group newest first, within the
 * same cap as the order lists.
 */
export async function duePayouts() {
  const rows = await db()
    .selectFrom('payouts')
    .innerJoin('yards', 'yards.id', 'payouts.yard_id')
    .select([
      'payouts.order_id',
      'payouts.yard_id',
      'yards.shop_name',
      'payouts.amount_kopecks',
      'payouts.fee_kopecks',
      'payouts.status',
      'payouts.created_at',
      'payouts.paid_at',
    ])
    .orderBy((eb) => eb.case().when('payouts.status', '=', 'due').then(0).else(1).end())
    .orderBy('payouts.created_at', 'desc')
    .limit(LIST_MAX)
    .execute();
  return rows.map((p) => ({
    orderId: String(p.order_id),
    yardId: String(p.yard_id),
    yardName: p.shop_name,
    amountKopecks: p.amount_kopecks,
    feeKopecks: p.fee_kopecks,
    status: p.status,
    createdAt: p.created_at,
    paidAt: p.paid_at,
  }));
}

/** How many orders wait for this side's own action, for the cabinet menu. */
export async function waitingCount(user: User): Promise<number> {
  if (user.role === 'buyer') {
    // A buyer is waited for in two states: to pay, and while the parcel is on its way.
    const row = await db()
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('buyer_id', '=', Number(user.id))
      .where('status', 'in', ['awaiting_payment', 'shipped'])
      .executeTakeFirst();
    // PostgreSQL drivers commonly return a count as a string, hence the conversion.
    return Number(row?.n ?? 0);
  }
  if (user.role === 'seller') {
    // Besides orders to confirm or to ship, a seller's count includes disputes decided as
    // "return", which stay there until the status changes.
    const row = await db()
      .selectFrom('orders')
      .innerJoin('yards', 'yards.id', 'orders.yard_id')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('yards.owner_user_id', '=', Number(user.id))
      .where((eb) =>
        eb.or([
          eb('orders.status', 'in', ['awaiting_confirmation', 'paid']),
          eb.and([eb('orders.status', '=', 'disputed'), eb('orders.decision', '=', 'return')]),
        ]),
      )
      .executeTakeFirst();
    return Number(row?.n ?? 0);
  }
  // Any other role gets the desk's count. Conditions joined by OR count an order once even when
  // several hold, such as a late order of a blocked yard. A dispute decided as "return" leaves
  // this group and is counted for the seller.
  const row = await db()
    .selectFrom('orders')
    .innerJoin('yards', 'yards.id', 'orders.yard_id')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) =>
      eb.or([
        eb.and([eb('orders.status', '=', 'disputed'), eb('orders.decision', '!=', 'return')]),
        eb.and([eb('orders.status', '=', 'paid'), eb('orders.late_alerted_at', 'is not', null)]),
        eb.and([eb('yards.status', '=', 'blocked'), eb('orders.status', 'not in', ['completed', 'cancelled', 'refunded'])]),
      ]),
    )
    .executeTakeFirst();
  const payouts = await db()
    .selectFrom('payouts')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '=', 'due')
    .executeTakeFirst();
  // Orders and due payouts add up: 3 orders and 2 payouts show as 5.
  return Number(row?.n ?? 0) + Number(payouts?.n ?? 0);
}

/**
 * The latest order of a conversation's buyer for its part, as this side sees it, for the chat
 * room's card and the relay screen; null when there is none or the user is not of the order.
 */
export async function conversationOrder(user: User, conversationId: string): Promise<Order | null> {
  // Text that is not a positive number of at most ten digits, such as "0" or "007", gives null
  // without a query.
  if (!/^[1-9]\d{0,9}$/.test(conversationId)) return null;
  const conversation = await db()
    .selectFrom('conversations')
    .select(['buyer_id', 'part_id'])
    .where('id', '=', Number(conversationId))
    .executeTakeFirst();
  // Covers both a conversation that was not found and one without a part.
  if (!conversation?.part_id) return null;
  let query = db()
    .selectFrom('orders')
    .selectAll('orders')
    .where('orders.part_id', '=', conversation.part_id)
    .where('orders.buyer_id', '=', conversation.buyer_id);
  // This adds to the conversation's own buyer condition, so another buyer's id matches no rows and
  // the answer is null.
  if (user.role === 'buyer') query = query.where('orders.buyer_id', '=', Number(user.id));
  if (user.role === 'seller') {
    query = query.where('orders.yard_id', 'in', (eb) =>
      eb.selectFrom('yards').select('id').where('owner_user_id', '=', Number(user.id)),
    );
  }
  // The highest id stands for the latest order when the buyer ordered the same part more than
  // once.
  const row = await query.orderBy('orders.id', 'desc').executeTakeFirst();
  return row ? orderView(row, user.role) : null;
}

/** The part ids among these that an open order holds. */
export async function reservedParts(partIds: readonly number[]): Promise<Set<number>> {
  if (partIds.length === 0) return new Set();
  // Open means any status outside the three final ones, so a disputed order still holds its part.
  const rows = await db()
    .selectFrom('orders')
    .select('part_id')
    .where('part_id', 'in', [...partIds])
    .where('status', 'not in', ['completed', 'cancelled', 'refunded'])
    .execute();
  return new Set(rows.map((r) => r.part_id));
}
