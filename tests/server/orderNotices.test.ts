/*
 * Follows notices from the order action that causes them to the mail or push that leaves, and
 * checks who gets which text. Order actions write rows to the outbox, deliverAll empties it round
 * by round, and the results land in smtp.mails and pushed, which the tests read. The handlers must
 * be registered and the push sender replaced before the first delivery. Store, mailbox and
 * subscriptions are shared by the tests, so beforeEach drains the queue and empties the lists.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createUser } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { registerDeskNotices, tellDesk } from '@/server/notify/deskNotices';
import { registerOrderChangeNotices } from '@/server/notify/orderNotices';
import { registerOrderNotices } from '@/server/orders/notices';
import { cancelOrder, confirmOrder, createOrder } from '@/server/orders/orders';
import { deliverDue } from '@/server/outbox/outbox';
import { replacePushSender } from '@/server/push/sender';
import { saveSubscription } from '@/server/push/subscriptions';
import { freshStore, testDialects } from '../setup/store';
import { insertPart, insertYard } from './fixtures';
import { startSiteMail } from './mailService';
import { DELIVERY_KOPECKS, type OrderWorld, orderIn, orderWorld, usePaymentEnv } from './orderRoad';

/**
 * Both subscriptions use this one pair, since the replaced sender looks only at the endpoint and
 * the payload.
 */
const KEYS = {
  p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
  auth: 'tBHItJI5svbpez7KI4CCXg',
};

describe.each(testDialects())('order and desk notices on %s', (dialect) => {
  let store: Store;
  let smtp: Awaited<ReturnType<typeof startSiteMail>>;
  let world: OrderWorld;
  // The sender set in beforeAll holds on to this array, so tests empty it through its length and
  // never put a new one in its place.
  const pushed: { endpoint: string; payload: Record<string, unknown> }[] = [];

  // Everything due now, however many rounds it takes.
  const deliverAll = async () => {
    for (;;) {
      // The clock is set one second ahead so that a row written in this very moment already counts
      // as due.
      const round = await deliverDue('w', new Date(Date.now() + 1000));
      // A round that neither sent, skipped, failed nor gave up on anything found nothing due,
      // which ends the loop.
      if (round.sent + round.skipped + round.failed + round.gaveUp === 0) return;
    }
  };
  // Ordered by id, so rows come back in the order they were written.
  const outboxOf = (userId: string) =>
    store.db.selectFrom('outbox').select(['channel', 'topic']).where('user_id', '=', Number(userId)).orderBy('id').execute();

  beforeAll(async () => {
    smtp = await startSiteMail();
    // The links expected in the mails below start with this origin.
    usePaymentEnv({ SITE_ORIGIN: 'http://localhost:3000' });
    store = await freshStore(dialect);
    registerOrderChangeNotices();
    registerDeskNotices();
    registerOrderNotices();
    world = await orderWorld();
    // orderWorld creates its users without an email, so the buyer and the seller get a confirmed
    // one here. The desk user gets none.
    for (const [user, email] of [
      [world.buyer, 'alexey@example.com'],
      [world.seller, 'sever@example.com'],
    ] as const) {
      await store.db
        .updateTable('users')
        .set({ email, email_confirmed_at: new Date().toISOString() })
        .where('id', '=', Number(user.id))
        .execute();
    }
    // Records the push instead of sending it, and answers 'sent' so that the outbox counts it as
    // delivered.
    replacePushSender(async (subscription, payload) => {
      pushed.push({ endpoint: subscription.endpoint, payload: JSON.parse(payload) });
      return 'sent';
    });
  });
  afterAll(async () => {
    replacePushSender(undefined);
    usePaymentEnv({});
    await store.close();
    await smtp.close();
  });
  beforeEach(async () => {
    // Delivery has to come before the lists are emptied, because the leftovers of the previous
    // test would otherwise land in them during this one.
    await deliverAll();
    smtp.mails.length = 0;
    pushed.length = 0;
    await store.db.deleteFrom('outbox').execute();
  });

  it('asks the side that must act, tells the waiting side, never the one who acted, and names neither to the other', async () => {
    // Only the buyer has a subscription at this point, so a push in this test can only be the
    // buyer's.
    await saveSubscription(world.buyer.id, { endpoint: 'https://push.example/buyer', ...KEYS }, 'test');
    const partId = await insertPart(world.yardId, { name: 'Генератор', brand: 'Skoda', model: 'Octavia' });
    const order = await createOrder(world.buyer, { partId, delivery: { kind: 'carrier', addressId: world.addressId } });
    const id = String(order.id);
    // Looks at the outbox itself, before delivery: the buyer placed the order, so no row is
    // written for them at all, not even one to be skipped later.
    expect(await outboxOf(world.buyer.id)).toEqual([]);
    await deliverAll();
    expect(smtp.mails.map((m) => [m.to && 'text' in m.to ? m.to.text : '', m.subject])).toEqual([
      ['sever@example.com', `Заказ № ${id} ждёт вас — Генератор, Skoda Octavia`],
    ]);
    const toYard = `${smtp.mails[0]?.text}${smtp.mails[0]?.html}`;
    expect(toYard).toContain('подтвердите наличие');
    expect(toYard).toContain(`http://localhost:3000/seller/orders/${id}`);
    // The buyer has two phone numbers, the account's own and the recipient's in the address, and
    // neither may reach the yard.
    for (const secret of ['Алексей', 'alexey@example.com', 'Казань', 'Баумана', '+79161234567', world.buyer.phone ?? '-']) {
      expect(toYard).not.toContain(secret);
    }

    smtp.mails.length = 0;
    // The turn passes to the buyer here. The list holds exactly one mail, so the seller who
    // confirmed is not written to.
    await confirmOrder(world.seller, id, DELIVERY_KOPECKS);
    await deliverAll();
    expect(smtp.mails.map((m) => m.subject)).toEqual([`Заказ № ${id} ждёт вас — Генератор, Skoda Octavia`]);
    const toBuyer = `${smtp.mails[0]?.text}${smtp.mails[0]?.html}`;
    expect(toBuyer).toContain('оплатите его');
    expect(toBuyer).toContain(`http://localhost:3000/account/orders/${id}`);
    expect(pushed).toEqual([
      {
        endpoint: 'https://push.example/buyer',
        payload: expect.objectContaining({ tag: `order-${id}`, url: `/account/orders/${id}`, title: `Заказ № ${id} ждёт вас` }),
      },
    ]);
    // The mail and the push are searched together, since either could give the yard away.
    for (const secret of ['Разборка Север', 'Пётр', 'Тверь', '+79031110000', 'sever@example.com']) {
      expect(`${toBuyer}${JSON.stringify(pushed)}`).not.toContain(secret);
    }

    smtp.mails.length = 0;
    await cancelOrder(world.buyer, id, 'Передумал');
    await deliverAll();
    // A cancelled order asks nobody to act, so the subject names the new state instead of saying
    // that the order waits.
    expect(smtp.mails.map((m) => [m.to && 'text' in m.to ? m.to.text : '', m.subject])).toEqual([
      ['sever@example.com', `Заказ № ${id}: Отменён — Генератор, Skoda Octavia`],
    ]);
  });

  it('drops a notice whose order moved on before it went out, and one its reader turned off', async () => {
    const partId = await insertPart(world.yardId);
    const id = String((await createOrder(world.buyer, { partId, delivery: { kind: 'carrier', addressId: world.addressId } })).id);
    // Turns off email alone for this topic. The buyer's push from the earlier subscription is
    // untouched, which is why the rows are filtered by channel below.
    await store.db
      .insertInto('notification_prefs')
      .values({ user_id: Number(world.buyer.id), topic: 'orders', channel: 'email', enabled: 0 })
      .execute();
    // The seller's notice of the new order is still undelivered. Confirming makes it stale, so
    // delivery marks it 'moved on', while the buyer's new notice meets the preference and is
    // marked 'turned off'.
    await confirmOrder(world.seller, id, DELIVERY_KOPECKS);
    await deliverAll();
    expect(smtp.mails).toEqual([]);
    const notes = await store.db.selectFrom('outbox').select(['user_id', 'channel', 'outcome', 'note']).orderBy('id').execute();
    expect(notes.filter((n) => n.channel === 'email')).toEqual([
      { user_id: Number(world.seller.id), channel: 'email', outcome: 'skipped', note: 'moved on' },
      { user_id: Number(world.buyer.id), channel: 'email', outcome: 'skipped', note: 'turned off' },
    ]);
    // The store outlives this test, and the preference would keep silencing the buyer in later
    // ones.
    await store.db.deleteFrom('notification_prefs').execute();
  });

  it('pushes the desk a new dispute and a new yard application, and nothing once decided', async () => {
    await saveSubscription(world.desk.id, { endpoint: 'https://push.example/desk', ...KEYS }, 'test');
    const disputed = await orderIn(world, 'disputed');
    await deliverAll();
    // Reads the list afresh at each call and leaves out the buyer's device, which is still
    // subscribed and gets pushes on the way to the dispute.
    const toDesk = () => pushed.filter((p) => p.endpoint === 'https://push.example/desk').map((p) => p.payload);
    expect(toDesk()).toEqual([
      expect.objectContaining({ title: `Спор по заказу № ${disputed}`, url: `/admin/orders/${disputed}` }),
    ]);

    pushed.length = 0;
    const owner = (phone: string) => createUser({ role: 'seller', phone, name: 'Заявитель' });
    const applicant = await insertYard(await owner('+79035550101'), 'Разборка Новая', {
      status: 'pending',
      city: 'Псков',
      inn: '7912345678',
    });
    const decided = await insertYard(await owner('+79035550102'), 'Разборка Старая', { status: 'pending', inn: '7912345679' });
    // tellDesk writes through the transaction it is given, so the notices are stored together with
    // whatever else that transaction does.
    await store.db.transaction().execute(async (tx) => {
      await tellDesk(tx, { kind: 'application', yardId: applicant });
      await tellDesk(tx, { kind: 'application', yardId: decided });
    });
    // This yard is decided after its notice was written but before delivery. The notice must then
    // be dropped, leaving only the pending yard's.
    await store.db.updateTable('yards').set({ status: 'active' }).where('id', '=', decided).execute();
    await deliverAll();
    expect(toDesk()).toEqual([
      expect.objectContaining({
        title: 'Новая заявка разборки',
        body: expect.stringContaining('Разборка Новая, Псков'),
        url: '/admin/yards',
      }),
    ]);
  });
});
