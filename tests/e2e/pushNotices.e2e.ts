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
  demoSession,
  deskSession,
  launchBrowser,
  openVisitor,
  startApp,
  visitorContextOptions,
  type Visitor,
  visitorIn,
  watchPage,
} from './harness';

// A buyer's and a yard's push, end to end, with three stand-ins, each where this machine has no real one:
// - the push service: Chromium subscribes only through Google's, out of reach here. The page's
//   PushManager hands the cabinet a subscription to a loopback service whose keys the test holds;
//   the server encrypts and signs for it as for any other, and the service decrypts what came.
// - the delivery from that service to the browser: the test hands exactly the decrypted payload
//   to the site's worker through the DevTools protocol, as Chromium does with a message it got.
// - the desktop: a notification server of the test's own on a private session bus, in place of a
//   desktop's; Chromium shows its notifications there, and the server clicks as a desktop does.
// Real: the cabinet's enrolment, the server's outbox, delay, VAPID and encryption, the worker's
// push and click handlers, Chromium's own notification and its handling of the click.

const PUSH_AFTER_S = 1;
const QUESTION = 'Добрый день! Эта фара ещё есть?';
const ANSWER = 'Да, фара на месте, без трещин.';
const SECOND_ANSWER = 'Можем отправить сегодня вечером.';
const TO_YARD = 'Покупатель спрашивает, есть ли фара в наличии.';
// A worker woken from stopped, a notification through the bus, a room loading: slow on a loaded machine.
const SLOW = { timeout: 15_000 };

let service: FakePushService;
let desktop: NotificationDesktop;
let app: App;
let deskBrowser: Browser;
const ownBrowsers: BrowserContext[] = [];
const dirs: string[] = [];

beforeAll(async () => {
  service = await startPushService('127.0.0.1');
  const caDir = fs.mkdtempSync(path.join(os.tmpdir(), 'push-ca-'));
  dirs.push(caDir);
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
});

afterAll(async () => {
  for (const context of ownBrowsers) await context.close();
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

/**
 * A person's own browser, on the desktop: its push subscriptions go to the test's device, and
 * the person said «Разрешить» to the site's notifications.
 */
async function ownBrowser(device: FakeDevice): Promise<BrowserContext> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'browser-profile-'));
  dirs.push(profile);
  // The default profile, not a context made beside it: Chromium finds the profile a desktop
  // click belongs to by its name, and an extra context is not found that way.
  const context = await chromium.launchPersistentContext(profile, {
    ...visitorContextOptions(app),
    executablePath: chromiumPath(),
    headless: true,
    args: BROWSER_ARGS,
    env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: desktop.busAddress },
  });
  ownBrowsers.push(context);
  await subscribeTo(context, device);
  await context.grantPermissions(['notifications'], { origin: app.origin });
  for (const blank of context.pages()) await blank.close();
  return context;
}

/**
 * Signs in as a person does, so that the browser keeps the cookie the site gives (a cookie only
 * for the browser's session would be gone once its last tab closed), and turns push on in the
 * cabinet's notification settings. Answers the server's key, which the subscription was asked for.
 */
async function signInAndEnrol(visitor: Visitor, screen: string, email: string, settings: string): Promise<string> {
  const { page } = visitor;
  await visitor.visit(screen);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Пароль', { exact: true }).fill(DEMO_PASSWORD);
  await page.getByRole('button', { name: 'Войти в кабинет' }).click();
  const cabinet = `/${settings.split('/')[1]}`;
  await page.waitForURL((url) => url.pathname.startsWith(cabinet));
  await visitor.visit(settings);
  await page.getByRole('button', { name: 'Включить уведомления' }).click();
  await expect.poll(() => page.getByText('🔔 Push-уведомления включены').count()).toBe(1);
  const serverKey = await page.evaluate(async () => (await (await fetch('/api/account/push')).json()).publicKey as string);
  expect(await page.evaluate(() => localStorage.getItem('stand-in push service: key asked for'))).toBe(serverKey);
  await expect.poll(() => visitor.context.serviceWorkers().map((w) => new URL(w.url()).pathname)).toEqual(['/push-worker.js']);
  return serverKey;
}

async function enrolledDevices(email: string) {
  const user = await findUserByEmail(email);
  return app.store.db
    .selectFrom('push_subscriptions')
    .select(['endpoint', 'p256dh', 'auth'])
    .where('user_id', '=', Number(user?.id))
    .execute();
}

/** The push the service got next for a device, checked as a push service checks it, and its decrypted payload. */
async function nextPush(device: FakeDevice, serverKey: string, sentAt: number): Promise<string> {
  const path = new URL(device.endpoint).pathname;
  const mine = () => service.received.filter((push) => push.path === path);
  const index = mine().length;
  await expect.poll(() => mine().length, { timeout: 20_000 }).toBe(index + 1);
  const push = mine()[index]!;
  // Not sooner than NOTIFY_PUSH_AFTER_S after the answer.
  expect(push.at - sentAt).toBeGreaterThanOrEqual(PUSH_AFTER_S * 1000);
  const vapid = verifyVapid(push.headers.authorization as string);
  expect([vapid.key, vapid.aud]).toEqual([serverKey, service.origin]);
  expect(push.headers['content-encoding']).toBe('aes128gcm');
  return decryptPush(device, push.body);
}

/** The notifications the site's worker has showing, asked of the worker running now (a stopped one starts afresh for each push). */
async function workerNotifications(context: BrowserContext) {
  return context.serviceWorkers()[0]!.evaluate(async () =>
    (await (self as unknown as ServiceWorkerGlobalScope).registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      data: n.data,
    })),
  );
}

const showing = (text: string) => desktop.shown.find((n) => !n.closed && n.body.includes(text));

/** The part's name as a notice names it. */
const partLabel = (part: { name: string; brand: string | null; model: string | null }) =>
  [part.name, [part.brand, part.model].filter(Boolean).join(' ')].filter(Boolean).join(', ');

async function readAt(conversationId: string, body: string) {
  const row = await app.store.db
    .selectFrom('messages')
    .select('read_at')
    .where('conversation_id', '=', Number(conversationId))
    .where('body', '=', body)
    .executeTakeFirstOrThrow();
  return row.read_at;
}

async function yardOfSeller() {
  const seller = await findUserByEmail('seller@example.com');
  const yard = await app.store.db
    .selectFrom('yards')
    .selectAll()
    .where('owner_user_id', '=', Number(seller?.id))
    .executeTakeFirstOrThrow();
  const parts = await app.store.db
    .selectFrom('parts')
    .select(['id', 'name', 'brand', 'model'])
    .where('yard_id', '=', yard.id)
    .where('status', '=', 'active')
    .orderBy('id')
    .limit(2)
    .execute();
  return { seller, yard, parts };
}

describe('the push of an answer', () => {
  it('reaches the buyer with every tab closed, never names the yard, and its click opens the room; an open tab is moved there', async () => {
    const { seller, yard, parts } = await yardOfSeller();
    const part = parts[0]!;
    const yardWords = [yard.shop_name, yard.legal_name, yard.contact_person, yard.contact_phone, yard.contact_email, yard.inn];
    yardWords.push(seller?.name ?? '', seller?.phone ?? '');
    const buyerAccount = await findUserByEmail('buyer@example.com');
    await app.store.db.deleteFrom('push_subscriptions').where('user_id', '=', Number(buyerAccount?.id)).execute();

    const device = fakeDevice(`${service.origin}/push/buyer-laptop`);
    const buyerBrowser = await ownBrowser(device);
    const buyer = await visitorIn(buyerBrowser, app);
    const serverKey = await signInAndEnrol(buyer, '/login', 'buyer@example.com', '/account/notifications');
    expect(await enrolledDevices('buyer@example.com')).toEqual([
      { endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth },
    ]);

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
    const title = `Новый ответ: ${partLabel(part)}`;

    // Every tab closed: the push wakes the worker, and Chromium shows its notification.
    const firstPayload = await nextPush(device, serverKey, await answerTo(ANSWER));
    expect(JSON.parse(firstPayload)).toMatchObject({ title, body: ANSWER, url: roomPath, conversationId });
    await deliverToWorker(buyerBrowser, app.origin, firstPayload);
    await expect.poll(() => showing(ANSWER)?.summary, SLOW).toBe(title);
    const first = showing(ANSWER)!;
    expect(await workerNotifications(buyerBrowser)).toEqual([{ title, body: ANSWER, data: { url: roomPath, conversationId } }]);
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
    await expect.poll(() => readAt(conversationId, ANSWER)).not.toBeNull();

    // A tab open elsewhere on the site is taken to the room instead of a new one.
    await room.goto('/account/notifications', { waitUntil: 'networkidle' });
    const secondPayload = await nextPush(device, serverKey, await answerTo(SECOND_ANSWER));
    await deliverToWorker(buyerBrowser, app.origin, secondPayload);
    await expect.poll(() => showing(SECOND_ANSWER)?.summary, SLOW).toBe(title);
    desktop.click(showing(SECOND_ANSWER)!.id);
    await room.waitForURL(`${app.origin}${roomPath}`);
    await expect.poll(() => room.getByText(SECOND_ANSWER).count(), SLOW).toBe(1);
    expect(buyerBrowser.pages()).toEqual([room]);

    expect([...buyer.problems, ...problems, ...desk.problems]).toEqual([]);
    await desk.close();
  });

  it('reaches the yard with its tabs closed, never names the buyer, and its click opens the yard’s room', async () => {
    const { parts } = await yardOfSeller();
    const part = parts[1]!;
    const asker = await demoSession('buyer@example.com');
    const buyerWords = [asker.user.name, asker.user.phone ?? '', 'buyer@example.com'];
    const sellerAccount = await findUserByEmail('seller@example.com');
    await app.store.db.deleteFrom('push_subscriptions').where('user_id', '=', Number(sellerAccount?.id)).execute();

    const device = fakeDevice(`${service.origin}/push/yard-phone`);
    const yardBrowser = await ownBrowser(device);
    const yard = await visitorIn(yardBrowser, app, { width: 375 });
    const serverKey = await signInAndEnrol(yard, '/login/seller', 'seller@example.com', '/seller/notifications');
    expect(await enrolledDevices('seller@example.com')).toEqual([
      { endpoint: device.endpoint, p256dh: device.p256dh, auth: device.auth },
    ]);
    await yard.page.close();

    // A buyer asks; the desk passes it on to the yard in its own words.
    const buyer = await openVisitor(deskBrowser, app, { sessionToken: asker.token });
    await buyer.visit(`/part/${part.id}`);
    await buyer.page.getByRole('button', { name: /Написать продавцу/ }).click();
    await buyer.page.waitForURL(/\/account\/messages\/\d+$/);
    const conversationId = new URL(buyer.page.url()).pathname.split('/').pop() ?? '';
    await buyer.page.waitForLoadState('networkidle');
    await buyer.page.getByPlaceholder('Сообщение...').fill(QUESTION);
    await buyer.page.keyboard.press('Enter');
    await expect.poll(() => buyer.page.getByText(QUESTION).count()).toBe(1);
    const desk = await openVisitor(deskBrowser, app, { sessionToken: await deskSession() });
    await desk.visit(`/admin/messages/${conversationId}`);
    const toYard = desk.page.getByRole('region', { name: '🔧 Разборка' });
    await toYard.getByLabel('Сообщение разборке').fill(TO_YARD);
    const sentAt = Date.now();
    await toYard.getByRole('button', { name: 'Отправить' }).click();
    await expect.poll(() => toYard.getByText(TO_YARD).count()).toBe(1);

    const roomPath = `/seller/messages/${conversationId}`;
    const title = `Новый ответ: ${partLabel(part)}`;
    const payload = await nextPush(device, serverKey, sentAt);
    expect(JSON.parse(payload)).toMatchObject({ title, body: TO_YARD, url: roomPath, conversationId });
    await deliverToWorker(yardBrowser, app.origin, payload);
    await expect.poll(() => showing(TO_YARD)?.summary, SLOW).toBe(title);
    const shown = showing(TO_YARD)!;
    for (const said of [payload, shown.summary, shown.body]) {
      for (const word of buyerWords.filter((w) => w.length > 2)) expect(said).not.toContain(word);
    }
    expect(yardBrowser.pages()).toEqual([]);

    const opened = yardBrowser.waitForEvent('page');
    desktop.click(shown.id);
    const room: Page = await opened;
    const problems: string[] = [];
    watchPage(room, problems);
    await room.waitForURL(`${app.origin}${roomPath}`);
    await expect.poll(() => room.getByText(TO_YARD).count(), SLOW).toBe(1);
    expect(await room.getByText(QUESTION).count()).toBe(0);
    await expect.poll(() => readAt(conversationId, TO_YARD)).not.toBeNull();

    expect([...yard.problems, ...buyer.problems, ...problems, ...desk.problems]).toEqual([]);
    await buyer.close();
    await desk.close();
  });
});
