/*
 * Tests payments at three levels: how the settings choose a mode, how the HTTP adapter talks to an
 * acquirer on loopback, and how orders, webhook reports and the ledger behave together on each
 * database dialect. Tests play the outside world by setting the fake acquirer's mood or a
 * payment's status, then act through the adapter, the order functions or the routes. The last
 * block shares one store and one acquirer among its tests, so its checks filter by order, payment
 * reference or key. Payment settings come from the environment and must name the running
 * acquirer's address.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { POST as buyerAction } from '@/app/api/orders/[id]/[action]/route';
import { POST as webhook } from '@/app/api/payments/webhook/route';
import { createUser } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { isDomainError } from '@/server/domain/errors';
import { ledgerProblems, settleLeftovers } from '@/server/orders/money';
import { cancelOrder, payOrder } from '@/server/orders/orders';
import { httpPaymentProvider, PROVIDER_FAILED } from '@/server/payments/provider';
import { parseSettings } from '@/server/settings';
import { signatureHeader } from '@/server/verify/webhook';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { signedIn } from './fixtures';
import { type OrderWorld, orderIn, orderWorld, usePaymentEnv } from './orderRoad';
import { type FakeAcquirer, startAcquirer } from './paymentService';

/**
 * Used both in the settings and to sign reports, so a report passes unless a test gives another
 * secret. It is longer than the 16 characters the settings demand.
 */
const SECRET = 'whsec_payments_0123456789';
const KEY = 'sk_test_payments';

describe('payment settings', () => {
  // Without payment settings the origin decides: localhost gets "mock", a public site "off". An
  // explicit PAYMENT_MODE overrides that in both directions, and the three acquirer values
  // together select "provider".
  it.each([
    ['the demo on localhost', { SITE_ORIGIN: 'http://localhost:3000' }, 'mock'],
    ['a public site with nothing set', { SITE_ORIGIN: 'https://vintoria.ru' }, 'off'],
    ['an explicit stand-in', { SITE_ORIGIN: 'https://vintoria.ru', PAYMENT_MODE: 'mock' }, 'mock'],
    ['payments switched off on localhost', { SITE_ORIGIN: 'http://localhost:3000', PAYMENT_MODE: 'off' }, 'off'],
    [
      'a configured acquirer',
      {
        SITE_ORIGIN: 'https://vintoria.ru',
        PAYMENT_API_URL: 'https://pay.example/v3',
        PAYMENT_API_KEY: KEY,
        PAYMENT_WEBHOOK_SECRET: SECRET,
      },
      'provider',
    ],
  ])('%s: %s', (_, env, mode) => {
    expect(parseSettings(env).payments.mode).toBe(mode);
  });

  // Each row breaks one rule, and the pattern makes sure the refusal is about that rule. The first
  // leaves out the webhook secret; the holiday list has a valid date before the bad one, so every
  // item has to be checked.
  it.each([
    ['a part of the acquirer’s settings', { PAYMENT_API_URL: 'https://pay.example', PAYMENT_API_KEY: KEY }, /set together/],
    [
      'a short webhook secret',
      { PAYMENT_API_URL: 'https://pay.example', PAYMENT_API_KEY: KEY, PAYMENT_WEBHOOK_SECRET: 'short' },
      /at least 16/,
    ],
    ['a holiday that is no date', { PUBLIC_HOLIDAYS: '2027-01-07,7 января' }, /PUBLIC_HOLIDAYS/],
    ['a fee over half', { MARKETPLACE_FEE_PERCENT: '70' }, /MARKETPLACE_FEE_PERCENT/],
  ])('refuses %s', (_, env, message) => {
    expect(() => parseSettings(env)).toThrow(message);
  });
});

describe('the acquirer adapter against a stand-in service on loopback', () => {
  let acquirer: FakeAcquirer;
  // A new acquirer for each test starts with no payments and the "ok" mood, so counts such as
  // toHaveLength(1) hold and a mood does not leak into the next test.
  beforeEach(async () => {
    acquirer = await startAcquirer();
  });
  afterEach(async () => {
    await acquirer.close();
  });
  // Built on each call because the address changes with every new acquirer. The 300 ms timeout
  // keeps the "slow" case short.
  const adapter = () => httpPaymentProvider({ apiUrl: acquirer.url, apiKey: KEY, timeoutMs: 300 });
  const input = {
    idempotencyKey: 'order-1-1',
    amountKopecks: 1_234_550,
    description: 'Заказ',
    returnUrl: 'http://x/r',
    paymentId: 'pay_1',
  };

  it('creates once per key, asks by id and refunds once per key', async () => {
    const made = await adapter().create(input);
    // A second adapter object sends the same key, so the equal reference comes from the acquirer's
    // lookup by key and not from anything the first adapter remembered.
    const again = await adapter().create(input);
    expect(again.ref).toBe(made.ref);
    expect(made).toMatchObject({
      status: 'pending',
      amountKopecks: 1_234_550,
      confirmationUrl: expect.stringContaining(made.ref),
    });
    expect(acquirer.payments).toHaveLength(1);
    expect(acquirer.requests[0]).toMatchObject({
      key: 'order-1-1',
      authorization: `Bearer ${KEY}`,
      body: { amount: { value: '12345.50', currency: 'RUB' }, metadata: { paymentId: 'pay_1' } },
    });
    // Plays the buyer paying. While the payment is pending the acquirer would answer the refund
    // below with 400.
    (acquirer.payments[0] as { status: string }).status = 'succeeded';
    expect((await adapter().get(made.ref)).status).toBe('succeeded');
    const refund = await adapter().refund({ idempotencyKey: 'rf_1', paymentRef: made.ref, amountKopecks: 1_000_000 });
    // Two separate refunds of 1000000 would exceed the 1234550 paid; the repeat succeeds because
    // the key is recognised before the amount is checked.
    await adapter().refund({ idempotencyKey: 'rf_1', paymentRef: made.ref, amountKopecks: 1_000_000 });
    expect(refund.status).toBe('succeeded');
    expect(acquirer.refunds).toHaveLength(1);
  });

  // The three moods fail in different ways: no answer until the timeout, a 500, and a 200 whose
  // body is HTML. The caller must get the same domain error for all of them.
  it.each(['slow', 'failing', 'garbled'] as const)('answers a %s service with the worded 502', async (mood) => {
    acquirer.mood = mood;
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const started = Date.now();
    // Turns the rejection into a value to inspect. If create succeeded instead, failure would be a
    // payment and the isDomainError check would fail.
    const failure = await adapter()
      .create(input)
      .catch((err: unknown) => err);
    expect(isDomainError(failure) && failure.code).toBe('upstream_failed');
    expect((failure as Error).message).toBe(PROVIDER_FAILED);
    // Ten times the adapter's timeout, which leaves room for a busy machine yet still catches a
    // call that hangs.
    expect(Date.now() - started).toBeLessThan(3000);
    expect(warn).toHaveBeenCalled();
    warn.mockRestore();
  });
});

describe.each(testDialects())('acquirer payments and its reports on %s', (dialect) => {
  let store: Store;
  let world: OrderWorld;
  let acquirer: FakeAcquirer;

  beforeAll(async () => {
    // The acquirer has to be listening first, since its port becomes part of PAYMENT_API_URL.
    acquirer = await startAcquirer();
    usePaymentEnv({
      SITE_ORIGIN: 'https://vintoria.test',
      PAYMENT_API_URL: acquirer.url,
      PAYMENT_API_KEY: KEY,
      PAYMENT_WEBHOOK_SECRET: SECRET,
    });
    store = await freshStore(dialect);
    world = await orderWorld();
  }, 60_000);

  afterAll(async () => {
    await store.close();
    await acquirer.close();
    // Puts back a localhost origin without acquirer settings, so nothing that runs later points at
    // the closed port.
    usePaymentEnv({ SITE_ORIGIN: 'http://localhost:3000' });
  });

  const browser = new TestBrowser('https://vintoria.test');
  // Gives each report its own event id, so it counts as a duplicate only when a test passes the
  // same id twice.
  let events = 0;
  const report = (paymentRef: string, options: { secret?: string; signedAt?: number; id?: string; type?: string } = {}) => {
    // Serialised once: the signature covers this exact string, and serialising again for the
    // request could produce different text.
    const body = JSON.stringify({
      id: options.id ?? `evt_${dialect}_${++events}`,
      type: options.type ?? 'payment.succeeded',
      data: { paymentId: paymentRef },
    });
    // Unix time in seconds, not milliseconds; the refusal test below moves it back by an hour.
    const signedAt = options.signedAt ?? Math.floor(Date.now() / 1000);
    return browser.call(webhook, '/api/payments/webhook', {
      body,
      headers: { 'content-type': 'application/json', 'x-signature': signatureHeader(options.secret ?? SECRET, body, signedAt) },
    });
  };
  const statusOf = async (id: string) =>
    (await store.db.selectFrom('orders').select('status').where('id', '=', Number(id)).executeTakeFirstOrThrow()).status;
  // Returns the acquirer's live object, not a copy, so assigning its status changes what the next
  // request about that payment is told.
  const acquirerPayment = (ref: string) => acquirer.payments.find((p) => p.id === ref) as { status: string };

  /** An order waiting for payment, with the payment started at the acquirer. */
  async function started() {
    const id = await orderIn(world, 'awaiting_payment');
    const { confirmationUrl } = await payOrder(world.buyer, id);
    // Takes the acquirer's id from the link: a path of /confirm/acq_3 leaves "acq_3".
    const ref = confirmationUrl.replace(`${acquirer.url}/confirm/`, '');
    return { id, ref };
  }

  it('applies a signed report once, confirmed by asking the acquirer', async () => {
    const { id, ref } = await started();
    // Reported before the money is there: the acquirer is asked and says pending.
    expect((await report(ref)).body).toEqual({ ok: true, duplicate: false });
    expect(await statusOf(id)).toBe('awaiting_payment');
    // The event type stays "payment.succeeded" throughout; only the acquirer's own answer changes,
    // and that is what lets the next report move the order.
    acquirerPayment(ref).status = 'succeeded';
    const eventId = `evt_${dialect}_once`;
    expect((await report(ref, { id: eventId })).body).toEqual({ ok: true, duplicate: false });
    expect((await report(ref, { id: eventId })).body).toEqual({ ok: true, duplicate: true });
    // A late, out-of-order cancellation changes nothing the acquirer does not say.
    expect((await report(ref, { type: 'payment.canceled' })).status).toBe(200);
    expect(await statusOf(id)).toBe('paid');
    const held = await store.db
      .selectFrom('ledger')
      .select(['kind', 'amount_kopecks'])
      .where('order_id', '=', Number(id))
      .execute();
    // One row after three accepted reports shows that the money was booked once: 1250000 kopecks,
    // or 12500.00 roubles.
    expect(held).toEqual([{ kind: 'payment_held', amount_kopecks: 1_250_000 }]);
  });

  it.each([
    ['a forged signature', { secret: 'whsec_someone_else_000000' }],
    ['a report signed too long ago', { signedAt: Math.floor(Date.now() / 1000) - 3600 }],
  ])('refuses %s and changes nothing', async (_, options) => {
    const { id, ref } = await started();
    // The money really is at the acquirer, so a report that got through would mark the order paid;
    // only the signature check keeps it waiting.
    acquirerPayment(ref).status = 'succeeded';
    const answer = await report(ref, options);
    expect(answer).toMatchObject({ status: 401, body: { error: 'Подпись запроса не подтверждена' } });
    expect(await statusOf(id)).toBe('awaiting_payment');
  });

  it('refunds at once the money that comes for a cancelled order', async () => {
    const { id, ref } = await started();
    // The order is cancelled while its payment is still open at the acquirer, so the money arrives
    // with no order left to pay for.
    await cancelOrder(world.buyer, id, 'Передумал');
    acquirerPayment(ref).status = 'succeeded';
    await report(ref);
    expect(await statusOf(id)).toBe('cancelled');
    // The whole 1250000 goes back in a single refund. The filter is needed because other tests use
    // the same acquirer.
    expect(acquirer.refunds.filter((r) => r.paymentId === ref)).toEqual([expect.objectContaining({ kopecks: 1_250_000 })]);
    expect(await ledgerProblems()).toEqual([]);
  });

  it('makes one payment of a double press and tells the buyer when the acquirer is down', async () => {
    const id = await orderIn(world, 'awaiting_payment');
    const buyer = await signedIn(world.buyer);
    const press = () => buyer.browser.call(buyerAction, `/api/orders/${id}/pay`, { method: 'POST' }, { id, action: 'pay' });
    // In this mood the acquirer answers 500 before reaching its routes, so the failed press leaves
    // no payment there.
    acquirer.mood = 'failing';
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const down = await press();
    warn.mockRestore();
    acquirer.mood = 'ok';
    expect(down).toMatchObject({ status: 502, body: { error: PROVIDER_FAILED } });
    expect(await statusOf(id)).toBe('awaiting_payment');
    const [a, b] = await Promise.all([press(), press()]);
    expect(a.body.confirmationUrl).toBe(b.body.confirmationUrl);
    // The key still ends in 1 after the failed press, so trying again reuses the first attempt,
    // and both simultaneous presses share that key.
    expect(acquirer.payments.filter((p) => p.key === `order-${id}-1`)).toHaveLength(1);
  });

  it('settles in the clean-up a payment whose answer was lost to a stopped process', async () => {
    const id = await orderIn(world, 'awaiting_payment');
    // The acquirer made the payment and took the money, but the process stopped before it kept the answer.
    const total = 1_250_000;
    // The attempt number must agree in three places: here, in the payments row and in the key
    // order-<id>-1 sent to the acquirer.
    await store.db.updateTable('orders').set({ payment_attempt: 1 }).where('id', '=', Number(id)).execute();
    // The row as it stands before an answer is stored: status "new", no reference and no link. It
    // is dated ten minutes back so that it does not look like a payment just begun.
    await store.db
      .insertInto('payments')
      .values({
        id: `pay_lost_${dialect}`,
        order_id: Number(id),
        attempt: 1,
        provider: 'http',
        provider_ref: null,
        confirmation_url: null,
        amount_kopecks: total,
        status: 'new',
        created_at: new Date(Date.now() - 10 * 60_000).toISOString(),
        settled_at: null,
      })
      .execute();
    // Calls the acquirer directly, past the order code, so the payment exists there while the
    // store knows nothing of its reference.
    const made = await httpPaymentProvider({ apiUrl: acquirer.url, apiKey: KEY }).create({
      idempotencyKey: `order-${id}-1`,
      amountKopecks: total,
      description: '',
      returnUrl: 'x',
      paymentId: `pay_lost_${dialect}`,
    });
    acquirerPayment(made.ref).status = 'succeeded';
    // Two clean-ups at once must not book the money twice; the single payment_held row below
    // proves it.
    await Promise.all([settleLeftovers(), settleLeftovers()]);
    expect(await statusOf(id)).toBe('paid');
    // Still one payment under that key: the clean-up found the existing one and did not start a
    // second.
    expect(acquirer.payments.filter((p) => p.key === `order-${id}-1`)).toHaveLength(1);
    expect(await store.db.selectFrom('ledger').select('kind').where('order_id', '=', Number(id)).execute()).toEqual([
      { kind: 'payment_held' },
    ]);
  });

  it('answers a report of a payment it does not know with 404', async () => {
    // Signed with the right secret, so the 404 is about the payment and not the signature.
    const answer = await report('acq_unknown');
    expect(answer.status).toBe(404);
  });

  it('takes no order payment while payments are off', async () => {
    const id = await orderIn(world, 'awaiting_confirmation');
    // A public origin with no acquirer settings means "off", as in the settings table above.
    usePaymentEnv({ SITE_ORIGIN: 'https://vintoria.test' });
    try {
      const seller = await createUser({ role: 'admin', name: 'Д' });
      const { confirmOrder } = await import('@/server/orders/orders');
      await confirmOrder(seller, id, 0);
      await expect(payOrder(world.buyer, id)).rejects.toThrow('Оплата временно недоступна');
    } finally {
      // Restored in finally, so a failed expectation cannot leave payments switched off for the
      // rest of the block.
      usePaymentEnv({
        SITE_ORIGIN: 'https://vintoria.test',
        PAYMENT_API_URL: acquirer.url,
        PAYMENT_API_KEY: KEY,
        PAYMENT_WEBHOOK_SECRET: SECRET,
      });
    }
  });
});
