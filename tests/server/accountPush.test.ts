/*
 * Drives the push enrolment routes, the outbox delivery and the notification switches against a
 * store of each test dialect. The store, the signed-in accounts and a local push service are built
 * once and shared; subscriptions, queued notices and received pushes are cleared before each test.
 * Enrolment goes through the route handlers with a public address. The delivery test saves its
 * subscriptions straight into the store instead, so the route's endpoint check plays no part, and
 * reads what arrived by decrypting it with the device's own keys.
 */
import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GET as readPrefs, PUT as writePrefs } from '@/app/api/account/notifications/route';
import { DELETE as withdraw, GET as publicKey, POST as enrol } from '@/app/api/account/push/route';
import { conversationFor } from '@/server/chat/access';
import { openConversation } from '@/server/chat/conversations';
import { historyFor, sendMessage } from '@/server/chat/messages';
import type { Store } from '@/server/db/connect';
import { registerAnswerNotices } from '@/server/notify/answers';
import { deliverDue } from '@/server/outbox/outbox';
import { createPushSender, replacePushSender } from '@/server/push/sender';
import { saveSubscription } from '@/server/push/subscriptions';
import { resetSettings } from '@/server/settings';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { insertPart, insertYard, type SignedIn, signedInEach, TWO_PAIRS_AND_DESK } from './fixtures';
import { decryptPush, type FakePushService, fakeDevice, PUSH_HOST, startPushService } from './pushService';

const b64 = (bytes: Buffer) => bytes.toString('base64url');
/**
 * Without a format argument generateKeys() returns the uncompressed point: one prefix byte and two
 * 32-byte coordinates, 65 bytes in all. The private half goes away with the ECDH object, so a
 * payload for such a key cannot be read here; tests that open payloads use fakeDevice.
 */
const browserKey = () => b64(createECDH('prime256v1').generateKeys());
/**
 * An IP literal, so there is no host name to look up. The tests only store it; no delivery runs
 * while it is enrolled.
 */
const PUBLIC_ENDPOINT = 'https://93.184.216.34/push/v1/cabinet-device';
/**
 * deliverDue takes its notion of now as an argument, so a test moves the clock forward instead of
 * waiting.
 */
const later = (ms: number) => new Date(Date.now() + ms);

describe.each(testDialects())('push for buyers and yards on %s', (dialect) => {
  let store: Store;
  let people: Record<'buyer' | 'otherBuyer' | 'seller' | 'desk', SignedIn>;
  let service: FakePushService;
  const anonymous = new TestBrowser();
  // Sorted by id so that whole lists can be compared in the order the devices were enrolled.
  const rows = () => store.db.selectFrom('push_subscriptions').select(['user_id', 'endpoint']).orderBy('id').execute();
  // Fresh keys on every call: two results for the same endpoint still differ in their keys.
  const valid = (endpoint = PUBLIC_ENDPOINT) => ({ endpoint, keys: { p256dh: browserKey(), auth: b64(randomBytes(16)) } });

  // The order matters: accounts are rows in the store, so the store comes first, and the sender
  // needs the certificate of a push service that is already running.
  beforeAll(async () => {
    resetSettings();
    store = await freshStore(dialect);
    registerAnswerNotices();
    people = await signedInEach({
      buyer: TWO_PAIRS_AND_DESK.buyer,
      otherBuyer: TWO_PAIRS_AND_DESK.otherBuyer,
      seller: TWO_PAIRS_AND_DESK.seller,
      desk: TWO_PAIRS_AND_DESK.desk,
    });
    service = await startPushService();
    replacePushSender(
      createPushSender({
        // Name lookup is replaced. The fake host leads to this machine and every other name fails,
        // so a wrong endpoint in a test ends in an error instead of a request to a real host.
        resolve: async (host) =>
          host === PUSH_HOST ? [{ address: '127.0.0.1', family: 4 }] : Promise.reject(new Error('no host')),
        // Loopback has to be let through here because the fake service listens there. The
        // enrolment route does not use this rule: a test below sees it refuse the same address.
        isAllowedAddress: (address) => address === '127.0.0.1',
        ca: service.cert,
        timeoutMs: 3000,
      }),
    );
  });
  // The test sender is dropped before the service it points at is closed.
  afterAll(async () => {
    replacePushSender(undefined);
    await service.close();
    await store.close();
  });
  beforeEach(async () => {
    await store.db.deleteFrom('push_subscriptions').execute();
    await store.db.deleteFrom('outbox').execute();
    // Truncates the array the service exposes instead of putting another one in its place.
    service.received.length = 0;
  });

  describe('enrolment in the cabinet', () => {
    // The browsers are wrapped in functions because this table is built while tests are collected,
    // before beforeAll has filled people. Reading people.desk directly here would throw.
    it.each([
      ['anonymous', () => anonymous, 401],
      ['the desk', () => people.desk.browser, 403],
    ])('refuses %s the key and the enrolment', async (_who, browser, status) => {
      expect((await browser().call(publicKey, '/api/account/push')).status).toBe(status);
      const answer = await browser().call(enrol, '/api/account/push', { json: valid() });
      expect(answer.status).toBe(status);
      // Asks for a message in Russian without fixing its wording. The letter ё lies outside the
      // range а-я and has to be listed separately.
      expect(answer.body.error).toMatch(/[а-яё]/i);
      expect(await rows()).toEqual([]);
    });

    it('gives buyers and yards the key, enrols their browsers, and refuses an endpoint off the internet', async () => {
      for (const who of [people.buyer, people.seller]) {
        const key = await who.browser.call(publicKey, '/api/account/push');
        // 65 bytes is the length of an uncompressed P-256 point, the form a browser expects as the
        // application server key.
        expect([key.status, Buffer.from(key.body.publicKey, 'base64url').length]).toEqual([200, 65]);
      }
      expect((await people.buyer.browser.call(enrol, '/api/account/push', { json: valid() })).status).toBe(200);
      const yardDevice = valid('https://93.184.216.34/push/v1/yard-device');
      expect((await people.seller.browser.call(enrol, '/api/account/push', { json: yardDevice })).status).toBe(200);
      // The keys are valid in both rows, so only the address can cause the refusal. The reason is
      // compared along with the answer so that a failure shows which row broke.
      for (const [endpoint, why] of [
        ['https://127.0.0.1/push', 'loopback'],
        ['http://93.184.216.34/push', 'plain http'],
      ]) {
        const answer = await people.buyer.browser.call(enrol, '/api/account/push', { json: { ...valid(), endpoint } });
        expect([why, answer.status, answer.body.error]).toEqual([why, 400, 'Адрес push-сервиса не принимается']);
      }
      expect((await people.buyer.browser.call(enrol, '/api/account/push', { json: { endpoint: PUBLIC_ENDPOINT } })).status).toBe(
        400,
      );
      // Two rows after five attempts: the loopback address, the plain http address and the body
      // without keys left nothing behind.
      expect(await rows()).toEqual([
        { user_id: Number(people.buyer.user.id), endpoint: PUBLIC_ENDPOINT },
        { user_id: Number(people.seller.user.id), endpoint: yardDevice.endpoint },
      ]);
    });

    it('withdraws only a device of the own account', async () => {
      await people.buyer.browser.call(enrol, '/api/account/push', { json: valid() });
      const remove = (who: SignedIn, json: unknown) =>
        who.browser.call(withdraw, '/api/account/push', { method: 'DELETE', json });
      // Another account's request is answered 200 as well, so the status says nothing about the
      // outcome. Only the row count shows that the buyer's device is still enrolled.
      expect((await remove(people.otherBuyer, { endpoint: PUBLIC_ENDPOINT })).status).toBe(200);
      expect(await rows()).toHaveLength(1);
      expect((await remove(people.buyer, {})).status).toBe(400);
      expect((await remove(people.buyer, { endpoint: PUBLIC_ENDPOINT })).status).toBe(200);
      expect(await rows()).toEqual([]);
    });
  });

  describe('an answer pushed to the enrolled side', () => {
    it('pushes each side its own room, naming the part and never the other side, and nothing once it is read', async () => {
      // The yard's name carries a distinctive word that the buyer's payload is searched for
      // further down.
      const yard = await insertYard(people.seller.user, 'Разборка Секретная');
      const part = await insertPart(yard, { name: 'Стартер', brand: 'Lada', model: 'Vesta' });
      const conversationId = await openConversation(people.buyer.user, part);
      // Each device gets its own path on the one service, which is how a received push is matched
      // to its side later.
      const buyerPhone = fakeDevice(`${service.origin}/send/buyer`);
      const yardPhone = fakeDevice(`${service.origin}/send/yard`);
      await saveSubscription(people.buyer.user.id, buyerPhone, 'test');
      await saveSubscription(people.seller.user.id, yardPhone, 'test');
      const { conversation } = await conversationFor(people.desk.user, conversationId);
      await sendMessage(people.desk.user, conversation, 'admin', {
        body: 'Стартер на месте',
        kind: 'text',
        recipientRole: 'buyer',
      });
      await sendMessage(people.desk.user, conversation, 'admin', {
        body: 'Покупатель ждёт фото',
        kind: 'text',
        recipientRole: 'seller',
      });

      // Three minutes ahead both notices are due. One message to each side and one device per side
      // make two pushes.
      expect(await deliverDue('w', later(3 * 60_000), 10)).toMatchObject({ sent: 2 });
      // Taking the first match is enough, since each path has received a single push by now.
      // Decrypting with the device's own keys also proves that the payload was encrypted for that
      // device.
      const payloadAt = (name: string, device: typeof buyerPhone) =>
        JSON.parse(decryptPush(device, service.received.find((r) => r.path === `/send/${name}`)!.body));
      expect(payloadAt('buyer', buyerPhone)).toMatchObject({
        title: 'Новый ответ: Стартер, Lada Vesta',
        body: 'Стартер на месте',
        url: `/account/messages/${conversationId}`,
      });
      expect(payloadAt('yard', yardPhone)).toMatchObject({ url: `/seller/messages/${conversationId}` });
      // The whole payload is turned into text, so a leaked name or phone is found in whichever
      // field it sits.
      const toBuyer = JSON.stringify(payloadAt('buyer', buyerPhone));
      const toYard = JSON.stringify(payloadAt('yard', yardPhone));
      for (const secret of ['Секретная', TWO_PAIRS_AND_DESK.seller.phone, TWO_PAIRS_AND_DESK.seller.name]) {
        expect(toBuyer).not.toContain(secret);
      }
      for (const secret of [TWO_PAIRS_AND_DESK.buyer.phone, TWO_PAIRS_AND_DESK.buyer.name]) expect(toYard).not.toContain(secret);

      // Read in the room before its time: the next answer pushes nobody.
      await sendMessage(people.desk.user, conversation, 'admin', { body: 'Ещё одно', kind: 'text', recipientRole: 'buyer' });
      // Must come after the message is sent and before delivery: loading the history as the buyer
      // is what makes the waiting notice count as read, hence one skipped and none sent.
      await historyFor(people.buyer.user, (await conversationFor(people.buyer.user, conversationId)).conversation, 'buyer');
      expect(await deliverDue('w', later(3 * 60_000), 10)).toMatchObject({ sent: 0, skipped: 1 });
      // Still the two pushes of the first delivery; the list is not cleared in the middle of a
      // test.
      expect(service.received).toHaveLength(2);
    });
  });

  describe('the switches per cabinet', () => {
    it('offers each cabinet its own kinds, saves a flip, and refuses a kind the cabinet lacks without saving anything', async () => {
      const buyerPrefs = await people.buyer.browser.call(readPrefs, '/api/account/notifications');
      expect(buyerPrefs.body.preferences).toEqual([
        { topic: 'answers', email: true, push: true },
        { topic: 'orders', email: true, push: true },
        { topic: 'searches', email: true, push: false },
      ]);
      const sellerPrefs = await people.seller.browser.call(readPrefs, '/api/account/notifications');
      expect(sellerPrefs.body.preferences.map((p: { topic: string }) => p.topic)).toEqual(['answers', 'orders']);

      const put = (who: SignedIn, json: unknown) =>
        who.browser.call(writePrefs, '/api/account/notifications', { method: 'PUT', json });
      const saved = await put(people.seller, { preferences: [{ topic: 'orders', email: false, push: true }] });
      // Only the orders switch was sent, yet the answer holds the full list, with answers left at
      // its earlier value.
      expect(saved.body.preferences).toEqual([
        { topic: 'answers', email: true, push: true },
        { topic: 'orders', email: false, push: true },
      ]);
      // The first entry would be acceptable alone. Putting it before the unknown one shows that
      // the list is refused as a whole: if entries were saved one by one, answers would be off in
      // the read below.
      const refused = await put(people.seller, {
        preferences: [
          { topic: 'answers', email: false, push: false },
          { topic: 'searches', email: false, push: false },
        ],
      });
      expect([refused.status, refused.body.error]).toEqual([400, 'Такого вида уведомлений в этом кабинете нет']);
      expect((await put(people.seller, { preferences: [{ topic: 'answers', email: 'нет', push: true }] })).status).toBe(400);
      expect((await people.seller.browser.call(readPrefs, '/api/account/notifications')).body).toEqual(saved.body);
      // beforeEach does not clear this table and the accounts are shared, so the saved flip would
      // otherwise carry over into later tests.
      await store.db.deleteFrom('notification_prefs').execute();
    });
  });
});
