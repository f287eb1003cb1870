/*
 * Drives a growing set of orders through 400 pseudo-random steps and then checks that the money
 * rows still agree, once per database dialect. Each step creates an order, runs the timers at a
 * later date, or lets a buyer, seller or desk user try one action on one order. Refusals with the
 * codes conflict and invalid are part of the game, while other errors fail the test. The second
 * test adds a bad row to an order that the first one left paid, so the two must run in this order
 * on the same store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { ORDER_ACTIONS, type OrderAction } from '@/contract/orders';
import type { User } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { isDomainError } from '@/server/domain/errors';
import { ledgerProblems } from '@/server/orders/money';
import {
  acceptOrder,
  cancelOrder,
  confirmOrder,
  confirmReturned,
  markPayoutPaid,
  markReceived,
  openDispute,
  resolveDispute,
  shipOrder,
} from '@/server/orders/orders';
import { ledgerCheck, runOrderTimers } from '@/server/orders/timers';
import { orderViews } from '@/server/orders/views';
import { freshStore, testDialects } from '../setup/store';
import { insertPart } from './fixtures';
import { type OrderWorld, orderWorld, payByStandIn, usePaymentEnv } from './orderRoad';

/** A small seeded generator, so that a failing run can be run again as it was. */
function random(seed: number) {
  // The shift by zero keeps the state an unsigned 32-bit number here and after each addition, so
  // equal seeds give equal series.
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2 to the power 32 gives a value from 0 up to but not including 1, so an index
    // made with Math.floor stays inside its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const orderOf = async (user: User, id: string) => {
  const row = await (await import('@/server/db'))
    .db()
    .selectFrom('orders')
    .selectAll()
    .where('id', '=', Number(id))
    .executeTakeFirstOrThrow();
  // The view is built for the user's role, which is why the same order can offer different actions
  // to different actors.
  const [view] = await orderViews([row], user.role);
  return view as NonNullable<typeof view>;
};

describe.each(testDialects())('the order ledger on %s', (dialect) => {
  let store: Store;
  let world: OrderWorld;

  beforeAll(async () => {
    usePaymentEnv({ SITE_ORIGIN: 'http://localhost:3000' });
    // This name is not in PAYMENT_ENV, so the next call leaves it alone, and the settings reset at
    // the end of that call comes after the new value.
    process.env.MARKETPLACE_FEE_PERCENT = '3.5';
    usePaymentEnv({ SITE_ORIGIN: 'http://localhost:3000' });
    store = await freshStore(dialect);
    world = await orderWorld();
  }, 60_000);

  afterAll(async () => {
    // Removed before the call below, so that the reset there no longer finds a fee.
    delete process.env.MARKETPLACE_FEE_PERCENT;
    usePaymentEnv({ SITE_ORIGIN: 'http://localhost:3000' });
    await store.close();
  });

  it('adds up after a seeded random series of orders, payments, refunds, disputes and payouts', async () => {
    const next = random(20270102);
    const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)] as T;
    const orders: string[] = [];
    const actors: User[] = [world.buyer, world.seller, world.desk];
    const run: Record<OrderAction, (u: User, id: string) => Promise<unknown>> = {
      pay: (u, id) => payByStandIn(u, id, next() < 0.8 ? 'succeeded' : 'canceled'),
      confirm: (u, id) => confirmOrder(u, id, Math.floor(next() * 900_000)),
      decline: (u, id) => cancelOrder(u, id, 'Нет'),
      cancel: (u, id) => cancelOrder(u, id, 'Передумал'),
      ship: (u, id) => shipOrder(u, id, { carrier: 'СДЭК', trackingNumber: '123' }),
      received: (u, id) => markReceived(u, id),
      accept: (u, id) => acceptOrder(u, id),
      dispute: (u, id) => openDispute(u, id, { kind: 'defect', reason: 'Брак', attachments: [] }),
      // The list is built before pick draws from it, so the partial amount uses up a random number
      // even when another decision is taken. It runs from 1 to 100,000 kopecks and can exceed the
      // total of a cheap order; an invalid refusal is then tolerated below.
      resolve: (u, id) =>
        resolveDispute(
          u,
          id,
          pick([
            { decision: 'refund', reason: 'Брак' },
            { decision: 'partial_refund', amount: 1 + Math.floor(next() * 100_000), reason: 'Царапина' },
            { decision: 'return', reason: 'Вернуть' },
            { decision: 'reject', reason: 'Нет' },
          ] as const),
        ),
      returned: (u, id) => confirmReturned(u, id),
      payout: (u, id) => markPayoutPaid(u, id),
    };
    let moves = 0;
    // The first step always creates an order, and the short circuit spends no random number on it.
    for (let step = 0; step < 400; step++) {
      if (orders.length === 0 || next() < 0.12) {
        const partId = await insertPart(world.yardId, { price: 100 + Math.floor(next() * 200_000) });
        const { createOrder } = await import('@/server/orders/orders');
        orders.push(
          String((await createOrder(world.buyer, { partId, delivery: { kind: 'carrier', addressId: world.addressId } })).id),
        );
        continue;
      }
      // About one of the remaining steps in a hundred runs the timers 0 to 19 days ahead; a draw
      // of 0.5 gives 10 days.
      if (next() < 0.01) {
        await runOrderTimers(new Date(Date.now() + Math.floor(next() * 20) * 24 * 60 * 60 * 1000));
        continue;
      }
      // Mostly what the actor is offered, now and then anything at all, which must be refused cleanly.
      const actor = pick(actors);
      const id = pick(orders);
      const offered = (await orderOf(actor, id)).actions;
      const action = offered.length > 0 && next() < 0.9 ? pick(offered) : pick(ORDER_ACTIONS);
      try {
        await run[action](actor, id);
        moves++;
      } catch (err) {
        // All three actors are parties to these orders, so not_found is not tolerated and would
        // end the series.
        if (!isDomainError(err) || !['conflict', 'invalid'].includes(err.code)) throw err;
      }
    }
    // Keeps the test from passing on a series in which nearly everything was refused.
    expect(moves).toBeGreaterThan(40);
    const kinds = await store.db.selectFrom('ledger').select('kind').distinct().execute();
    // The series must have reached each kind of ledger row, or the balance check below would prove
    // less than it seems to.
    expect(kinds.map((k) => k.kind).sort()).toEqual(['fee', 'payment_held', 'payout_due', 'payout_made', 'refund']);
    expect(await ledgerProblems()).toEqual([]);
  }, 120_000);

  it('reports an order whose rows disagree', async () => {
    const [row] = await store.db.selectFrom('ledger').select(['order_id']).where('kind', '=', 'payment_held').limit(1).execute();
    if (!row) throw new Error('the series left no payment');
    // One extra kopeck held, without a payment behind it, is enough to make this order's rows
    // disagree.
    await store.db
      .insertInto('ledger')
      .values({
        order_id: row.order_id,
        kind: 'payment_held',
        amount_kopecks: 1,
        source: 'forged',
        created_at: new Date().toISOString(),
      })
      .execute();
    // The check reports through console.error instead of throwing, so the spy both catches the
    // text and keeps it out of the test output.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    await ledgerCheck.run(new Date());
    expect(error).toHaveBeenCalledWith(expect.stringContaining(`[ledger] order ${row.order_id}:`));
    error.mockRestore();
  });
});
