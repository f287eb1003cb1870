/*
 * Checks the order rules from both sides, through the order functions and through the HTTP routes,
 * once per database dialect. The first test tries the full table of states, actions and people;
 * the others follow single roads such as delivery, pickup, timers, disputes and a blocked yard.
 * The tests share one store and one world, so orders of earlier tests are still there in later
 * ones, and assertions look for their own order id or allow for others. Several tests end with
 * ledgerProblems, which covers the ledger as a whole and not just their own order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POST as createRoute, GET as listRoute } from '@/app/api/orders/route';
import { GET as buyerOrderRoute } from '@/app/api/orders/[id]/route';
import { POST as buyerAction } from '@/app/api/orders/[id]/[action]/route';
import { GET as sellerListRoute } from '@/app/api/seller/orders/route';
import { GET as sellerOrderRoute } from '@/app/api/seller/orders/[id]/route';
import { POST as sellerAction } from '@/app/api/seller/orders/[id]/[action]/route';
import { GET as deskListRoute } from '@/app/api/admin/orders/route';
import { POST as deskAction } from '@/app/api/admin/orders/[id]/[action]/route';
import { ORDER_ACTIONS, ORDER_STATUSES, type OrderAction, type OrderStatus, PART_RESERVED } from '@/contract/orders';
import type { User } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { SOCKET_ADDRESS_HEADER } from '@/server/http/clientAddress';
import { isDomainError } from '@/server/domain/errors';
import { ledgerProblems } from '@/server/orders/money';
import {
  acceptOrder,
  cancelOrder,
  confirmOrder,
  confirmReturned,
  createOrder,
  declineOrder,
  markPayoutPaid,
  markReceived,
  openDispute,
  payOrder,
  resolveDispute,
  shipOrder,
} from '@/server/orders/orders';
import { registerOrderNotices, ORDER_TOPIC } from '@/server/orders/notices';
import { runOrderTimers } from '@/server/orders/timers';
import { deliverDue } from '@/server/outbox/outbox';
import { replacePushSender } from '@/server/push/sender';
import { saveSubscription } from '@/server/push/subscriptions';
import { updateListing } from '@/server/stock/listings';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { insertPart, signedIn } from './fixtures';
import { DELIVERY_KOPECKS, type OrderWorld, orderIn, orderWorld, payByStandIn, usePaymentEnv } from './orderRoad';
import { registerDeskNotices } from '@/server/notify/deskNotices';
import { registerOrderChangeNotices } from '@/server/notify/orderNotices';

type Who = 'buyer' | 'seller' | 'desk' | 'otherBuyer' | 'otherSeller';

/**
 * One valid call for each action, so that a refusal in the table test comes from the actor or the
 * state and not from bad input.
 */
const RUN: Record<OrderAction, (u: User, id: string) => Promise<unknown>> = {
  // Opens a payment without settling it; the table test needs only to know whether the buyer may
  // start one.
  pay: (u, id) => payOrder(u, id, new Date(), true),
  confirm: (u, id) => confirmOrder(u, id, DELIVERY_KOPECKS),
  decline: (u, id) => declineOrder(u, id, 'Нет в наличии'),
  cancel: (u, id) => cancelOrder(u, id, 'Передумал'),
  ship: (u, id) => shipOrder(u, id, { carrier: 'СДЭК', trackingNumber: '1234567890' }),
  received: (u, id) => markReceived(u, id),
  accept: (u, id) => acceptOrder(u, id),
  dispute: (u, id) => openDispute(u, id, { kind: 'defect', reason: 'Трещина', attachments: [] }),
  resolve: (u, id) => resolveDispute(u, id, { decision: 'reject', reason: 'Дефект не подтверждён' }),
  // Missing from ALLOWED altogether: it needs a dispute already decided as a return, and orderIn
  // stops before any decision. Here it must therefore be refused from each state.
  returned: (u, id) => confirmReturned(u, id),
  payout: (u, id) => markPayoutPaid(u, id),
};

// Who may do what from where, as the terms promise it; everything else is out of turn.
const ALLOWED: Record<OrderStatus, Partial<Record<OrderAction, Who[]>>> = {
  awaiting_confirmation: { confirm: ['seller', 'desk'], decline: ['seller', 'desk'], cancel: ['buyer', 'desk'] },
  awaiting_payment: { pay: ['buyer'], decline: ['seller', 'desk'], cancel: ['buyer', 'desk'] },
  paid: { ship: ['seller', 'desk'], cancel: ['desk'] },
  shipped: { received: ['buyer'], cancel: ['desk'] },
  received: { accept: ['buyer'], dispute: ['buyer'] },
  disputed: { resolve: ['desk'] },
  completed: { payout: ['desk'] },
  cancelled: {},
  refunded: {},
};

describe.each(testDialects())('orders on %s', (dialect) => {
  let store: Store;
  let world: OrderWorld;
  // A function and not a constant, because world is filled only in beforeAll, after this line has
  // run.
  const people = (): Record<Who, User> => ({
    buyer: world.buyer,
    seller: world.seller,
    desk: world.desk,
    otherBuyer: world.otherBuyer,
    otherSeller: world.otherSeller,
  });

  beforeAll(async () => {
    usePaymentEnv({ SITE_ORIGIN: 'http://localhost:3000' });
    store = await freshStore(dialect);
    world = await orderWorld();
  }, 60_000);

  afterAll(async () => {
    await store.close();
  });

  it('lets each actor take exactly the actions of the table, from each state, and refuses the rest as out of turn', async () => {
    const outcomes: string[] = [];
    const expected: string[] = [];
    // Nine states, eleven actions and five people make 495 attempts, each leaving one line in both
    // lists.
    for (const status of ORDER_STATUSES) {
      let id = await orderIn(world, status);
      for (const action of ORDER_ACTIONS) {
        for (const [who, user] of Object.entries(people()) as [Who, User][]) {
          const strangers = who === 'otherBuyer' || who === 'otherSeller';
          // An action that the table does not list for the state gives undefined, which counts as
          // not allowed.
          const allowed = ALLOWED[status][action]?.includes(who) ?? false;
          // Strangers must get not_found, as if the order did not exist, while parties to it learn
          // that the action is out of turn. For example, paid ship buyer expects conflict and paid
          // ship otherBuyer expects not_found.
          expected.push(`${status} ${action} ${who}: ${allowed ? 'ok' : strangers ? 'not_found' : 'conflict'}`);
          let outcome = 'ok';
          try {
            await RUN[action](user, id);
          } catch (err) {
            if (!isDomainError(err)) throw err;
            outcome = err.code;
            // The refusal carries the order's current status. That also shows that the refused
            // attempts before it left the order where it was.
            if (err.code === 'conflict') expect(err.details.extra?.status).toBe(status);
          }
          outcomes.push(`${status} ${action} ${who}: ${outcome}`);
          // A successful action has moved the order or started something on it, so the next
          // attempt gets a new one. After a refusal the same order is used again, which saves most
          // of the setup.
          if (outcome === 'ok') id = await orderIn(world, status);
        }
      }
    }
    // Comparing whole lists at the end shows all the wrong cells of the table at once instead of
    // stopping at the first.
    expect(outcomes).toEqual(expected);
  }, 120_000);

  it('walks the whole road with carrier delivery and leaves every kopeck in its place', async () => {
    const buyer = await signedIn(world.buyer);
    const seller = await signedIn(world.seller);
    const desk = await signedIn(world.desk);
    // Whole roubles here, kopecks in the order: 15,500 becomes 1,550,000.
    const partId = await insertPart(world.yardId, { price: 15_500, name: 'Генератор' });
    const created = await buyer.browser.call(createRoute, '/api/orders', {
      json: { partId, delivery: { kind: 'carrier', addressId: world.addressId } },
    });
    expect(created.status).toBe(201);
    const id = created.body.order.id as string;
    // The total stays null until the yard has named a delivery price.
    expect(created.body.order).toMatchObject({ status: 'awaiting_confirmation', priceKopecks: 1_550_000, totalKopecks: null });

    // The yard's later price edit does not reach the order.
    await updateListing(world.seller, partId, { price: 99_000 });
    // The handlers are called directly, without a router, so the path parameters have to be passed
    // by hand next to the address.
    const at = (path: string) => ({ id, action: path });
    expect(
      (
        await seller.browser.call(
          sellerAction,
          `/api/seller/orders/${id}/confirm`,
          { json: { deliveryPrice: 70_000 } },
          at('confirm'),
        )
      ).status,
    ).toBe(200);
    // The stand-in that is on only for a loopback origin takes payments from loopback requests only.
    buyer.browser.headers[SOCKET_ADDRESS_HEADER] = '192.0.2.7';
    const fromOutside = await buyer.browser.call(buyerAction, `/api/orders/${id}/pay`, { method: 'POST' }, at('pay'));
    expect(fromOutside).toMatchObject({ status: 503, body: { error: 'Оплата временно недоступна' } });
    buyer.browser.headers[SOCKET_ADDRESS_HEADER] = '127.0.0.1';
    const pay = await buyer.browser.call(buyerAction, `/api/orders/${id}/pay`, { method: 'POST' }, at('pay'));
    expect(pay.status).toBe(200);
    // Pressing pay twice leads back to the same payment, so the buyer cannot end up with two open
    // ones.
    const again = await buyer.browser.call(buyerAction, `/api/orders/${id}/pay`, { method: 'POST' }, at('pay'));
    expect(again.body.confirmationUrl).toBe(pay.body.confirmationUrl);
    const { settleMockPayment } = await import('@/server/payments/mockPage');
    await settleMockPayment(pay.body.confirmationUrl.replace('/pay/', ''), 'succeeded', true);
    // The same result reported twice must count once. A second booking would show in the ledger
    // check at the end.
    await settleMockPayment(pay.body.confirmationUrl.replace('/pay/', ''), 'succeeded', true);
    const paid = await buyer.browser.call(buyerOrderRoute, `/api/orders/${id}`, {}, { id });
    // The total is 1,550,000 for the part and 70,000 for delivery. With the edited price of 99,000
    // roubles it would be 9,970,000.
    expect(paid.body.order).toMatchObject({ status: 'paid', totalKopecks: 1_620_000, actions: [] });

    // A control character in the tracking number is refused as bad input, and the order stays
    // paid, so the valid number right after it is accepted.
    const badTracking = await seller.browser.call(
      sellerAction,
      `/api/seller/orders/${id}/ship`,
      { json: { carrier: 'СДЭК', trackingNumber: 'AB\u0007CD' } },
      at('ship'),
    );
    expect(badTracking.status).toBe(400);
    const shipped = await seller.browser.call(
      sellerAction,
      `/api/seller/orders/${id}/ship`,
      { json: { carrier: 'СДЭК', trackingNumber: '10234567' } },
      at('ship'),
    );
    expect(shipped.body.order).toMatchObject({ status: 'shipped', trackingUrl: expect.stringContaining('10234567') });
    expect(
      (await buyer.browser.call(buyerAction, `/api/orders/${id}/received`, { method: 'POST' }, at('received'))).body.order.status,
    ).toBe('received');
    const accepted = await buyer.browser.call(buyerAction, `/api/orders/${id}/accept`, { method: 'POST' }, at('accept'));
    expect(accepted.body.order.status).toBe('completed');
    // The timeline holds each state once and in order, so the refused and repeated calls above
    // have left no entries.
    expect(accepted.body.order.timeline.map((e: { status: string }) => e.status)).toEqual([
      'awaiting_confirmation',
      'awaiting_payment',
      'paid',
      'shipped',
      'received',
      'completed',
    ]);

    // Completing the deal also moves the part to sold, with no action by the yard.
    const part = await store.db.selectFrom('parts').select('status').where('id', '=', Number(partId)).executeTakeFirstOrThrow();
    expect(part.status).toBe('sold');
    // The payout equals the full total of 1,620,000 kopecks: this suite sets no fee percentage,
    // unlike the ledger series.
    const deskList = await desk.browser.call(deskListRoute, '/api/admin/orders');
    expect(deskList.body.payouts).toContainEqual(
      expect.objectContaining({ orderId: id, amountKopecks: 1_620_000, status: 'due' }),
    );
    expect(
      (await desk.browser.call(deskAction, `/api/admin/orders/${id}/payout`, { method: 'POST' }, at('payout'))).body.order.payout
        .status,
    ).toBe('paid');
    // A payout can be marked paid once; the second attempt is out of turn and answers 409.
    expect((await desk.browser.call(deskAction, `/api/admin/orders/${id}/payout`, { method: 'POST' }, at('payout'))).status).toBe(
      409,
    );
    expect(await ledgerProblems()).toEqual([]);
  });

  it('refuses bad input with a Russian text and stores nothing', async () => {
    const buyer = await signedIn(world.buyer);
    const other = await signedIn(world.otherBuyer);
    const seller = await signedIn(world.seller);
    const partId = await insertPart(world.yardId);
    const hidden = await insertPart(world.yardId, { status: 'hidden' });
    // Counted before the bad requests and compared after them, to show that a refusal leaves no
    // half-made order behind.
    const before = await store.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Each case holds a label for the failure message, the browser that asks, the body, the
    // expected status and a pattern for the text.
    const cases: [string, TestBrowser, unknown, number, RegExp][] = [
      ['an off-sale part', buyer.browser, { partId: hidden, delivery: { kind: 'pickup' } }, 400, /снята с продажи/],
      [
        'another buyer’s address',
        other.browser,
        { partId, delivery: { kind: 'carrier', addressId: world.addressId } },
        400,
        /Адрес доставки не найден/,
      ],
      ['no delivery', buyer.browser, { partId }, 400, /способ доставки/],
      ['carrier without an address', buyer.browser, { partId, delivery: { kind: 'carrier' } }, 400, /способ доставки|адрес/],
      ['a part id that is no id', buyer.browser, { partId: '1; DROP TABLE orders', delivery: { kind: 'pickup' } }, 400, /товар/],
      ['a seller ordering', seller.browser, { partId, delivery: { kind: 'pickup' } }, 403, /прав/],
    ];
    for (const [what, browser, json, status, text] of cases) {
      const answer = await browser.call(createRoute, '/api/orders', { json });
      expect(answer.status, what).toBe(status);
      expect(answer.body.error, what).toMatch(text);
    }
    const after = await store.db
      .selectFrom('orders')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // Database drivers may return a count as a number or as a string, so both sides are converted.
    expect(Number(after.n)).toBe(Number(before.n));

    // Made only after the counts are compared, because it adds an order itself.
    const id = await orderIn(world, 'awaiting_confirmation');
    const confirm = (deliveryPrice: unknown) =>
      seller.browser.call(
        sellerAction,
        `/api/seller/orders/${id}/confirm`,
        { json: { deliveryPrice } },
        { id, action: 'confirm' },
      );
    // Below zero, above the upper limit, a fraction of a kopeck, and a number sent as text, which
    // is refused and not converted. The order keeps waiting for confirmation after all four.
    for (const price of [-1, 100_000_001, 12.5, '500']) {
      const answer = await confirm(price);
      expect(answer.status, String(price)).toBe(400);
      expect(answer.body.error).toMatch(/Стоимость доставки/);
    }
    const outOfTurn = await buyer.browser.call(
      buyerAction,
      `/api/orders/${id}/accept`,
      { method: 'POST' },
      { id, action: 'accept' },
    );
    // The answer names the order's present status, so a page that is out of date can tell where
    // the order really stands.
    expect(outOfTurn).toMatchObject({ status: 409, body: { status: 'awaiting_confirmation' } });
    const unknownAction = await buyer.browser.call(
      buyerAction,
      `/api/orders/${id}/confirm`,
      { method: 'POST' },
      { id, action: 'confirm' },
    );
    // Confirming is not an action of the buyer's route at all, so the answer is 404 and not the
    // 409 of an action that is merely out of turn.
    expect(unknownAction.status).toBe(404);
  });

  it('reserves the part: one order of two buyers at once, «Забронировано» until it ends, never sold by hand', async () => {
    const partId = await insertPart(world.yardId);
    const buyers = [await signedIn(world.buyer), await signedIn(world.otherBuyer)];
    // Both requests start before either is awaited, so they compete for the same part.
    const answers = await Promise.all(
      buyers.map((b) => b.browser.call(createRoute, '/api/orders', { json: { partId, delivery: { kind: 'pickup' } } })),
    );
    // Which buyer wins is not fixed, hence the sorting: one order is created and the other request
    // is refused.
    expect(answers.map((a) => a.status).sort()).toEqual([201, 400]);
    expect(answers.find((a) => a.status === 400)?.body.error).toBe(PART_RESERVED);
    // While an order holds the part, the yard cannot mark it sold by hand and so take it away from
    // the buyer.
    await expect(updateListing(world.seller, partId, { status: 'sold' })).rejects.toThrow(/забронирована/);
    const { reservedParts } = await import('@/server/orders/views');
    expect(await reservedParts([Number(partId)])).toEqual(new Set([Number(partId)]));
    const winner = answers.find((a) => a.status === 201)?.body.order.id as string;
    // The winner is read from the stored order. Cancelling as the other buyer would fail, since an
    // order is not found for a stranger.
    const owner =
      world.buyer.id ===
      String(
        (await store.db.selectFrom('orders').select('buyer_id').where('id', '=', Number(winner)).executeTakeFirstOrThrow())
          .buyer_id,
      )
        ? world.buyer
        : world.otherBuyer;
    // An empty reason is accepted from a buyer at this stage.
    await cancelOrder(owner, winner, '');
    expect(await reservedParts([Number(partId)])).toEqual(new Set());
    // Succeeds only if the cancellation has freed the part, so the absence of an error is the
    // check.
    await createOrder(world.buyer, { partId, delivery: { kind: 'pickup' } });
  });

  it('lets a pickup be handed over only against the buyer’s code', async () => {
    const partId = await insertPart(world.yardId);
    const id = String((await createOrder(world.buyer, { partId, delivery: { kind: 'pickup' } })).id);
    // Pickup has no delivery to pay for, so a price other than zero is refused. The order remains
    // unconfirmed, and the call with 0 below can go through.
    await expect(confirmOrder(world.seller, id, 100)).rejects.toThrow(/самовывоза/);
    await confirmOrder(world.seller, id, 0);
    await payByStandIn(world.buyer, id);
    const { orderOf } = await import('@/server/orders/views');
    const code = (await orderOf(world.buyer, id)).pickupCode as string;
    expect(code).toMatch(/^\d{6}$/);
    // The yard must not see the code, otherwise it could report a handover without the buyer being
    // there.
    expect((await orderOf(world.seller, id)).pickupCode).toBeNull();
    // The real code could itself be 000000, and then the wrong guess would be right; 111111 is
    // used in that case.
    const wrong = code === '000000' ? '111111' : '000000';
    await expect(shipOrder(world.seller, id, { handedOver: true, pickupCode: wrong })).rejects.toThrow(/не совпадает/);
    // A handover skips shipped and leads straight to received, as the buyer has the part in hand.
    expect((await shipOrder(world.seller, id, { handedOver: true, pickupCode: code })).status).toBe('received');
  });

  it('settles a cancel racing a payment one way: paid, or cancelled with the money back', async () => {
    // Who wins depends on timing, so the race is run several times and both endings are accepted
    // in each round.
    for (let round = 0; round < 6; round++) {
      const id = await orderIn(world, 'awaiting_payment');
      const { confirmationUrl } = await payOrder(world.buyer, id, new Date(), true);
      const { settleMockPayment } = await import('@/server/payments/mockPage');
      // allSettled is used because a cancellation that loses the race is rejected, and that is a
      // valid ending.
      const results = await Promise.allSettled([
        settleMockPayment(confirmationUrl.replace('/pay/', ''), 'succeeded', true),
        cancelOrder(world.buyer, id, 'Передумал'),
      ]);
      const row = await store.db.selectFrom('orders').select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow();
      const refunds = await store.db.selectFrom('refunds').select(['status']).where('order_id', '=', Number(id)).execute();
      // The payment won: the cancellation must have failed and no money goes back.
      if (row.status === 'paid') {
        expect(results[1].status).toBe('rejected');
        expect(refunds).toEqual([]);
      } else {
        // The cancellation won although the payment succeeded as well, so exactly one refund must
        // exist and be complete.
        expect(row.status).toBe('cancelled');
        expect(refunds).toEqual([{ status: 'succeeded' }]);
      }
    }
    expect(await ledgerProblems()).toEqual([]);
  });

  it('runs the timers once however many instances run them at once', async () => {
    const day = 24 * 60 * 60 * 1000;
    // One order for each state that a timer ends. They are created in this order, so sorting by id
    // below returns them in the same order.
    const unconfirmed = await orderIn(world, 'awaiting_confirmation');
    const unpaid = await orderIn(world, 'awaiting_payment');
    const unshipped = await orderIn(world, 'paid');
    const checking = await orderIn(world, 'received');
    // Thirty days lie beyond all four deadlines.
    const later = new Date(Date.now() + 30 * day);
    await Promise.all([runOrderTimers(later), runOrderTimers(later), runOrderTimers(later)]);
    const statuses = await store.db
      .selectFrom('orders')
      .select(['id', 'status'])
      .where('id', 'in', [unconfirmed, unpaid, unshipped, checking].map(Number))
      .orderBy('id')
      .execute();
    // Without confirmation or payment an order is cancelled; unshipped it is refunded, since it
    // was paid; received and not disputed, it completes.
    expect(statuses.map((s) => s.status)).toEqual(['cancelled', 'cancelled', 'refunded', 'completed']);
    const events = await store.db
      .selectFrom('order_events')
      .select(['order_id', 'action'])
      .where('order_id', 'in', [unconfirmed, unpaid, unshipped, checking].map(Number))
      .where('action', '=', 'expire')
      .execute();
    // Three runs over four orders could write twelve events. Four means that each order was ended
    // by one run only.
    expect(events).toHaveLength(4);
    const refunds = await store.db.selectFrom('refunds').select('status').where('order_id', '=', Number(unshipped)).execute();
    expect(refunds).toEqual([{ status: 'succeeded' }]);
    expect(await ledgerProblems()).toEqual([]);
  });

  it('alerts the desk after three working days unshipped and refunds after five', async () => {
    const id = await orderIn(world, 'paid');
    // The deadlines count from the stored payment time, so it is read back and not taken from the
    // test's clock.
    const paidAt = new Date(
      (await store.db.selectFrom('orders').select('paid_at').where('id', '=', Number(id)).executeTakeFirstOrThrow())
        .paid_at as string,
    );
    // Working days depend on the weekday of the run, so the test asks the same functions for the
    // moments instead of adding fixed hours.
    const { shipAlertAt, shipCancelAt } = await import('@/server/orders/money');
    // One second before the deadline nothing may be marked yet; the runs below use the exact
    // moment, which already counts as late.
    await runOrderTimers(new Date(shipAlertAt(paidAt).getTime() - 1000));
    const { orderOf } = await import('@/server/orders/views');
    expect((await orderOf(world.desk, id)).lateShipment).toBe(false);
    // Two runs at once must leave a single mark and, as checked below, a single outbox row.
    await Promise.all([runOrderTimers(shipAlertAt(paidAt)), runOrderTimers(shipAlertAt(paidAt))]);
    expect(await orderOf(world.desk, id)).toMatchObject({ status: 'paid', lateShipment: true });
    // The desk's devices are told once, through the outbox written with the mark.
    const told = await store.db
      .selectFrom('outbox')
      .select(['user_id', 'channel', 'payload'])
      .where('topic', '=', ORDER_TOPIC)
      .execute();
    expect(told.filter((t) => JSON.parse(t.payload).orderId === Number(id))).toEqual([
      { user_id: Number(world.desk.id), channel: 'push', payload: JSON.stringify({ orderId: Number(id), kind: 'late' }) },
    ]);
    const pushed: string[] = [];
    replacePushSender(async (_subscription, payload) => {
      pushed.push(payload);
      return 'sent';
    });
    // The replaced sender holds for the whole process, so it is removed even if an assertion
    // fails.
    try {
      await saveSubscription(
        world.desk.id,
        {
          endpoint: 'https://push.example/desk-1',
          p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
          auth: 'tBHItJI5svbpez7KI4CCXg',
        },
        'test',
      );
      registerOrderNotices();
      // The buyer's, the yard's and the desk's notices of the earlier roads are due then too.
      registerOrderChangeNotices();
      registerDeskNotices();
      // Every notice of the earlier roads is due as well; a round takes fifty.
      for (let round = await deliverDue('test-worker', new Date(shipAlertAt(paidAt).getTime() + 1000)); ; ) {
        // The loop has no condition of its own: it stops at the first round in which nothing
        // happened, and otherwise fetches the next one at the same set time.
        if (round.sent + round.skipped + round.failed + round.gaveUp === 0) break;
        round = await deliverDue('test-worker', new Date(shipAlertAt(paidAt).getTime() + 1000));
      }
      // Looks for one matching push among others, because the same rounds also deliver what
      // earlier tests left queued.
      expect(pushed.map((p) => JSON.parse(p))).toContainEqual(
        expect.objectContaining({ title: `Заказ № ${id} не отправлен`, url: `/admin/orders/${id}` }),
      );
    } finally {
      replacePushSender(undefined);
    }
    const desk = await signedIn(world.desk);
    const first = (await desk.browser.call(deskListRoute, '/api/admin/orders')).body.orders[0];
    // Late orders come near the top of the desk's list, but a dispute left by an earlier test may
    // stand before this one.
    expect(first.id === id || first.status === 'disputed').toBe(true);
    // At the second deadline the timer gives the money back without anyone asking.
    await runOrderTimers(shipCancelAt(paidAt));
    expect((await orderOf(world.desk, id)).status).toBe('refunded');
  });

  it('decides disputes: a return refunds once the yard has the part back, a partial refund completes the deal', async () => {
    const returned = await orderIn(world, 'disputed');
    await resolveDispute(world.desk, returned, { decision: 'return', reason: 'Брак подтверждён' });
    // Until the part is back the dispute is decided but not finished, and a second decision must
    // not replace the first.
    await expect(resolveDispute(world.desk, returned, { decision: 'reject', reason: 'Ещё раз' })).rejects.toThrow(
      /Решение уже принято/,
    );
    // The refund happens at this step and not with the decision: the yard has to report the part
    // returned.
    expect((await confirmReturned(world.seller, returned)).status).toBe('refunded');
    const partial = await orderIn(world, 'disputed');
    // A partial refund without an amount is refused and decides nothing, so the same dispute can
    // be resolved properly below.
    await expect(resolveDispute(world.desk, partial, { decision: 'partial_refund', reason: 'Царапина' })).rejects.toThrow(
      /Частичный возврат/,
    );
    const done = await resolveDispute(world.desk, partial, { decision: 'partial_refund', amount: 300_000, reason: 'Царапина' });
    expect(done.status).toBe('completed');
    const payout = await store.db
      .selectFrom('payouts')
      .select('amount_kopecks')
      .where('order_id', '=', Number(partial))
      .executeTakeFirstOrThrow();
    // The yard gets what the buyer does not get back: 1,200,000 for the part and 50,000 for
    // delivery, less 300,000, makes 950,000 kopecks.
    expect(payout.amount_kopecks).toBe(1_200_000 + DELIVERY_KOPECKS - 300_000);
    expect(await ledgerProblems()).toEqual([]);
  });

  it('takes the part off sale when a dispute is refunded in full and the buyer keeps it', async () => {
    const id = await orderIn(world, 'disputed');
    const refunded = await resolveDispute(world.desk, id, { decision: 'refund', reason: 'Не та деталь' });
    expect(refunded.status).toBe('refunded');
    // The yard no longer has this part, so it must not return to sale, and the deal has failed, so
    // it is not sold either. Hidden covers both.
    const part = await store.db.selectFrom('parts').select('status').where('id', '=', refunded.part_id).executeTakeFirstOrThrow();
    expect(part.status).toBe('hidden');
    expect(await ledgerProblems()).toEqual([]);
  });

  it('shows each side only what it may see, on every order route', async () => {
    const id = await orderIn(world, 'disputed');
    const buyer = await signedIn(world.buyer);
    const seller = await signedIn(world.seller);
    const desk = await signedIn(world.desk);
    const strangers = [await signedIn(world.otherBuyer), await signedIn(world.otherSeller)];
    // The whole answer is turned into text and searched, so a name or phone is found in whatever
    // field it turns up. The list and the single order are both checked.
    const buyerTexts = [
      JSON.stringify((await buyer.browser.call(listRoute, '/api/orders')).body),
      JSON.stringify((await buyer.browser.call(buyerOrderRoute, `/api/orders/${id}`, {}, { id })).body),
    ];
    const sellerTexts = [
      JSON.stringify((await seller.browser.call(sellerListRoute, '/api/seller/orders')).body),
      JSON.stringify((await seller.browser.call(sellerOrderRoute, `/api/seller/orders/${id}`, {}, { id })).body),
    ];
    for (const text of buyerTexts) {
      for (const secret of ['Разборка Север', '+79031110000', 'yard@example.com', 'Пётр']) expect(text).not.toContain(secret);
    }
    for (const text of sellerTexts) {
      for (const secret of ['Алексей', world.buyer.phone as string, '+79161234567']) expect(text).not.toContain(secret);
      // The city is the one piece of the buyer's address that this test requires the yard to see.
      expect(text).toContain('Казань');
    }
    // The desk sees both sides, which also shows that the names searched for above really are in
    // the data.
    const deskText = JSON.stringify((await desk.browser.call(deskListRoute, '/api/admin/orders')).body);
    for (const seen of ['Разборка Север', 'Алексей Покупатель', world.buyer.phone as string]) expect(deskText).toContain(seen);
    for (const stranger of strangers) {
      const route = stranger.user.role === 'buyer' ? buyerOrderRoute : sellerOrderRoute;
      const path = stranger.user.role === 'buyer' ? `/api/orders/${id}` : `/api/seller/orders/${id}`;
      // A stranger gets 404 and not 403, so the answer does not reveal that an order with this
      // number exists.
      expect((await stranger.browser.call(route, path, {}, { id })).status).toBe(404);
      const list = stranger.user.role === 'buyer' ? listRoute : sellerListRoute;
      expect((await stranger.browser.call(list, '/api/orders')).body.orders.map((o: { id: string }) => o.id)).not.toContain(id);
    }
    // Each side's own list holds it.
    for (const [side, list, path] of [
      [buyer, listRoute, '/api/orders'],
      [seller, sellerListRoute, '/api/seller/orders'],
    ] as const) {
      // Without this, the check that strangers' lists lack the order would also pass if the lists
      // were always empty.
      expect(
        (await side.browser.call(list, path)).body.orders.map((o: { id: string }) => o.id),
        path,
      ).toContain(id);
    }
    // A signed-in user with the wrong role gets 403, while a caller without a session gets 401.
    expect((await buyer.browser.call(deskListRoute, '/api/admin/orders')).status).toBe(403);
    expect((await new TestBrowser().call(listRoute, '/api/orders')).status).toBe(401);
  });

  it('hands a blocked yard’s open orders to the desk', async () => {
    const id = await orderIn(world, 'awaiting_confirmation');
    // The order exists before the block, because the case is about what happens to orders already
    // under way.
    await store.db.updateTable('yards').set({ status: 'blocked' }).where('id', '=', world.yardId).execute();
    try {
      const seller = await signedIn(world.seller);
      const refused = await seller.browser.call(
        sellerAction,
        `/api/seller/orders/${id}/confirm`,
        { json: { deliveryPrice: 0 } },
        { id, action: 'confirm' },
      );
      expect(refused.status).toBe(403);
      expect(refused.body.error).toMatch(/заказы ведёт диспетчерская/);
      const { orderOf, deskOrders, waitingCount } = await import('@/server/orders/views');
      // The yard can still open its order but is offered nothing to do with it.
      expect((await orderOf(world.seller, id)).actions).toEqual([]);
      const queue = await deskOrders();
      const first = queue.findIndex((o) => o.id === id);
      // Whatever stands before this order in the desk's queue must itself need the desk: a
      // dispute, a late shipment or another order of a blocked yard.
      expect(queue.slice(0, first).every((o) => o.status === 'disputed' || o.lateShipment || o.yard?.blocked)).toBe(true);
      expect(await waitingCount(world.desk)).toBeGreaterThan(0);
      // The desk confirms in the yard's place, and the order goes on along its normal road.
      expect((await confirmOrder(world.desk, id, 30_000)).status).toBe('awaiting_payment');
    } finally {
      // Later tests use the same yard, so it is made active again even if an assertion above
      // fails.
      await store.db.updateTable('yards').set({ status: 'active' }).where('id', '=', world.yardId).execute();
    }
  });

  it('takes as a dispute’s photos only the buyer’s own chat uploads, and lets the desk open them', async () => {
    const id = await orderIn(world, 'received');
    // Writes only the database row, with no file on disk, and returns the address in the form in
    // which attachments are given.
    const upload = async (owner: User, name: string) => {
      await store.db
        .insertInto('chat_files')
        .values({ name, uploader_id: Number(owner.id), mime: 'image/png', size: 10, created_at: new Date().toISOString() })
        .execute();
      return `/api/chat/file/${name}`;
    };
    const theirs = await upload(world.otherBuyer, '1767000000000-00000000000000aa.png');
    const mine = await upload(world.buyer, '1767000000000-00000000000000bb.png');
    // Another user's upload, a path that climbs out of the folder, and the buyer's own name with a
    // letter added. None may attach, and the order stays received, so the dispute below can still
    // be opened.
    for (const attachments of [[theirs], ['/api/chat/file/../../etc/passwd'], [`${mine}x`]]) {
      await expect(openDispute(world.buyer, id, { kind: 'defect', reason: 'Трещина', attachments })).rejects.toThrow(
        /Вложение не найдено/,
      );
    }
    const opened = await openDispute(world.buyer, id, { kind: 'defect', reason: 'Трещина', attachments: [mine] });
    expect(opened.status).toBe('disputed');
    const { fileFor } = await import('@/server/chat/files');
    // The desk did not upload the photo; it may open it because it belongs to a dispute. A yard
    // outside the order gets the same refusal as for a missing file.
    expect((await fileFor(world.desk, '1767000000000-00000000000000bb.png')).name).toBe('1767000000000-00000000000000bb.png');
    await expect(fileFor(world.otherSeller, '1767000000000-00000000000000bb.png')).rejects.toThrow(/Файл не найден/);
    const { unattachedUploads } = await import('@/server/chat/fileCleanup');
    // Run three days ahead, the cleanup of unattached uploads must spare this file, since being
    // attached to a dispute counts as use and the photo is evidence.
    await unattachedUploads.run(new Date(Date.now() + 3 * 24 * 60 * 60 * 1000));
    expect(
      await store.db.selectFrom('chat_files').select('name').where('name', '=', '1767000000000-00000000000000bb.png').execute(),
    ).toHaveLength(1);
  });
});
