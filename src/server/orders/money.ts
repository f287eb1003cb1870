import 'server-only';
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import { db, store } from '../db';
import type { LedgerKind, PaymentsTable } from '../db/schema';
import { nowIso } from '../db/time';
import { configuredPaymentProvider, type PaymentProvider, type ProviderPayment } from '../payments/provider';
import { settings } from '../settings';
import { addWorkingDays } from './workingDays';
import {
  type Actor,
  inTransaction,
  type OrderRow,
  recordEvent,
  SYSTEM,
  setPartStatus,
  totalOf,
  type Tx,
  transition,
} from './store';

// Every movement of an order's money is one ledger row, written in the transaction of the
// change it stands for and keyed by its source, so that no retry writes it twice.

export async function ledgerRow(tx: Tx, orderId: number, kind: LedgerKind, amount: number, source: string, now = new Date()) {
  await tx
    .insertInto('ledger')
    .values({ order_id: orderId, kind, amount_kopecks: amount, source, created_at: nowIso(now) })
    .onConflict((oc) => oc.column('source').doNothing())
    .execute();
}

/** The payment of the order that holds its money, if any. */
async function heldPayment(tx: Tx, orderId: number) {
  return tx
    .selectFrom('payments')
    .selectAll()
    .where('order_id', '=', orderId)
    .where('status', '=', 'succeeded')
    .orderBy('attempt', 'desc')
    .executeTakeFirst();
}

/**
 * Books a refund to be sent: the row is written with the state change that calls for it,
 * and sent to the provider after the commit (and again by the clean-up until it is done).
 */
export async function bookRefund(
  tx: Tx,
  orderId: number,
  amount: number,
  reason: string,
  paymentId?: string,
): Promise<string | null> {
  if (amount <= 0) return null;
  const payment = paymentId
    ? await tx.selectFrom('payments').selectAll().where('id', '=', paymentId).executeTakeFirst()
    : await heldPayment(tx, orderId);
  if (!payment) return null;
  const id = `rf_${randomBytes(10).toString('hex')}`;
  await tx
    .insertInto('refunds')
    .values({
      id,
      order_id: orderId,
      payment_id: payment.id,
      amount_kopecks: amount,
      provider_ref: null,
      status: 'pending',
      reason,
      created_at: nowIso(),
      settled_at: null,
    })
    .execute();
  return id;
}

/** Sends a booked refund; a repeat is harmless, the provider answers the same key with the same refund. */
export async function sendRefund(id: string, provider: PaymentProvider | null = configuredPaymentProvider()): Promise<boolean> {
  const refund = await db()
    .selectFrom('refunds')
    .innerJoin('payments', 'payments.id', 'refunds.payment_id')
    .select([
      'refunds.id',
      'refunds.order_id',
      'refunds.amount_kopecks',
      'refunds.status',
      'payments.provider_ref',
      'payments.provider',
    ])
    .where('refunds.id', '=', id)
    .executeTakeFirst();
  if (refund?.status !== 'pending' || !refund.provider_ref) return false;
  // A payment taken by the stand-in is refunded by it, whatever runs now.
  const via = refund.provider === 'mock' ? (await import('../payments/mockProvider')).mockPaymentProvider : provider;
  if (!via) return false;
  const answer = await via.refund({ idempotencyKey: id, paymentRef: refund.provider_ref, amountKopecks: refund.amount_kopecks });
  if (answer.status !== 'succeeded') return false;
  await inTransaction(async (tx) => {
    const done = await tx
      .updateTable('refunds')
      .set({ status: 'succeeded', provider_ref: answer.ref, settled_at: nowIso() })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(done.numUpdatedRows) === 1) await ledgerRow(tx, refund.order_id, 'refund', refund.amount_kopecks, `refund:${id}`);
  });
  return true;
}

/** Sends each booked refund once the change that booked it is committed; the clean-up retries failures. */
export async function sendRefunds(ids: readonly (string | null)[]): Promise<void> {
  for (const id of ids) {
    if (!id) continue;
    try {
      await sendRefund(id);
    } catch (err) {
      console.warn(`[payments] refund ${id} not sent yet:`, (err as Error).message);
    }
  }
}

export type SettleOutcome = 'applied' | 'duplicate' | 'unchanged';

/**
 * Applies what the provider says of one of our payments, in one transaction with the
 * event's id (when an event brought the news), so that a repeated, late or out-of-order
 * event changes nothing. Money that arrives for an order no longer waiting for it (cancelled,
 * or paid by another attempt) is booked for refund at once.
 */
export async function settlePayment(
  payment: Pick<PaymentsTable, 'id'>,
  seen: ProviderPayment,
  eventId: string | null = null,
  now = new Date(),
): Promise<SettleOutcome> {
  const refunds: (string | null)[] = [];
  const outcome = await inTransaction(async (tx): Promise<SettleOutcome> => {
    if (eventId) {
      const fresh = await tx
        .insertInto('payment_events')
        .values({ id: eventId, received_at: nowIso(now) })
        .onConflict((oc) => oc.column('id').doNothing())
        .returning('id')
        .executeTakeFirst();
      if (!fresh) return 'duplicate';
    }
    const row = await tx.selectFrom('payments').selectAll().where('id', '=', payment.id).executeTakeFirst();
    if (!row) return 'unchanged';
    // The order's row is held from here: a cancel at the same moment waits, and what is decided
    // below (paid, or refunded) is decided on the state it leaves.
    await tx
      .selectFrom('orders')
      .select('id')
      .where('id', '=', row.order_id)
      .$if(store().dialect === 'postgres', (qb) => qb.forUpdate())
      .execute();
    if (!row.provider_ref) {
      await tx
        .updateTable('payments')
        .set({ provider_ref: seen.ref })
        .where('id', '=', row.id)
        .where('provider_ref', 'is', null)
        .execute();
    }
    if (seen.status === 'canceled') {
      const done = await tx
        .updateTable('payments')
        .set({ status: 'cancelled', settled_at: nowIso(now) })
        .where('id', '=', row.id)
        .where('status', 'in', ['new', 'pending'])
        .executeTakeFirst();
      return Number(done.numUpdatedRows) === 1 ? 'applied' : 'unchanged';
    }
    if (seen.status !== 'succeeded') return 'unchanged';
    // Succeeded is final at the provider: it wins over a cancel we may have noted from an earlier report.
    const taken = await tx
      .updateTable('payments')
      .set({ status: 'succeeded', settled_at: nowIso(now) })
      .where('id', '=', row.id)
      .where('status', 'in', ['new', 'pending', 'cancelled'])
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) !== 1) return 'unchanged';
    await ledgerRow(tx, row.order_id, 'payment_held', seen.amountKopecks, `payment:${row.id}`, now);
    const order = await tx.selectFrom('orders').selectAll().where('id', '=', row.order_id).executeTakeFirstOrThrow();
    const due = totalOf(order);
    if (order.status === 'awaiting_payment' && order.payment_attempt === row.attempt && due === seen.amountKopecks) {
      await transition(tx, order, 'paid', 'paid', SYSTEM, 'Оплата получена', {
        paid_at: nowIso(now),
        deadline_at: nowIso(shipAlertAt(now)),
      });
    } else {
      const why = order.status === 'awaiting_payment' ? 'Оплата не по текущему счёту' : 'Оплата пришла после отмены или повторно';
      refunds.push(await bookRefund(tx, row.order_id, seen.amountKopecks, why, row.id));
      await recordEvent(tx, order.id, order.status, order.status, 'refund_booked', SYSTEM, why, now);
    }
    return 'applied';
  });
  await sendRefunds(refunds);
  return outcome;
}

export const SHIP_ALERT_WORKING_DAYS = 3;
export const SHIP_CANCEL_WORKING_DAYS = 5;
export const shipAlertAt = (paidAt: Date) => addWorkingDays(paidAt, SHIP_ALERT_WORKING_DAYS, settings().publicHolidays);
export const shipCancelAt = (paidAt: Date) => addWorkingDays(paidAt, SHIP_CANCEL_WORKING_DAYS, settings().publicHolidays);

/** The marketplace's share of an amount, in whole kopecks, rounded half up. */
export function feeOf(amount: number, percent = settings().marketplaceFeePercent): number {
  return Math.floor((amount * percent) / 100 + 0.5);
}

/**
 * Completes a deal: the part is sold (it leaves the catalog), and the yard is due what
 * the buyer paid less any partial refund and the marketplace's fee.
 */
export async function complete(
  tx: Tx,
  row: OrderRow,
  actor: Actor,
  action: string,
  reason: string,
  extra = {},
  now = new Date(),
) {
  const next = await transition(
    tx,
    row,
    'completed',
    action,
    actor,
    reason,
    { ...extra, closed_at: nowIso(now), deadline_at: null },
    now,
  );
  await setPartStatus(tx, row.part_id, 'sold', now);
  const gross = (totalOf(next) ?? 0) - next.refund_kopecks;
  const fee = feeOf(gross);
  await tx
    .insertInto('payouts')
    .values({
      order_id: row.id,
      yard_id: row.yard_id,
      amount_kopecks: gross - fee,
      fee_kopecks: fee,
      status: 'due',
      created_at: nowIso(now),
      paid_at: null,
      paid_by: null,
    })
    .onConflict((oc) => oc.column('order_id').doNothing())
    .execute();
  await ledgerRow(tx, row.id, 'payout_due', gross - fee, `payout_due:${row.id}`, now);
  if (fee > 0) await ledgerRow(tx, row.id, 'fee', fee, `fee:${row.id}`, now);
  return next;
}

/** Payments asked for longer ago than this and still open are asked about by the clean-up. */
export const STALE_PAYMENT_MS = 2 * 60 * 1000;

/**
 * Settles what a stopped process left half done: a payment whose answer we never kept (asked
 * again under its own key, which makes nothing new), a payment whose result never reached
 * us, and refunds booked but not yet sent.
 */
export async function settleLeftovers(now = new Date(), provider = configuredPaymentProvider()): Promise<void> {
  const cutoff = nowIso(new Date(now.getTime() - STALE_PAYMENT_MS));
  const open = await db()
    .selectFrom('payments')
    .innerJoin('orders', 'orders.id', 'payments.order_id')
    .select([
      'payments.id',
      'payments.order_id',
      'payments.attempt',
      'payments.amount_kopecks',
      'payments.provider_ref',
      'payments.provider',
    ])
    .where('payments.status', 'in', ['new', 'pending'])
    .where('payments.created_at', '<', cutoff)
    .orderBy('payments.created_at')
    .limit(200)
    .execute();
  const mock = (await import('../payments/mockProvider')).mockPaymentProvider;
  for (const p of open) {
    const via = p.provider === 'mock' ? mock : provider?.name === 'http' ? provider : null;
    if (!via) continue;
    try {
      const seen = p.provider_ref
        ? await via.get(p.provider_ref)
        : await via.create({
            idempotencyKey: paymentKey(p.order_id, p.attempt),
            amountKopecks: p.amount_kopecks,
            description: `Заказ ${p.order_id}`,
            returnUrl: `${settings().siteOrigin}/account/orders/${p.order_id}`,
            paymentId: p.id,
          });
      await settlePayment(p, seen, null, now);
    } catch (err) {
      console.warn(`[payments] payment ${p.id} not settled yet:`, (err as Error).message);
    }
  }
  const pending = await db()
    .selectFrom('refunds')
    .select('id')
    .where('status', '=', 'pending')
    .orderBy('created_at')
    .limit(200)
    .execute();
  await sendRefunds(pending.map((r) => r.id));
}

export const paymentKey = (orderId: number, attempt: number) => `order-${orderId}-${attempt}`;

export interface LedgerProblem {
  orderId: number;
  problem: string;
}

/**
 * Orders whose ledger disagrees with their money: what the ledger says is held must be what
 * the payments taken less the refunds made and payouts paid leave, and a closed order must
 * hold nothing beyond what it owes the yard and the marketplace.
 */
export async function ledgerProblems(): Promise<LedgerProblem[]> {
  const sumBy = (kind: LedgerKind) =>
    sql<number>`coalesce(sum(case when ledger.kind = ${kind} then ledger.amount_kopecks else 0 end), 0)`;
  const ledger = await db()
    .selectFrom('ledger')
    .select([
      'order_id',
      sumBy('payment_held').as('held'),
      sumBy('refund').as('refunded'),
      sumBy('payout_due').as('due'),
      sumBy('fee').as('fee'),
      sumBy('payout_made').as('paid_out'),
    ])
    .groupBy('order_id')
    .execute();
  const byOrder = new Map(ledger.map((l) => [l.order_id, l]));
  const orders = await db().selectFrom('orders').select(['id', 'status']).execute();
  const payments = await db()
    .selectFrom('payments')
    .select(['order_id', (eb) => eb.fn.sum<number>('amount_kopecks').as('total')])
    .where('status', '=', 'succeeded')
    .groupBy('order_id')
    .execute();
  const refunds = await db()
    .selectFrom('refunds')
    .select(['order_id', 'status', (eb) => eb.fn.sum<number>('amount_kopecks').as('total')])
    .groupBy(['order_id', 'status'])
    .execute();
  const payouts = await db().selectFrom('payouts').select(['order_id', 'status', 'amount_kopecks', 'fee_kopecks']).execute();
  const taken = new Map(payments.map((p) => [p.order_id, Number(p.total)]));
  const refundedDone = new Map<number, number>();
  const refundPending = new Map<number, number>();
  for (const r of refunds) (r.status === 'succeeded' ? refundedDone : refundPending).set(r.order_id, Number(r.total));
  const payoutOf = new Map(payouts.map((p) => [p.order_id, p]));
  const problems: LedgerProblem[] = [];
  for (const order of orders) {
    const l = byOrder.get(order.id);
    const [held, refunded, due, fee, paidOut] = l
      ? [Number(l.held), Number(l.refunded), Number(l.due), Number(l.fee), Number(l.paid_out)]
      : [0, 0, 0, 0, 0];
    const payout = payoutOf.get(order.id);
    const expectHeld = taken.get(order.id) ?? 0;
    const expectRefunded = refundedDone.get(order.id) ?? 0;
    const expectPaidOut = payout?.status === 'paid' ? payout.amount_kopecks : 0;
    if (held !== expectHeld) problems.push({ orderId: order.id, problem: `в книге принято ${held}, у платежей ${expectHeld}` });
    if (refunded !== expectRefunded)
      problems.push({ orderId: order.id, problem: `в книге возвращено ${refunded}, у возвратов ${expectRefunded}` });
    if (paidOut !== expectPaidOut)
      problems.push({ orderId: order.id, problem: `в книге выплачено ${paidOut}, у выплаты ${expectPaidOut}` });
    if (held - refunded < 0) problems.push({ orderId: order.id, problem: 'возвращено больше, чем принято' });
    const pending = refundPending.get(order.id) ?? 0;
    if (order.status === 'completed' && held - refunded - pending !== due + fee) {
      problems.push({
        orderId: order.id,
        problem: `завершён: остаток ${held - refunded - pending}, к выплате ${due} и сбор ${fee}`,
      });
    }
    if ((order.status === 'cancelled' || order.status === 'refunded') && held - refunded - pending !== 0) {
      problems.push({ orderId: order.id, problem: `закрыт без сделки, но остаётся ${held - refunded - pending}` });
    }
  }
  return problems;
}
