import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { type Browser, type BrowserContext, chromium, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByEmail } from '@/server/accounts/users';
import {
  decryptPush,
  type FakeDevice,
  type FakePushService,
  fakeDevice,
  startPushService,
  verifyVapid,
} from '../server/pushService';
import { type NotificationDesktop, startNotificationDesktop } from './desktopNotifications';
import {
  type App,
  BROWSER_ARGS,
  chromiumPath,
  DEMO_PASSWORD,
  deskSession,
  launchBrowser,
  openVisitor,
  startApp,
  visitorContextOptions,
  visitorIn,
  watchPage,
} from './harness';

// A buyer's push, end to end, with two stand-ins, each where this machine has no real one:
// - the push service: Chromium subscribes only through Google's, out of reach here. The page's
//   PushManager hands the cabinet a subscription to a loopback service whose keys the test holds;
//   the server encrypts and signs for it as for any other, and the service decrypts what came.
// - the delivery from that service to the browser: the test hands exactly the decrypted payload
//   to the site's worker through the DevTools protocol, as Chromium does with a message it got.
// Real: the cabinet's enrolment, the server's outbox, delay, VAPID and encryption, the worker's
// push and click handlers, Chromium's own notification (shown on a desktop notification server on
// a private session bus), and the click, which that server sends as a desktop sends a person's.

const PUSH_AFTER_S = 2;
const QUESTION = 'Добрый день! Эта фара ещё есть?';
const ANSWER = 'Да, фара на месте, без трещин.';
const SECOND_ANSWER = 'Можем отправить сегодня вечером.';
// A worker woken from stopped, a notification through the bus, a room loading: slow on a loaded machine.
const SLOW = { timeout: 15_000 };

let service: FakePushService;
let desktop: NotificationDesktop;
let app: App;
let deskBrowser: Browser;
let buyerBrowser: BrowserContext;
const dirs: string[] = [];

beforeAll(async () => {
  service = await startPushService('127.0.0.1');
  const caDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-ca-'));
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'buyer-profile-'));
  dirs.push(caDir, profile);
  fs.writeFileSync(path.join(caDir, 'ca.pem'), service.cert);
  desktop = await startNotificationDesktop();
  [app, deskBrowser] = await Promise.all([
    startApp({
      NOTIFY_PUSH_AFTER_S: String(PUSH_AFTER_S),
      PUSH_PRIVATE_ORIGINS: service.origin,
      // The stand-in's certificate, trusted the way an operator trusts a private service's.
      NODE_EXTRA_CA_CERTS: path.join(caDir, 'ca.pem'),
    }),
    launchBrowser(),
  ]);
  // The default profile, not a context made beside it: Chromium finds the profile a desktop
  // click belongs to by its name, and an extra context is not found that way.
  buyerBrowser = await chromium.launchPersistentContext(profile, {
    ...visitorContextOptions(app),
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: desktop.busAddress },
  });
});

afterAll(async () => {
  await buyerBrowser?.close();
  await deskBrowser?.close();
  await app?.stop();
  await desktop?.close();
  await service?.close();
  for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
});

/** The browser side of a push service: the page's PushManager subscribes to the test's device. */
async function subscribeTo(context: BrowserContext, device: FakeDevice) {
  await context.addInitScript(
    ({ endpoint, p256dh, auth }) => {
      const asked = 'stand-in push service: key asked for';
      const subscription = () => ({
        endpoint,
        expirationTime: null,
        toJSON: () => ({ endpoint, expirationTime: null, keys: { p256dh, auth } }),
        unsubscribe: async () => {
          localStorage.removeItem(asked);
          return true;
        },
      });
      PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
        const key = new Uint8Array(options?.applicationServerKey as ArrayBuffer);
        const text = btoa(String.fromCharCode(...key));
        localStorage.setItem(asked, text.replaceAll('+', '-').replaceAll('/', '_').replace(/=+$/, ''));
        return subscription() as unknown as PushSubscription;
      };
      PushManager.prototype.getSubscription = async () =>
        (localStorage.getItem(asked) ? subscription() : null) as unknown as PushSubscription | null;
    },
    { endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth },
  );
}

/** What a push service does on a message: the browser wakes the site's worker with its data. */
async function deliverToWorker(context: BrowserContext, origin: string, data: string) {
  // The protocol's ServiceWorker domain lives on a page; a blank one, not one of the site.
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  const registration = new Promise<string>((resolve) => {
    session.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const found = registrations.find((r) => r.scopeURL === `${origin}/` && !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await session.send('ServiceWorker.enable');
  await session.send('ServiceWorker.deliverPushMessage', { origin, registrationId: await registration, data });
  await page.close();
}

describe('a buyer’s push of an answer', () => {
  it('reaches the buyer with every tab closed, never names the yard, and its click opens the room; an open tab is moved there', async () => {
    const seller = await findUserByEmail('seller@example.com');
    const yard = await app.store.db
      .selectFrom('yards')
      .selectAll()
      .where('owner_user_id', '=', Number(seller?.id))
      .executeTakeFirstOrThrow();
    const part = await app.store.db
      .selectFrom('parts')
      .select(['id', 'name', 'brand', 'model'])
      .where('yard_id', '=', yard.id)
      .where('status', '=', 'active')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const yardWords = [yard.shop_name, yard.legal_name, yard.contact_person, yard.contact_phone, yard.contact_email, yard.inn];
    yardWords.push(seller?.name ?? '', seller?.phone ?? '');
    const buyerAccount = await findUserByEmail('buyer@example.com');
    await app.store.db.deleteFrom('push_subscriptions').where('user_id', '=', Number(buyerAccount?.id)).execute();

    const device = fakeDevice(`${service.origin}/push/buyer-laptop`);
    await subscribeTo(buyerBrowser, device);
    // Stands for the person's «Разрешить» on the browser's question.
    await buyerBrowser.grantPermissions(['notifications'], { origin: app.origin });
    for (const blank of buyerBrowser.pages()) await blank.close();
    const buyer = await visitorIn(buyerBrowser, app);

    // Signed in as a person does, so that the browser keeps the cookie the site gives: a cookie
    // only for the browser's session would be gone once its last tab closed.
    await buyer.visit(`/login?redirect=${encodeURIComponent('/account/notifications')}`);
    await buyer.page.getByLabel('Email').fill('buyer@example.com');
    await buyer.page.getByLabel('Пароль', { exact: true }).fill(DEMO_PASSWORD);
    await buyer.page.getByRole('button', { name: 'Войти в кабинет' }).click();
    await buyer.page.waitForURL('**/account/notifications');
    await buyer.page.waitForLoadState('networkidle');

    // Enrolled in the cabinet, as a buyer does it.
    await buyer.page.getByRole('button', { name: 'Включить уведомления' }).click();
    await expect.poll(() => buyer.page.getByText('🔔 Push-уведомления включены').count()).toBe(1);
    const serverKey = await buyer.page.evaluate(
      async () => (await (await fetch('/api/account/push')).json()).publicKey as string,
    );
    expect(await buyer.page.evaluate(() => localStorage.getItem('stand-in push service: key asked for'))).toBe(serverKey);
    expect(
      await app.store.db
        .selectFrom('push_subscriptions')
        .select(['endpoint', 'p256dh', 'auth'])
        .where('user_id', '=', Number(buyerAccount?.id))
        .execute(),
    ).toEqual([{ endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth }]);
    await expect.poll(() => buyerBrowser.serviceWorkers().map((w) => new URL(w.url()).pathname)).toEqual(['/push-worker.js']);

    // The buyer asks from the part page and closes the tab; the worker stays registered.
    await buyer.visit(`/part/${part.id}`);
    await buyer.page.getByRole('button', { name: /Написать продавцу/ }).click();
    await buyer.page.waitForURL(/\/account\/messages\/\d+$/);
    const conversationId = new URL(buyer.page.url()).pathname.split('/').pop() ?? '';
    const roomPath = `/account/messages/${conversationId}`;
    await buyer.page.waitForLoadState('networkidle');
    await buyer.page.getByPlaceholder('Сообщение...').fill(QUESTION);
    await buyer.page.keyboard.press('Enter');
    await expect.poll(() => buyer.page.getByText(QUESTION).count()).toBe(1);
    await buyer.page.close();
    expect(buyerBrowser.pages()).toEqual([]);

    const desk = await openVisitor(deskBrowser, app, { sessionToken: await deskSession() });
    await desk.visit(`/admin/messages/${conversationId}`);
    const toBuyer = desk.page.getByRole('region', { name: '💬 Покупатель' });
    await expect.poll(() => toBuyer.getByText(QUESTION).count()).toBe(1);
    const answerTo = async (text: string) => {
      await toBuyer.getByLabel('Сообщение покупателю').fill(text);
      const sentAt = Date.now();
      await toBuyer.getByLabel('Сообщение покупателю').press('Enter');
      await expect.poll(() => toBuyer.getByText(text).count()).toBe(1);
      return sentAt;
    };

    /** The push the service got next, checked as a push service checks it, and its decrypted payload. */
    const nextPush = async (sentAt: number) => {
      const index = service.received.length;
      await expect.poll(() => service.received.length, { timeout: 20_000 }).toBe(index + 1);
      const push = service.received[index]!;
      expect(push.path).toBe('/push/buyer-laptop');
      // Not sooner than NOTIFY_PUSH_AFTER_S after the answer.
      expect(push.at - sentAt).toBeGreaterThanOrEqual(PUSH_AFTER_S * 1000);
      const vapid = verifyVapid(push.headers.authorization as string);
      expect([vapid.key, vapid.aud]).toEqual([serverKey, service.origin]);
      expect(push.headers['content-encoding']).toBe('aes128gcm');
      return decryptPush(device, push.body);
    };
    const partName = [part.name, [part.brand, part.model].filter(Boolean).join(' ')].filter(Boolean).join(', ');
    const shownBy = (text: string) => desktop.shown.find((n) => !n.closed && n.body.includes(text));

    // Every tab closed: the push wakes the worker, and Chromium shows its notification.
    const firstSent = await answerTo(ANSWER);
    const firstPayload = await nextPush(firstSent);
    expect(JSON.parse(firstPayload)).toMatchObject({
      title: `Новый ответ: ${partName}`,
      body: ANSWER,
      url: roomPath,
      conversationId,
    });
    await deliverToWorker(buyerBrowser, app.origin, firstPayload);
    await expect.poll(() => shownBy(ANSWER)?.summary, SLOW).toBe(`Новый ответ: ${partName}`);
    const first = shownBy(ANSWER)!;
    // Asked of the worker running now: a stopped worker is started afresh for each push.
    expect(
      await buyerBrowser.serviceWorkers()[0]!.evaluate(async () =>
        (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({
          title: n.title,
          body: n.body,
          data: n.data,
        })),
      ),
    ).toEqual([{ title: `Новый ответ: ${partName}`, body: ANSWER, data: { url: roomPath, conversationId } }]);
    for (const said of [firstPayload, first.summary, first.body]) {
      for (const word of yardWords.filter((w) => w.length > 2)) expect(said).not.toContain(word);
    }
    expect(buyerBrowser.pages()).toEqual([]);

    // The click on the desktop opens the room in a new tab, which reads the answer.
    const opened = buyerBrowser.waitForEvent('page');
    desktop.click(first.id);
    const room: Page = await opened;
    const problems: string[] = [];
    watchPage(room, problems);
    await room.waitForURL(`${app.origin}${roomPath}`);
    await expect.poll(() => room.getByText(ANSWER).count(), SLOW).toBe(1);
    await expect.poll(() => first.closed).toBe(true);
    await expect
      .poll(
        async () =>
          (
            await app.store.db
              .selectFrom('messages')
              .select('read_at')
              .where('conversation_id', '=', Number(conversationId))
              .where('body', '=', ANSWER)
              .executeTakeFirstOrThrow()
          ).read_at,
      )
      .not.toBeNull();

    // A tab open elsewhere on the site is taken to the room instead of a new one.
    await room.goto('/account/notifications', { waitUntil: 'networkidle' });
    const secondPayload = await nextPush(await answerTo(SECOND_ANSWER));
    await deliverToWorker(buyerBrowser, app.origin, secondPayload);
    await expect.poll(() => shownBy(SECOND_ANSWER)?.summary, SLOW).toBe(`Новый ответ: ${partName}`);
    desktop.click(shownBy(SECOND_ANSWER)!.id);
    await room.waitForURL(`${app.origin}${roomPath}`);
    await expect.poll(() => room.getByText(SECOND_ANSWER).count(), SLOW).toBe(1);
    expect(buyerBrowser.pages()).toEqual([room]);

    expect([...buyer.problems, ...problems, ...desk.problems]).toEqual([]);
    await desk.close();
  });
});
