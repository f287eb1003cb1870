/*
 * Moves on the orders whose deadline has passed, and offers this and two money checks as
 * maintenance tasks. runOrderTimers goes through four states in turn: it cancels unanswered and
 * unpaid orders, warns the desk about unshipped ones and later refunds them, and completes those
 * whose check period ran out. All of one run's decisions use the same now.
 */
import 'server-only';
import type { OrderStatus } from '@/contract/orders';
import { db } from '../db';
import { nowIso } from '../db/time';
import { isDomainError } from '../domain/errors';
import type { MaintenanceTask } from '../maintenance';
import { complete, ledgerProblems, settleLeftovers, shipCancelAt } from './money';
import { tellDeskOfLateShipment } from './notices';
import { refundInFull } from './orders';
import { inTransaction, type OrderRow, SYSTEM, transition } from './store';

/**
 * The most orders one run takes from each state; the earliest deadlines go first and the rest wait
 * for the next run.
 */
const BATCH = 200;

async function due(status: OrderStatus, now: Date): Promise<OrderRow[]> {
  return db()
    .selectFrom('orders')
    .selectAll()
    .where('status', '=', status)
    .where('deadline_at', '<=', nowIso(now))
    .orderBy('deadline_at')
    .limit(BATCH)
    .execute();
}

/**
 * One timer's step for one order. Each step is a conditional move from the state it read,
 * so instances running the clean-up at once each take some orders and none takes one
 * twice: the loser's move finds the order moved and is skipped.
 */
async function step(row: OrderRow, work: (row: OrderRow) => Promise<unknown>): Promise<void> {
  try {
    await work(row);
  } catch (err) {
    // Only a conflict means a lost race. Another error ends the run, and orders not reached stay
    // due.
    if (isDomainError(err) && err.code === 'conflict') return;
    throw err;
  }
}

export async function runOrderTimers(now = new Date()): Promise<void> {
  const closed = { closed_at: nowIso(now), deadline_at: null };
  for (const row of await due('awaiting_confirmation', now)) {
    await step(row, (r) =>
      inTransaction((tx) => transition(tx, r, 'cancelled', 'expire', SYSTEM, 'Продавец не ответил за 24 часа', closed, now)),
    );
  }
  for (const row of await due('awaiting_payment', now)) {
    await step(row, (r) =>
      inTransaction((tx) => transition(tx, r, 'cancelled', 'expire', SYSTEM, 'Заказ не оплачен за 24 часа', closed, now)),
    );
  }
  for (const row of await due('paid', now)) {
    const cancelAt = shipCancelAt(new Date(row.paid_at ?? row.updated_at));
    if (now >= cancelAt) {
      await step(row, (r) => refundInFull(r, SYSTEM, 'expire', 'Продавец не отправил заказ за пять рабочих дней', now));
    } else if (!row.late_alerted_at) {
      // Three working days without shipping: the desk is told once, and the order waits for the fifth.
      await inTransaction(async (tx) => {
        // The null test on late_alerted_at makes this update a claim: of two instances one changes
        // the row and tells the desk, the other changes none. Moving the deadline to cancelAt
        // keeps the order out of the query until the refund is due.
        const marked = await tx
          .updateTable('orders')
          .set({ late_alerted_at: nowIso(now), deadline_at: nowIso(cancelAt) })
          .where('id', '=', row.id)
          .where('status', '=', 'paid')
          .where('late_alerted_at', 'is', null)
          .executeTakeFirst();
        if (Number(marked.numUpdatedRows) === 1) await tellDeskOfLateShipment(tx, row.id, now);
      });
    } else {
      // The desk already knows, so only the deadline is moved to the cancellation time.
      await db()
        .updateTable('orders')
        .set({ deadline_at: nowIso(cancelAt) })
        .where('id', '=', row.id)
        .where('status', '=', 'paid')
        .execute();
    }
  }
  for (const row of await due('received', now)) {
    await step(row, (r) => inTransaction((tx) => complete(tx, r, SYSTEM, 'expire', 'Срок проверки истёк без спора', {}, now)));
  }
}

export const orderTimers: MaintenanceTask = { name: 'order timers', run: (now) => runOrderTimers(now) };
export const paymentLeftovers: MaintenanceTask = { name: 'unsettled payments and refunds', run: (now) => settleLeftovers(now) };
export const ledgerCheck: MaintenanceTask = {
  name: 'order ledger sums',
  async run() {
    // Only reports the problems found; the ledger is not changed here.
    for (const p of await ledgerProblems()) console.error(`[ledger] order ${p.orderId}: ${p.problem}`);
  },
};
