// Orders through the whole road — create, confirm, pay on the stand-in, ship, receive,
// accept — 200 at a time, 20 buyers at once, on SQLite (and on PostgreSQL when the test
// setup can start one), beside a bare run of the same rows written by plain statements
// with none of the rules: `npm run bench:orders`. After every run each order must hold
// exactly one payment row and one payout row in the ledger, and the ledger check must
// find nothing; the orders per second of both are printed at the end.
import { sql } from 'kysely';
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { addAddress } from '@/server/accounts/addresses';
import { createUser, type User } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { nowIso } from '@/server/db/time';
import { ledgerProblems } from '@/server/orders/money';
import { acceptOrder, confirmOrder, createOrder, markReceived, payOrder, shipOrder } from '@/server/orders/orders';
import { settleMockPayment } from '@/server/payments/mockPage';
import { resetSettings } from '@/server/settings';
import { replaceStore } from '@/server/db';
import { migrateStore } from '@/server/db/connect';
import { emptyDatabase, testDialects } from '../tests/setup/store';
import { insertYard, partRow } from '../tests/server/fixtures';

const ORDERS = 200;
/**
 * Sets both the number of lanes in inParallel and the number of buyers world() makes. The two must
 * stay equal, because a lane number is used directly as an index into people.buyers.
 */
const AT_ONCE = 20;
const figures: { dialect: string; run: string; ordersPerSecond: number }[] = [];

/**
 * Makes one seller with one yard, and one buyer with an address per lane, so no buyer has two
 * orders under way at once. The helpers are given no store, so the process store must be in place
 * before this is called.
 */
async function world() {
  const seller = await createUser({ role: 'seller', phone: '+79990001100', name: 'Бенчмарк' });
  const yardId = await insertYard(seller, 'Бенч', { city: 'Тверь' });
  const buyers: { user: User; addressId: string }[] = [];
  for (let i = 0; i < AT_ONCE; i++) {
    // The index is padded to four digits to keep each phone number distinct and of equal length:
    // buyer 7 gets +79991000007.
    const user = await createUser({ role: 'buyer', phone: `+7999100${String(i).padStart(4, '0')}`, name: `Покупатель ${i}` });
    const address = await addAddress(user, {
      label: '',
      city: 'Казань',
      street: 'ул. Баумана',
      building: '1',
      apartment: '',
      postalCode: '',
      recipient: '',
      phone: '',
      isDefault: true,
    });
    buyers.push({ user, addressId: address.id });
  }
  return { seller, yardId, buyers };
}

/**
 * Adds fresh parts in one insert, so a run never meets the parts of an earlier one. Prices climb
 * by one from 1000, reaching 1199 for 200 parts. The ids come back as strings, whichever type the
 * driver returns.
 */
async function newParts(store: Store, yardId: number, count: number): Promise<string[]> {
  const now = nowIso();
  const rows = Array.from({ length: count }, (_, i) =>
    partRow(yardId, { brand: 'Kia', model: 'Rio', price: 1000 + i, created_at: now }),
  );
  const ids = await store.db.insertInto('parts').values(rows).returning('id').execute();
  return ids.map((r) => String(r.id));
}

/** Runs work over the items, at most AT_ONCE at a time. */
async function inParallel<T>(items: T[], work: (item: T, lane: number) => Promise<void>) {
  // Shared by all lanes: a lane that finishes early takes the next item instead of keeping to a
  // fixed share.
  let next = 0;
  await Promise.all(
    Array.from({ length: AT_ONCE }, async (_, lane) => {
      // The item is read and next is moved on before the await gives way to another lane, so no
      // two lanes get the same item. If work throws, the whole call rejects, though lanes already
      // running go on.
      while (next < items.length) await work(items[next++] as T, lane);
    }),
  );
}

/**
 * Looks only at orders with an id above since, which keeps rows of earlier runs, bare ones
 * included, out of the count.
 */
async function expectWholeLedger(store: Store, since: number) {
  const counts = await store.db
    .selectFrom('orders')
    .leftJoin('ledger', 'ledger.order_id', 'orders.id')
    .select(['orders.id', sql<number>`count(ledger.id)`.as('rows')])
    .where('orders.id', '>', since)
    .groupBy('orders.id')
    .execute();
  // The PostgreSQL driver can hand a count back as a string, hence Number before the strict
  // comparison.
  const wrong = counts.filter((c) => Number(c.rows) !== 2);
  // An empty list in the message means the number of orders was off, not the rows of any one
  // order.
  if (counts.length !== ORDERS || wrong.length > 0)
    throw new Error(`ledger rows lost or doubled: ${JSON.stringify(wrong.slice(0, 3))}`);
  const problems = await ledgerProblems();
  if (problems.length > 0) throw new Error(`ledger check: ${JSON.stringify(problems.slice(0, 3))}`);
}

// Vitest's bench mode runs only top-level hooks, so the stores are made here for every dialect;
// each bench puts its own in place as the process store.
const setups = new Map<string, { store: Store; people: Awaited<ReturnType<typeof world>> }>();

// Order matters here: the payment mode is set before the settings are reset, the tables exist
// before the store is put in place, and world() runs last because it writes through that store.
// The limit for the whole hook is ten minutes.
beforeAll(async () => {
  process.env.PAYMENT_MODE = 'mock';
  resetSettings();
  for (const dialect of testDialects()) {
    const { store, cleanup } = await emptyDatabase(dialect);
    await migrateStore(store);
    replaceStore(store);
    setups.set(dialect, {
      store: {
        ...store,
        // Here store is the one from emptyDatabase, not the wrapper being built, so this doesn't
        // call itself. The connection is closed before cleanup runs.
        close: async () => {
          await store.close();
          await cleanup();
        },
      },
      people: await world(),
    });
  }
}, 600_000);

afterAll(async () => {
  console.log('\nOrders per second through the whole road (each run of 200):');
  console.table(figures);
  // Taken out of place first, so the process store doesn't point at a closed one.
  replaceStore(undefined);
  for (const { store } of setups.values()) await store.close();
});

/**
 * Must be called at the start of each run: beforeAll leaves the last dialect's store in place, and
 * the order functions are given none.
 */
function setupOf(dialect: string) {
  const setup = setups.get(dialect);
  if (!setup) throw new Error(`no store for ${dialect}`);
  replaceStore(setup.store);
  return setup;
}

describe.each(testDialects())('orders on %s', (dialect) => {
  // With time at 0, the iterations setting bounds the bench rather than a clock.
  bench(
    `the road of ${ORDERS} orders`,
    async () => {
      const { store, people } = setupOf(dialect);
      const parts = await newParts(store, people.yardId, ORDERS);
      // The highest order id before the run. On an empty table max gives null, which becomes 0; if
      // ids reach 200, the check starts from 201.
      const since = Number(
        (
          await store.db
            .selectFrom('orders')
            .select((eb) => eb.fn.max('id').as('m'))
            .executeTakeFirst()
        )?.m ?? 0,
      );
      // The clock starts once the parts are in, so only the work on orders is timed.
      const started = performance.now();
      await inParallel(parts, async (partId, lane) => {
        const { user, addressId } = people.buyers[lane] as { user: User; addressId: string };
        const id = String((await createOrder(user, { partId, delivery: { kind: 'carrier', addressId } })).id);
        await confirmOrder(people.seller, id, 50_000);
        const { confirmationUrl } = await payOrder(user, id, new Date(), true);
        // The payment is settled by what follows /pay/ in the confirmation address: /pay/abc gives
        // abc.
        await settleMockPayment(confirmationUrl.replace('/pay/', ''), 'succeeded', true);
        await shipOrder(people.seller, id, { carrier: 'СДЭК', trackingNumber: `B${id}` });
        await markReceived(user, id);
        await acceptOrder(user, id);
      });
      // 200 orders in 4,000 ms give 50. The time is read before the ledger check, which therefore
      // doesn't count.
      figures.push({ dialect, run: 'app', ordersPerSecond: Math.round(ORDERS / ((performance.now() - started) / 1000)) });
      await expectWholeLedger(store, since);
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );

  bench(
    `${ORDERS} orders written bare`,
    async () => {
      const { store, people } = setupOf(dialect);
      const parts = await newParts(store, people.yardId, ORDERS);
      const buyer = Number(people.buyers[0]?.user.id);
      const started = performance.now();
      // Ten statements per order, run one after another with no transaction around them, over the
      // same 20 lanes as the app run.
      await inParallel(parts, async (partId) => {
        const now = nowIso();
        const order = await store.db
          .insertInto('orders')
          .values({
            part_id: Number(partId),
            buyer_id: buyer,
            yard_id: people.yardId,
            status: 'awaiting_confirmation',
            price_kopecks: 100_000,
            delivery_kind: 'carrier',
            delivery_kopecks: null,
            check_days: 14,
            created_at: now,
            updated_at: now,
            confirmed_at: null,
            paid_at: null,
            shipped_at: null,
            received_at: null,
            disputed_at: null,
            closed_at: null,
            deadline_at: null,
            late_alerted_at: null,
          })
          .returning('id')
          .executeTakeFirstOrThrow();
        // Writes the status without looking at the one before it, so the order of the calls below
        // is all that keeps the sequence.
        const set = (status: 'awaiting_payment' | 'paid' | 'shipped' | 'received' | 'completed') =>
          store.db.updateTable('orders').set({ status, updated_at: nowIso() }).where('id', '=', order.id).execute();
        await set('awaiting_payment');
        await store.db
          .insertInto('payments')
          .values({
            id: `bare_${order.id}`,
            order_id: order.id,
            attempt: 1,
            provider: 'mock',
            provider_ref: null,
            confirmation_url: null,
            amount_kopecks: 150_000,
            status: 'succeeded',
            created_at: now,
            settled_at: now,
          })
          .execute();
        await store.db
          .insertInto('ledger')
          .values({
            order_id: order.id,
            kind: 'payment_held',
            amount_kopecks: 150_000,
            source: `bare:${order.id}`,
            created_at: now,
          })
          .execute();
        await set('paid');
        await set('shipped');
        await set('received');
        await set('completed');
        await store.db
          .insertInto('payouts')
          .values({
            order_id: order.id,
            yard_id: people.yardId,
            amount_kopecks: 150_000,
            fee_kopecks: 0,
            status: 'due',
            created_at: now,
            paid_at: null,
            paid_by: null,
          })
          .execute();
        // The bare-due prefix gives this row a source different from the held row's: bare-due:201
        // beside bare:201. Both carry the same amount, as the payout's fee is zero.
        await store.db
          .insertInto('ledger')
          .values({
            order_id: order.id,
            kind: 'payout_due',
            amount_kopecks: 150_000,
            source: `bare-due:${order.id}`,
            created_at: now,
          })
          .execute();
      });
      figures.push({ dialect, run: 'bare', ordersPerSecond: Math.round(ORDERS / ((performance.now() - started) / 1000)) });
    },
    { iterations: 3, warmupIterations: 0, time: 0 },
  );
});
