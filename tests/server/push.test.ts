import { createECDH, randomBytes } from 'node:crypto';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GET as publicKey } from '@/app/api/admin/notifications/public-key/route';
import { DELETE as unsubscribe, POST as subscribe } from '@/app/api/admin/notifications/subscribe/route';
import { POST as open } from '@/app/api/chat/conversations/route';
import { POST as send } from '@/app/api/chat/send/[id]/route';
import type { Store } from '@/server/db/connect';
import { createPushSender, type PushSenderOptions, replacePushSender } from '@/server/push/sender';
import { saveSubscription } from '@/server/push/subscriptions';
import { vapidDetails } from '@/server/push/vapid';
import { localTransport, replaceHub } from '@/server/realtime/hub';
import { parseSettings, resetSettings } from '@/server/settings';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { insertPart, insertYard, type SignedIn, signedInEach, TWO_PAIRS_AND_DESK } from './fixtures';
import {
  decryptPush,
  type FakeDevice,
  type FakePushService,
  fakeDevice,
  PUSH_HOST,
  startPushService,
  verifyVapid,
} from './pushService';

const b64 = (bytes: Buffer) => bytes.toString('base64url');
// Pushes go out after the send has answered; a loaded machine may take a while.
const eventually = (check: () => unknown) => vi.waitFor(check, { timeout: 5000 });
const browserKey = () => {
  const curve = createECDH('prime256v1');
  return b64(curve.generateKeys());
};
// A public address that needs no name lookup: the endpoint check passes it without DNS.
const PUBLIC_ENDPOINT = 'https://93.184.216.34/push/v1/device-a';

describe.each(testDialects())('push notifications on %s', (dialect) => {
  let store: Store;
  let buyer: SignedIn;
  let seller: SignedIn;
  let desk: SignedIn;
  let secondDesk: SignedIn;
  const anonymous = new TestBrowser();

  const rows = () =>
    store.db.selectFrom('push_subscriptions').select(['user_id', 'endpoint', 'p256dh', 'auth']).orderBy('id').execute();

  beforeAll(async () => {
    resetSettings();
    store = await freshStore(dialect);
    replaceHub(localTransport());
    ({ buyer, seller, desk, secondDesk } = await signedInEach({
      buyer: TWO_PAIRS_AND_DESK.buyer,
      seller: TWO_PAIRS_AND_DESK.seller,
      desk: TWO_PAIRS_AND_DESK.desk,
      secondDesk: { role: 'admin', name: 'Вторая смена' },
    }));
  });

  afterAll(async () => {
    replaceHub(undefined);
    await store.close();
  });

  describe('the public key', () => {
    it.each([
      ['anonymous', () => anonymous, 401],
      ['a buyer', () => buyer.browser, 403],
      ['a seller', () => seller.browser, 403],
    ])('is refused to %s', async (_who, browser, status) => {
      const answer = await browser().call(publicKey, '/api/admin/notifications/public-key');
      expect(answer.status).toBe(status);
      expect(typeof answer.body.error).toBe('string');
    });

    it('is made once, kept in the store, and given to the desk as a P-256 point without the private half', async () => {
      const first = await desk.browser.call(publicKey, '/api/admin/notifications/public-key');
      expect(first.status).toBe(200);
      expect(Object.keys(first.body)).toEqual(['publicKey']);
      const bytes = Buffer.from(first.body.publicKey, 'base64url');
      expect([bytes.length, bytes[0]]).toEqual([65, 4]);
      const second = await secondDesk.browser.call(publicKey, '/api/admin/notifications/public-key');
      expect(second.body.publicKey).toBe(first.body.publicKey);

      const stored = await store.db.selectFrom('app_meta').selectAll().where('key', 'like', 'vapid%').execute();
      expect(stored).toHaveLength(1);
      const pair = JSON.parse(stored[0]!.value);
      expect(pair.publicKey).toBe(first.body.publicKey);
      // The stored private half is the one that belongs to the key handed out.
      const curve = createECDH('prime256v1');
      curve.setPrivateKey(Buffer.from(pair.privateKey, 'base64url'));
      expect(b64(curve.getPublicKey())).toBe(first.body.publicKey);
      expect(JSON.stringify(first.body)).not.toContain(pair.privateKey);
    });
  });

  describe('enrolment', () => {
    const valid = () => ({ endpoint: PUBLIC_ENDPOINT, keys: { p256dh: browserKey(), auth: b64(randomBytes(16)) } });

    beforeEach(async () => {
      await store.db.deleteFrom('push_subscriptions').execute();
    });

    it.each([
      ['anonymous', () => anonymous, 401],
      ['a buyer', () => buyer.browser, 403],
      ['a seller', () => seller.browser, 403],
    ])('refuses %s and stores nothing', async (_who, browser, status) => {
      expect((await browser().call(subscribe, '/api/admin/notifications/subscribe', { json: valid() })).status).toBe(status);
      expect(await rows()).toEqual([]);
    });

    it('keeps one row per endpoint: enrolling again takes the fresh keys and the account that enrolled last', async () => {
      const first = valid();
      const answer = await desk.browser.call(subscribe, '/api/admin/notifications/subscribe', {
        json: { ...first, expirationTime: null },
        headers: { 'user-agent': 'Chrome/140' },
      });
      expect(answer).toMatchObject({ status: 200, body: { ok: true } });
      expect(await rows()).toEqual([{ user_id: Number(desk.user.id), endpoint: PUBLIC_ENDPOINT, ...first.keys }]);

      const again = valid();
      expect((await secondDesk.browser.call(subscribe, '/api/admin/notifications/subscribe', { json: again })).status).toBe(200);
      expect(await rows()).toEqual([{ user_id: Number(secondDesk.user.id), endpoint: PUBLIC_ENDPOINT, ...again.keys }]);

      const other = { ...valid(), endpoint: 'https://[2606:4700::1111]/push/device-b' };
      expect((await desk.browser.call(subscribe, '/api/admin/notifications/subscribe', { json: other })).status).toBe(200);
      expect((await rows()).map((r) => r.endpoint)).toEqual([PUBLIC_ENDPOINT, other.endpoint]);
    });

    const key = (bytes: Buffer) => b64(bytes);
    const point = Buffer.from(browserKey(), 'base64url');
    const offCurve = Buffer.from(point);
    offCurve[64]! ^= 1;
    const compressed = Buffer.concat([Buffer.from([2]), point.subarray(1, 33)]);
    it.each<[string, unknown]>([
      ['no keys', { endpoint: PUBLIC_ENDPOINT }],
      [
        'a 64-byte encryption key',
        { endpoint: PUBLIC_ENDPOINT, keys: { p256dh: key(point.subarray(0, 64)), auth: key(randomBytes(16)) } },
      ],
      [
        'a 66-byte encryption key',
        {
          endpoint: PUBLIC_ENDPOINT,
          keys: { p256dh: key(Buffer.concat([point, Buffer.from([0])])), auth: key(randomBytes(16)) },
        },
      ],
      ['a compressed point', { endpoint: PUBLIC_ENDPOINT, keys: { p256dh: key(compressed), auth: key(randomBytes(16)) } }],
      ['a point off the curve', { endpoint: PUBLIC_ENDPOINT, keys: { p256dh: key(offCurve), auth: key(randomBytes(16)) } }],
      ['a 15-byte auth secret', { endpoint: PUBLIC_ENDPOINT, keys: { p256dh: key(point), auth: key(randomBytes(15)) } }],
      ['a 17-byte auth secret', { endpoint: PUBLIC_ENDPOINT, keys: { p256dh: key(point), auth: key(randomBytes(17)) } }],
      [
        'keys in plain base64',
        { endpoint: PUBLIC_ENDPOINT, keys: { p256dh: point.toString('base64'), auth: '+/+/+/+/+/+/+/+/+/+/+w==' } },
      ],
      ['keys that are no text', { endpoint: PUBLIC_ENDPOINT, keys: { p256dh: 65, auth: 16 } }],
      ['no endpoint', { keys: { p256dh: key(point), auth: key(randomBytes(16)) } }],
      [
        'an overlong endpoint',
        { endpoint: `${PUBLIC_ENDPOINT}/${'a'.repeat(2100)}`, keys: { p256dh: key(point), auth: key(randomBytes(16)) } },
      ],
    ])('refuses %s with 400', async (_case, json) => {
      const answer = await desk.browser.call(subscribe, '/api/admin/notifications/subscribe', { json });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/[а-яё]/i);
      expect(await rows()).toEqual([]);
    });

    it.each([
      ['a text that is no address', 'not an address'],
      ['plain http', 'http://93.184.216.34/push'],
      ['a loopback address', 'https://127.0.0.1/push'],
      ['IPv6 loopback', 'https://[::1]/push'],
      ['a mapped IPv4 loopback', 'https://[::ffff:127.0.0.1]/push'],
      ['a private network', 'https://10.1.2.3/push'],
      ['cloud metadata', 'https://169.254.169.254/latest'],
      ['a name for loopback', 'https://localhost/push'],
      ['credentials in the address', 'https://user:secret@93.184.216.34/push'],
      ['another scheme', 'file:///etc/passwd'],
    ])('refuses %s as the endpoint with a Russian error and stores nothing', async (_case, endpoint) => {
      const answer = await desk.browser.call(subscribe, '/api/admin/notifications/subscribe', { json: { ...valid(), endpoint } });
      expect(answer).toEqual(expect.objectContaining({ status: 400, body: { error: 'Адрес push-сервиса не принимается' } }));
      expect(await rows()).toEqual([]);
    });

    it('takes a push service the operator named off the internet, at that origin only', async () => {
      process.env.PUSH_PRIVATE_ORIGINS = 'https://127.0.0.1:8443';
      resetSettings();
      try {
        const enrol = async (endpoint: string) =>
          (await desk.browser.call(subscribe, '/api/admin/notifications/subscribe', { json: { ...valid(), endpoint } })).status;
        expect(
          await Promise.all(
            [
              'https://127.0.0.1:8443/push/own',
              'https://127.0.0.1:8444/push',
              'https://127.0.0.1/push',
              'http://127.0.0.1:8443/push',
              'https://10.1.2.3:8443/push',
            ].map(enrol),
          ),
        ).toEqual([200, 400, 400, 400, 400]);
        expect((await rows()).map((r) => r.endpoint)).toEqual(['https://127.0.0.1:8443/push/own']);
      } finally {
        delete process.env.PUSH_PRIVATE_ORIGINS;
        resetSettings();
      }
    });

    it('refuses a body that is not JSON', async () => {
      const answer = await desk.browser.call(subscribe, '/api/admin/notifications/subscribe', {
        body: 'endpoint=x',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
      });
      expect(answer.status).toBe(415);
      expect(await rows()).toEqual([]);
    });

    it('withdraws an endpoint for the desk only, leaving the other devices', async () => {
      await desk.browser.call(subscribe, '/api/admin/notifications/subscribe', { json: valid() });
      const other = { ...valid(), endpoint: 'https://93.184.216.34/push/v1/device-b' };
      await desk.browser.call(subscribe, '/api/admin/notifications/subscribe', { json: other });
      const withdraw = (browser: TestBrowser, json: unknown) =>
        browser.call(unsubscribe, '/api/admin/notifications/subscribe', { method: 'DELETE', json });

      expect((await withdraw(buyer.browser, { endpoint: PUBLIC_ENDPOINT })).status).toBe(403);
      expect((await withdraw(anonymous, { endpoint: PUBLIC_ENDPOINT })).status).toBe(401);
      expect((await withdraw(desk.browser, {})).status).toBe(400);
      expect(await rows()).toHaveLength(2);

      expect(await withdraw(desk.browser, { endpoint: PUBLIC_ENDPOINT })).toMatchObject({ status: 200, body: { ok: true } });
      expect((await rows()).map((r) => r.endpoint)).toEqual([other.endpoint]);
    });
  });

  describe('sending', () => {
    let service: FakePushService;
    let testNetwork: PushSenderOptions;
    let conversationId = '';
    let deskKey = '';
    const devices: Record<string, FakeDevice> = {};

    const device = async (name: string, owner = desk) => {
      const d = fakeDevice(`${service.origin}/send/${name}`);
      devices[name] = d;
      await saveSubscription(owner.user.id, d, 'test');
      return d;
    };
    const sendAs = (who: { browser: TestBrowser }, json: Record<string, unknown>) =>
      who.browser.call(send, `/api/chat/send/${conversationId}`, { json }, { id: conversationId });
    const payloadOf = (name: string) => {
      const push = service.received.find((r) => r.path === `/send/${name}`);
      if (!push) throw new Error(`nothing reached ${name}`);
      return JSON.parse(decryptPush(devices[name]!, push.body));
    };

    beforeAll(async () => {
      service = await startPushService();
      // Only the fake service's name and address count as the internet here; the TLS trust is its certificate.
      testNetwork = {
        resolve: async (host) =>
          host === PUSH_HOST ? [{ address: '127.0.0.1', family: 4 }] : Promise.reject(new Error('no such host')),
        isAllowedAddress: (address) => address === '127.0.0.1',
        ca: service.cert,
        timeoutMs: 3000,
      };
      replacePushSender(createPushSender(testNetwork));
      const part = await insertPart(await insertYard(seller.user, 'Разборка Север'));
      conversationId = (await buyer.browser.call(open, '/api/chat/conversations', { json: { partId: part } })).body
        .conversationId;
      deskKey = (await desk.browser.call(publicKey, '/api/admin/notifications/public-key')).body.publicKey;
    });

    beforeEach(async () => {
      await store.db.deleteFrom('push_subscriptions').execute();
      service.received.length = 0;
      service.answers.clear();
    });

    afterEach(() => {
      for (const answer of service.held.splice(0)) answer(201);
    });

    afterAll(async () => {
      replacePushSender(undefined);
      await service.close();
    });

    it('pushes a buyer message to every desk device, signed by the desk key and readable only with the device keys', async () => {
      await device('phone');
      await device('laptop', secondDesk);
      const sent = await sendAs(buyer, { body: 'Есть ли фара на Camry 2015?' });
      expect(sent.status).toBe(200);
      await eventually(() => expect(service.received).toHaveLength(2));

      const expected = {
        title: 'Покупатель: Алексей',
        body: 'Есть ли фара на Camry 2015?',
        icon: '/android-chrome-192x192.png',
        tag: `conversation-${conversationId}`,
        url: `/admin/messages/${conversationId}`,
        conversationId,
      };
      for (const name of ['phone', 'laptop']) {
        const push = service.received.find((r) => r.path === `/send/${name}`)!;
        expect(push.headers['content-encoding']).toBe('aes128gcm');
        expect(Number(push.headers.ttl)).toBeGreaterThan(0);
        const claims = verifyVapid(push.headers.authorization as string);
        expect(claims.key).toBe(deskKey);
        expect(claims.aud).toBe(service.origin);
        expect(claims.sub).toMatch(/^(mailto:|https:\/\/)/);
        const now = Date.now() / 1000;
        expect(claims.exp).toBeGreaterThan(now);
        expect(claims.exp).toBeLessThanOrEqual(now + 24 * 3600);
        expect(payloadOf(name)).toEqual(expected);
      }
      // The phone's keys do not open the laptop's message.
      const laptop = service.received.find((r) => r.path === '/send/laptop')!;
      expect(() => decryptPush(devices.phone!, laptop.body)).toThrow();
    });

    it('names the yard for a seller message and pushes nothing for what the desk itself sends', async () => {
      await device('phone');
      expect((await sendAs(desk, { body: 'Уточняю у продавца', recipientRole: 'buyer' })).status).toBe(200);
      expect((await sendAs(seller, { body: 'Фара есть, 📷 фото пришлю' })).status).toBe(200);
      await eventually(() => expect(service.received).toHaveLength(1));
      expect(payloadOf('phone')).toMatchObject({ title: 'Продавец: Разборка Север', body: 'Фара есть, 📷 фото пришлю' });
      // A push for the desk's own message would have set out before the buyer's, sent as a marker.
      expect((await sendAs(buyer, { body: 'метка' })).status).toBe(200);
      await eventually(() => expect(service.received).toHaveLength(2));
      expect(JSON.parse(decryptPush(devices.phone!, service.received[1]!.body))).toMatchObject({ body: 'метка' });
    });

    it('clips a long message to what a push can carry', async () => {
      await device('phone');
      const long = 'Щ'.repeat(4000);
      expect((await sendAs(buyer, { body: long })).status).toBe(200);
      await eventually(() => expect(service.received).toHaveLength(1));
      const { body } = payloadOf('phone');
      expect(body).toBe(`${'Щ'.repeat(299)}…`);
      expect(service.received[0]!.body.length).toBeLessThan(4096);
    });

    it('leaves out devices of accounts that are not on the desk', async () => {
      await device('phone');
      await device('buyer-phone', buyer);
      await sendAs(buyer, { body: 'Здравствуйте' });
      await eventually(() => expect(service.received).toHaveLength(1));
      // A push to the buyer's device would have set out beside the first, before this marker's.
      await sendAs(buyer, { body: 'метка' });
      await eventually(() => expect(service.received).toHaveLength(2));
      expect(service.received.map((r) => r.path)).toEqual(['/send/phone', '/send/phone']);
    });

    it('drops the subscriptions the push service answers as gone and keeps the rest', async () => {
      for (const name of ['gone', 'missing', 'broken', 'fine']) await device(name);
      service.answers.set('/send/gone', 410);
      service.answers.set('/send/missing', 404);
      service.answers.set('/send/broken', 500);
      expect((await sendAs(buyer, { body: 'Когда отправите?' })).status).toBe(200);
      await eventually(() => expect(service.received).toHaveLength(4));
      await eventually(async () =>
        expect((await rows()).map((r) => r.endpoint)).toEqual([devices.broken!.endpoint, devices.fine!.endpoint]),
      );
    });

    it('answers the send while the push service still holds the push', async () => {
      await device('slow');
      service.answers.set('/send/slow', 'hang');
      const started = Date.now();
      const sent = await sendAs(buyer, { body: 'Срочно!' });
      expect(sent.status).toBe(200);
      expect(sent.body.body).toBe('Срочно!');
      await eventually(() => expect(service.held).toHaveLength(1));
      // The push is still unanswered: the send did not wait for it.
      expect(Date.now() - started).toBeLessThan(3000);
      expect(await rows()).toHaveLength(1);
    });

    describe('one push', () => {
      const pushTo = async (name: string, options: PushSenderOptions) => {
        const d = fakeDevice(`${service.origin}/send/${name}`);
        return createPushSender(options)({ id: '1', ...d }, '{"body":"x"}', await vapidDetails());
      };

      it.each([
        [200, 'sent'],
        [201, 'sent'],
        [404, 'gone'],
        [410, 'gone'],
        [413, 'failed'],
        [429, 'failed'],
        [500, 'failed'],
      ] as const)('takes the answer %i as %s', async (status, outcome) => {
        service.answers.set('/send/answer', status);
        expect(await pushTo('answer', testNetwork)).toBe(outcome);
        expect(service.received).toHaveLength(1);
      });

      it.each<[string, (network: PushSenderOptions) => PushSenderOptions, string]>([
        ['the public-internet rule, under which loopback is refused', ({ isAllowedAddress: _, ...rest }) => rest, 'refused'],
        ['the system trust, which knows no throwaway certificate', ({ ca: _, ...rest }) => rest, 'refused'],
        ['a name the resolver does not know', (network) => network, 'unknown'],
      ])('reaches nothing under %s', async (_case, options, name) => {
        const endpointHost = name === 'unknown' ? 'elsewhere.test' : PUSH_HOST;
        const d = fakeDevice(`${service.origin.replace(PUSH_HOST, endpointHost)}/send/${name}`);
        const outcome = await createPushSender(options(testNetwork))({ id: '1', ...d }, '{}', await vapidDetails());
        expect(outcome).toBe('failed');
        expect(service.received).toEqual([]);
      });

      it('reaches a named private push service on loopback, and no other origin of that host', async () => {
        const { isAllowedAddress: _, ...publicRule } = testNetwork;
        const otherPort = new URL(service.origin);
        otherPort.port = String(Number(otherPort.port) + 1);
        expect(await pushTo('named', { ...publicRule, privateOrigins: [service.origin] })).toBe('sent');
        expect(service.received.map((r) => r.path)).toEqual(['/send/named']);
        expect(await pushTo('unnamed', { ...publicRule, privateOrigins: [otherPort.origin] })).toBe('failed');
        expect(service.received).toHaveLength(1);
      });

      it('gives up on a push service that does not answer in time', async () => {
        service.answers.set('/send/slow', 'hang');
        const started = Date.now();
        expect(await pushTo('slow', { ...testNetwork, timeoutMs: 200 })).toBe('failed');
        expect(Date.now() - started).toBeLessThan(2000);
        expect(service.received).toHaveLength(1);
      });
    });
  });
});

describe('the private push services setting', () => {
  it.each<[string, string | undefined, string[]]>([
    ['nothing by default', undefined, []],
    [
      'origins, a path-less slash and a default port dropped',
      'https://push.internal:8443/, https://push2.internal:443',
      ['https://push.internal:8443', 'https://push2.internal'],
    ],
  ])('reads %s', (_case, value, expected) => {
    expect(parseSettings(value === undefined ? {} : { PUSH_PRIVATE_ORIGINS: value }).pushPrivateOrigins).toEqual(expected);
  });

  it.each([
    ['plain http', 'http://push.internal'],
    ['a path', 'https://push.internal/send'],
    ['credentials', 'https://user:pw@push.internal'],
    ['no address', 'push.internal'],
  ])('refuses %s with the entry named', (_case, value) => {
    expect(() => parseSettings({ PUSH_PRIVATE_ORIGINS: value })).toThrow(`PUSH_PRIVATE_ORIGINS: ${value} is not an https origin`);
  });
});
