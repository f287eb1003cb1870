/*
 * Carries out what buyers, yards and the desk do to an order, from its creation to the payout.
 * Actions on an existing order begin alike: the user becomes an actor, orderFor loads the row if
 * that actor may reach it, and mustMay checks the action against the state read. Status changes
 * then go through transition or complete inside a transaction, and transition fails if the state
 * has changed since the read. Refunds are booked inside that transaction and sent after it
 * commits.
 */
import 'server-only';
import { randomBytes, randomInt } from 'node:crypto';
import {
  CHECK_DAYS_USUAL,
  type CreateOrderBody,
  type DisputeBody,
  type OrderAction,
  PART_RESERVED,
  RETURN_WORKING_DAYS,
  type ResolveBody,
  type ShipBody,
} from '@/contract/orders';
import type { User } from '../accounts/users';
import { onSale } from '../catalog/parts';
import { fileNameOf } from '../chat/files';
import { store } from '../db';
import { isoAfter, nowIso } from '../db/time';
import { DomainError } from '../domain/errors';
import { paymentProvider } from '../payments/provider';
import { settings } from '../settings';
import { mayAct } from './machine';
import { bookRefund, complete, ledgerRow, paymentKey, sendRefunds, settlePayment } from './money';
import {
  type Actor,
  actorOf,
  DESTINATION_COLUMNS,
  inTransaction,
  type OrderRow,
  orderFor,
  outOfTurn,
  setPartStatus,
  totalOf,
  transition,
} from './store';
import { addWorkingDays } from './workingDays';
import { tellOfOrderChange } from '../notify/orderNotices';

const HOUR_MS = 60 * 60 * 1000;
const DAY_MS = 24 * HOUR_MS;
/** The yard answers, and the buyer pays, within a day. */
export const CONFIRM_WITHIN_MS = 24 * HOUR_MS;
export const PAY_WITHIN_MS = 24 * HOUR_MS;
/** The desk decides a dispute within five working days. */
export const DISPUTE_WORKING_DAYS = 5;

function isUniqueViolation(err: unknown): boolean {
  const code = (err as { code?: string }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Refuses an action the table does not give this actor in the order's present state. */
function mustMay(action: OrderAction, actor: Actor, row: OrderRow): void {
  if (!mayAct(action, actor.role, row.status)) throw outOfTurn(row.status);
}

/** A blocked yard's orders are the desk's to run. */
async function yardMayAct(actor: Actor, row: OrderRow): Promise<void> {
  if (actor.role !== 'seller') return;
  const yard = await store().db.selectFrom('yards').select('status').where('id', '=', row.yard_id).executeTakeFirst();
  if (yard?.status === 'blocked') {
    throw new DomainError('yard_blocked', 'Разборка заблокирована — её заказы ведёт диспетчерская');
  }
}

/**
 * The buyer orders a part on sale. The part is reserved by the store's own rule (one open
 * order per part), so of two buyers at once exactly one gets it.
 */
export async function createOrder(buyer: User, body: CreateOrderBody, now = new Date()): Promise<OrderRow> {
  const q = store().db;
  const part = await q
    .selectFrom('parts')
    .innerJoin('yards', 'yards.id', 'parts.yard_id')
    .select(['parts.id', 'parts.price', 'parts.check_days', 'parts.yard_id', (eb) => onSale(eb).as('on_sale')])
    .where('parts.id', '=', Number(body.partId))
    .executeTakeFirst();
  if (!part?.on_sale)
    throw new DomainError('invalid', 'Деталь снята с продажи', { fields: { partId: 'Деталь снята с продажи' } });
  let destination = '';
  if (body.delivery.kind === 'carrier') {
    const address = await q
      .selectFrom('addresses')
      .select(DESTINATION_COLUMNS)
      .where('id', '=', Number(body.delivery.addressId))
      .where('user_id', '=', Number(buyer.id))
      .executeTakeFirst();
    if (!address)
      throw new DomainError('invalid', 'Адрес доставки не найден', { fields: { addressId: 'Адрес доставки не найден' } });
    destination = JSON.stringify(address);
  }
  // Answers the usual case early, without an insert. Two buyers can both pass this check; the
  // unique violation caught below decides between them.
  const open = await q
    .selectFrom('orders')
    .select('id')
    .where('part_id', '=', part.id)
    .where('status', 'not in', CLOSED)
    .executeTakeFirst();
  if (open) throw reserved();
  try {
    return await inTransaction(async (tx) => {
      // The price is fixed here in kopecks, so a part at 2500 gives 250000. The delivery price
      // stays null until the yard confirms, which makes totalOf null too. A part without its own
      // check_days counts as 0 and gets CHECK_DAYS_USUAL.
      const row = await tx
        .insertInto('orders')
        .values({
          part_id: part.id,
          buyer_id: Number(buyer.id),
          yard_id: part.yard_id,
          status: 'awaiting_confirmation',
          price_kopecks: part.price * 100,
          delivery_kind: body.delivery.kind,
          delivery_kopecks: null,
          destination,
          check_days: Math.max(CHECK_DAYS_USUAL, part.check_days ?? 0),
          created_at: nowIso(now),
          updated_at: nowIso(now),
          confirmed_at: null,
          paid_at: null,
          shipped_at: null,
          received_at: null,
          disputed_at: null,
          closed_at: null,
          deadline_at: isoAfter(CONFIRM_WITHIN_MS, now),
          late_alerted_at: null,
        })
        .returningAll()
        .executeTakeFirstOrThrow();
      await tx
        .insertInto('order_events')
        .values({
          order_id: row.id,
          from_status: 'awaiting_confirmation',
          to_status: 'awaiting_confirmation',
          action: 'create',
          actor_role: 'buyer',
          actor_user_id: Number(buyer.id),
          reason: '',
          created_at: nowIso(now),
        })
        .execute();
      await tellOfOrderChange(tx, row.id, 'awaiting_confirmation', 'awaiting_confirmation', 'create', 'buyer', now);
      return row;
    });
  } catch (err) {
    // The transaction has rolled back by now, so the losing buyer leaves no order or event behind
    // and gets the same answer as from the check above.
    if (isUniqueViolation(err)) throw reserved();
    throw err;
  }
}

const CLOSED = ['completed', 'cancelled', 'refunded'] as const;
const reserved = () => new DomainError('invalid', PART_RESERVED, { fields: { partId: PART_RESERVED } });

export async function confirmOrder(user: User, id: string, deliveryKopecks: number, now = new Date()): Promise<OrderRow> {
  const actor = actorOf(user);
  const row = await orderFor(store().db, actor, id);
  mustMay('confirm', actor, row);
  await yardMayAct(actor, row);
  // totalOf adds the delivery price to what the buyer pays, so a pickup order must carry 0.
  if (row.delivery_kind === 'pickup' && deliveryKopecks !== 0) {
    throw new DomainError('invalid', 'Для самовывоза стоимость доставки — 0 ₽', {
      fields: { deliveryPrice: 'Для самовывоза — 0 ₽' },
    });
  }
  // The delivery price completes the total: 250000 for the part and 40000 for delivery make 290000
  // kopecks to pay. The upper bound of randomInt is exclusive, so the code is at most 999999, and
  // padding turns 42 into 000042.
  return inTransaction((tx) =>
    transition(
      tx,
      row,
      'awaiting_payment',
      'confirm',
      actor,
      '',
      {
        delivery_kopecks: deliveryKopecks,
        confirmed_at: nowIso(now),
        deadline_at: isoAfter(PAY_WITHIN_MS, now),
        // The one-time code the buyer shows at the yard; the buyer sees it once the order is paid.
        pickup_code: row.delivery_kind === 'pickup' ? String(randomInt(0, 1_000_000)).padStart(6, '0') : '',
      },
      now,
    ),
  );
}

export async function declineOrder(user: User, id: string, reason: string, now = new Date()): Promise<OrderRow> {
  const actor = actorOf(user);
  const row = await orderFor(store().db, actor, id);
  mustMay('decline', actor, row);
  await yardMayAct(actor, row);
  // Clearing the deadline takes the order out of the timers' queries, and a cancelled order no
  // longer blocks a new one for the part.
  return inTransaction((tx) =>
    transition(tx, row, 'cancelled', 'decline', actor, reason, { closed_at: nowIso(now), deadline_at: null }, now),
  );
}

/**
 * Either side cancels before payment; after it only the desk does, and the money goes back
 * in full (the part never left the yard, so it is on sale again).
 */
export async function cancelOrder(user: User, id: string, reason: string, now = new Date()): Promise<OrderRow> {
  const actor = actorOf(user);
  const row = await orderFor(store().db, actor, id);
  mustMay('cancel', actor, row);
  if (row.status === 'awaiting_confirmation' || row.status === 'awaiting_payment') {
    return inTransaction((tx) =>
      transition(tx, row, 'cancelled', 'cancel', actor, reason, { closed_at: nowIso(now), deadline_at: null }, now),
    );
  }
  return refundInFull(row, actor, 'cancel', reason, now);
}

/** Ends a paid order with all its money back to the buyer. */
export async function refundInFull(
  row: OrderRow,
  actor: Actor,
  action: string,
  reason: string,
  now = new Date(),
  extra = {},
  partKept = false,
) {
  // Filled inside the transaction and read after it, because the money may be sent only once the
  // booking is committed.
  const refunds: (string | null)[] = [];
  const next = await inTransaction(async (tx) => {
    // The move goes first: if another actor has already moved the order it throws, and nothing is
    // booked. The fields in extra cannot override closed_at or deadline_at, which come after it.
    const moved = await transition(
      tx,
      row,
      'refunded',
      action,
      actor,
      reason,
      { ...extra, closed_at: nowIso(now), deadline_at: null },
      now,
    );
    // A part the buyer keeps is taken off sale until the yard lists it again.
    if (partKept) await setPartStatus(tx, row.part_id, 'hidden', now);
    // Only what has not been refunded yet is owed: of a total of 290000 with 40000 already
    // returned, 250000 is booked and refund_kopecks ends at 290000. An order without a total
    // counts as 0.
    const owed = (totalOf(row) ?? 0) - row.refund_kopecks;
    refunds.push(await bookRefund(tx, row.id, owed, reason));
    return tx
      .updateTable('orders')
      .set({ refund_kopecks: row.refund_kopecks + owed })
      .where('id', '=', moved.id)
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  await sendRefunds(refunds);
  return next;
}

/**
 * Starts a payment or hands back the one already started, so that a second press of
 * «Оплатить» makes nothing new. The provider's key is the order id and attempt: asked twice
 * for one attempt, it answers with the same payment.
 */
export async function payOrder(
  user: User,
  id: string,
  now = new Date(),
  loopbackRequest = false,
): Promise<{ confirmationUrl: string }> {
  const actor = actorOf(user);
  const q = store().db;
  const provider = paymentProvider(loopbackRequest);
  // A round is repeated only when the order changed between its read and the attempt update; the
  // next round reads the order afresh and checks the action again.
  for (let round = 0; round < 5; round++) {
    const row = await orderFor(q, actor, id);
    mustMay('pay', actor, row);
    const total = totalOf(row);
    if (total === null) throw outOfTurn(row.status);
    const current = await q
      .selectFrom('payments')
      .selectAll()
      .where('order_id', '=', row.id)
      .where('attempt', '=', row.payment_attempt)
      .executeTakeFirst();
    if (current?.status === 'pending' && current.confirmation_url && current.amount_kopecks === total) {
      return { confirmationUrl: current.confirmation_url };
    }
    let payment = current;
    // A payment still in status new with the right amount skips this block: an earlier request
    // stored it but has not finished with the provider, so the same attempt is asked for again
    // under the same key.
    if (!current || current.status === 'cancelled' || current.amount_kopecks !== total) {
      const attempt = row.payment_attempt + 1;
      // Two requests that both read attempt 1 both try to write 2, but only one still finds 1 in
      // the row. The other updates nothing and starts the next round.
      const bumped = await q
        .updateTable('orders')
        .set({ payment_attempt: attempt })
        .where('id', '=', row.id)
        .where('status', '=', 'awaiting_payment')
        .where('payment_attempt', '=', row.payment_attempt)
        .executeTakeFirst();
      if (Number(bumped.numUpdatedRows) !== 1) continue;
      // Stored before the provider is called, so that a failed call leaves the attempt and its
      // amount on record for the next press.
      await q
        .insertInto('payments')
        .values({
          id: `pay_${randomBytes(12).toString('hex')}`,
          order_id: row.id,
          attempt,
          provider: provider.name,
          provider_ref: null,
          confirmation_url: null,
          amount_kopecks: total,
          status: 'new',
          created_at: nowIso(now),
          settled_at: null,
        })
        .onConflict((oc) => oc.columns(['order_id', 'attempt']).doNothing())
        .execute();
      // Read back rather than built here, because the insert gives way to a row that already holds
      // this order and attempt.
      payment = await q
        .selectFrom('payments')
        .selectAll()
        .where('order_id', '=', row.id)
        .where('attempt', '=', attempt)
        .executeTakeFirst();
    }
    // A payment that has succeeded must not be offered again, even if the order row does not show
    // it as paid yet.
    if (!payment || payment.status === 'succeeded') throw outOfTurn('paid');
    const made = await provider.create({
      idempotencyKey: paymentKey(row.id, payment.attempt),
      amountKopecks: payment.amount_kopecks,
      description: `Заказ № ${row.id} на Винтории`,
      returnUrl: `${settings().siteOrigin}/account/orders/${row.id}`,
      paymentId: payment.id,
    });
    // Only a row still new becomes pending, so a status written meanwhile by another request or a
    // settlement is not overwritten.
    await q
      .updateTable('payments')
      .set({ provider_ref: made.ref, confirmation_url: made.confirmationUrl, status: 'pending' })
      .where('id', '=', payment.id)
      .where('status', '=', 'new')
      .execute();
    // The provider may answer with a final status at once. It is settled before the address is
    // checked, so a payment that comes without an address is still settled.
    if (made.status !== 'pending') await settlePayment(payment, made, null, now);
    if (!made.confirmationUrl) throw new DomainError('upstream_failed', 'Платёжный сервис не дал адрес оплаты');
    return { confirmationUrl: made.confirmationUrl };
  }
  throw new DomainError('conflict', 'Оплата уже начата в другой вкладке — обновите страницу');
}

/** The yard hands the part to a carrier, or to the buyer at the yard against the pickup code. */
export async function shipOrder(user: User, id: string, body: ShipBody, now = new Date()): Promise<OrderRow> {
  const actor = actorOf(user);
  const row = await orderFor(store().db, actor, id);
  mustMay('ship', actor, row);
  await yardMayAct(actor, row);
  if ('handedOver' in body) {
    if (row.delivery_kind !== 'pickup') {
      throw new DomainError('invalid', 'Заказ с доставкой: укажите транспортную компанию и номер отправления');
    }
    // Compared as text with its leading zeros: 42 does not match 000042.
    if (body.pickupCode !== row.pickup_code) {
      throw new DomainError('invalid', 'Код выдачи не совпадает', { fields: { pickupCode: 'Код выдачи не совпадает' } });
    }
    // Handed over at the yard is received: the check period starts now.
    return inTransaction((tx) =>
      transition(
        tx,
        row,
        'received',
        'ship',
        actor,
        'Передано покупателю',
        {
          shipped_at: nowIso(now),
          received_at: nowIso(now),
          deadline_at: isoAfter(row.check_days * DAY_MS, now),
        },
        now,
      ),
    );
  }
  if (row.delivery_kind !== 'carrier') throw new DomainError('invalid', 'Самовывоз: передайте деталь покупателю по коду выдачи');
  // Nothing is timed while the part travels: the null deadline also drops the shipping deadline,
  // and the next one is set by markReceived.
  return inTransaction((tx) =>
    transition(
      tx,
      row,
      'shipped',
      'ship',
      actor,
      '',
      {
        carrier: body.carrier,
        tracking_number: body.trackingNumber,
        shipped_at: nowIso(now),
        deadline_at: null,
      },
      now,
    ),
  );
}

export async function markReceived(user: User, id: string, now = new Date()): Promise<OrderRow> {
  const actor = actorOf(user);
  const row = await orderFor(store().db, actor, id);
  mustMay('received', actor, row);
  // check_days was copied to the order when it was created, so later edits of the part do not
  // change the period. With 14 days the deadline is 336 hours from now, and after it the timers
  // complete the order unless a dispute was opened.
  return inTransaction((tx) =>
    transition(
      tx,
      row,
      'received',
      'received',
      actor,
      '',
      {
        received_at: nowIso(now),
        deadline_at: isoAfter(row.check_days * DAY_MS, now),
      },
      now,
    ),
  );
}

export async function acceptOrder(user: User, id: string, now = new Date()): Promise<OrderRow> {
  const actor = actorOf(user);
  const row = await orderFor(store().db, actor, id);
  mustMay('accept', actor, row);
  return inTransaction((tx) => complete(tx, row, actor, 'accept', 'Покупатель подтвердил, что всё в порядке', {}, now));
}

export async function openDispute(user: User, id: string, body: DisputeBody, now = new Date()): Promise<OrderRow> {
  const actor = actorOf(user);
  const q = store().db;
  const row = await orderFor(q, actor, id);
  mustMay('dispute', actor, row);
  // The timers may run late, so an expired period is refused here too. The moment of the deadline
  // itself already counts as expired, as in the timers' query. The comparison is of text and needs
  // both times in the same format.
  if (row.deadline_at && nowIso(now) >= row.deadline_at)
    throw new DomainError('conflict', 'Срок проверки истёк', { extra: { status: row.status } });
  // A working part has its own limit from receipt, so a longer check period does not extend it.
  // Exactly RETURN_WORKING_DAYS times 24 hours still passes.
  if (
    body.kind === 'return_working' &&
    row.received_at &&
    now.getTime() - Date.parse(row.received_at) > RETURN_WORKING_DAYS * DAY_MS
  ) {
    throw new DomainError('invalid', `Исправную деталь можно вернуть в течение ${RETURN_WORKING_DAYS} дней после получения`);
  }
  const names: string[] = [];
  for (const url of body.attachments) {
    // Drops everything up to the last slash, so /files/a.jpg reaches fileNameOf as a.jpg.
    const name = fileNameOf(url.replace(/^.*\//, ''));
    const own = name
      ? await q
          .selectFrom('chat_files')
          .select('name')
          .where('name', '=', name)
          .where('uploader_id', '=', Number(user.id))
          .executeTakeFirst()
      : undefined;
    if (!name || !own) throw new DomainError('invalid', 'Вложение не найдено: загрузите фото или видео ещё раз');
    names.push(name);
  }
  return inTransaction(async (tx) => {
    // The check deadline gives way to the desk's. runOrderTimers does not look at disputed orders,
    // so the order waits for resolveDispute.
    const next = await transition(
      tx,
      row,
      'disputed',
      'dispute',
      actor,
      body.reason,
      {
        dispute_kind: body.kind,
        dispute_reason: body.reason,
        dispute_attachments: JSON.stringify(names),
        disputed_at: nowIso(now),
        deadline_at: nowIso(addWorkingDays(now, DISPUTE_WORKING_DAYS, settings().publicHolidays)),
      },
      now,
    );
    // A file listed twice, or already tied to an order, keeps its first row and raises no error.
    for (const name of names) {
      await tx
        .insertInto('order_files')
        .values({ name, order_id: row.id })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute();
    }
    return next;
  });
}

/**
 * The desk's decision on a dispute. A refund is sent at once; a return waits for the yard
 * to say the part came back; a rejection completes the deal.
 */
export async function resolveDispute(user: User, id: string, body: ResolveBody, now = new Date()): Promise<OrderRow> {
  const actor = actorOf(user);
  const row = await orderFor(store().db, actor, id);
  mustMay('resolve', actor, row);
  // A return decision leaves the status at disputed, so mustMay alone cannot tell that the desk
  // has decided.
  if (row.decision === 'return')
    throw new DomainError('conflict', 'Решение уже принято: ждём возврата детали продавцу', { extra: { status: row.status } });
  const total = totalOf(row) ?? 0;
  const decided = { decision: body.decision, decision_reason: body.reason };
  switch (body.decision) {
    case 'refund': {
      return refundInFull(row, actor, 'resolve', body.reason, now, decided, true);
    }
    case 'partial_refund': {
      const amount = body.amount;
      // With a total of 290000, 289999 is accepted and 290000 is refused; giving back the whole
      // sum is the refund decision's case.
      if (amount === undefined || amount >= total) {
        throw new DomainError('invalid', 'Частичный возврат: сумма больше нуля и меньше суммы заказа', {
          fields: { amount: 'Укажите сумму меньше суммы заказа' },
        });
      }
      const refunds: (string | null)[] = [];
      // Booking and completion share one transaction: if either throws, neither is kept and
      // sendRefunds is not reached.
      const next = await inTransaction(async (tx) => {
        refunds.push(await bookRefund(tx, row.id, amount, body.reason));
        return complete(tx, row, actor, 'resolve', body.reason, { ...decided, refund_kopecks: amount }, now);
      });
      await sendRefunds(refunds);
      return next;
    }
    case 'return':
      // The state does not change; the stored decision is what confirmReturned looks for before it
      // refunds.
      return inTransaction((tx) =>
        transition(tx, row, 'disputed', 'resolve', actor, body.reason, { ...decided, deadline_at: null }, now),
      );
    case 'reject':
      return inTransaction((tx) => complete(tx, row, actor, 'resolve', body.reason, decided, now));
  }
}

/** The yard (or the desk) confirms a returned part came back; the buyer's money follows at once. */
export async function confirmReturned(user: User, id: string, now = new Date()): Promise<OrderRow> {
  const actor = actorOf(user);
  const row = await orderFor(store().db, actor, id);
  mustMay('returned', actor, row);
  await yardMayAct(actor, row);
  if (row.decision !== 'return') throw outOfTurn(row.status);
  return refundInFull(row, actor, 'returned', 'Деталь вернулась продавцу', now);
}

/** The desk marks a due payout paid (by bank, outside the provider for now). */
export async function markPayoutPaid(user: User, id: string, now = new Date()): Promise<void> {
  const actor = actorOf(user);
  const row = await orderFor(store().db, actor, id);
  mustMay('payout', actor, row);
  await inTransaction(async (tx) => {
    // The due condition makes a second press find no row, so one payout is neither marked nor
    // entered in the ledger twice.
    const paid = await tx
      .updateTable('payouts')
      .set({ status: 'paid', paid_at: nowIso(now), paid_by: actor.userId })
      .where('order_id', '=', row.id)
      .where('status', '=', 'due')
      .returning(['amount_kopecks'])
      .executeTakeFirst();
    if (!paid) throw new DomainError('conflict', 'Выплата уже отмечена', { extra: { status: row.status } });
    // Takes the amount the update returned, in the same transaction, so ledger and payout agree.
    // The key is fixed per order, for example payout_made:17.
    await ledgerRow(tx, row.id, 'payout_made', paid.amount_kopecks, `payout_made:${row.id}`, now);
  });
}
