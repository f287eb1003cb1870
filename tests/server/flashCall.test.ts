/*
 * Exercises phone sign-in by flash call from start to session: settings choose a mode, a browser
 * starts a verification, a call is reported, and the browser's next check turns it into a
 * signed-in session. Settings come from process.env, so a suite sets its environment before it
 * calls a route. In the provider suite a fake service on loopback posts signed reports to the real
 * webhook handler, while the mock suites move a faked clock forward instead. Database suites run
 * once per test dialect and share one store among their tests, which is why rate limits are
 * cleared and the clock is restored around each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { POST as logout } from '@/app/api/account/logout/route';
import { GET as me } from '@/app/api/auth/me/route';
import { GET as check } from '@/app/api/verify/check/route';
import { POST as start } from '@/app/api/verify/start/route';
import { POST as webhook } from '@/app/api/verify/webhook/route';
import { createUser } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { NUL_REFUSED } from '@/server/http/fields';
import { parseSettings, resetSettings } from '@/server/settings';
import { purgeOldCallEvents, signatureHeader } from '@/server/verify/webhook';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { type FakeFlashCallService, startFlashCallService } from './flashCallService';
import { type HandlerServer, serveHandlers } from './handlerServer';

const SECRET = 'whsec_test_0123456789abcdef';
/**
 * These are the names useEnv clears before it applies new values. A setting used by a test but
 * absent from this list would carry over into the tests after it.
 */
const FLASH_ENV = ['SITE_ORIGIN', 'FLASH_CALL_MODE', 'FLASH_CALL_API_URL', 'FLASH_CALL_API_KEY', 'FLASH_CALL_WEBHOOK_SECRET'];

/**
 * Replaces the flash-call environment as a whole instead of merging into it, so a call with only
 * SITE_ORIGIN also drops the service settings of the previous test. The reset comes last so that
 * the next read of the settings sees the new values. To unset a name, leave it out: process.env
 * would store undefined as the text "undefined".
 */
function useEnv(values: Record<string, string | undefined>) {
  for (const name of FLASH_ENV) delete process.env[name];
  Object.assign(process.env, values);
  resetSettings();
}

const startCall = (browser: TestBrowser, phone: string) => browser.call(start, '/api/verify/start', { json: { phone } });
const checkCall = (browser: TestBrowser, requestId: string) =>
  browser.call(check, `/api/verify/check?requestId=${encodeURIComponent(requestId)}`);
/**
 * The body is null when nobody is signed in. Asking this route proves that the browser holds a
 * working session, which the status of a check alone does not show.
 */
const signedInAs = async (browser: TestBrowser) => (await browser.call(me, '/api/auth/me')).body;

describe('who may complete a phone verification', () => {
  // Without a service or an explicit mode, mock is chosen only for plain http on a loopback host,
  // and the other origins here get off. The host must match as a whole: one that merely begins
  // with "localhost" is off. An explicit mode overrides the origin in both directions, and a fully
  // configured service gives provider even on localhost.
  it.each([
    ['the demo on localhost', { SITE_ORIGIN: 'http://localhost:3000' }, 'mock'],
    ['the browser journeys on 127.0.0.1', { SITE_ORIGIN: 'http://127.0.0.1:4100' }, 'mock'],
    ['an explicit stand-in on a public site', { SITE_ORIGIN: 'https://vintoria.ru', FLASH_CALL_MODE: 'mock' }, 'mock'],
    ['a public https site with no service', { SITE_ORIGIN: 'https://vintoria.ru' }, 'off'],
    ['a public http site with no service', { SITE_ORIGIN: 'http://vintoria.ru' }, 'off'],
    ['a LAN address', { SITE_ORIGIN: 'http://192.168.1.20:3000' }, 'off'],
    ['a host that only starts like localhost', { SITE_ORIGIN: 'http://localhost.evil.example' }, 'off'],
    ['https on localhost', { SITE_ORIGIN: 'https://localhost:3000' }, 'off'],
    ['localhost switched off', { SITE_ORIGIN: 'http://localhost:3000', FLASH_CALL_MODE: 'off' }, 'off'],
    [
      'a configured service, also on localhost',
      {
        SITE_ORIGIN: 'http://localhost:3000',
        FLASH_CALL_API_URL: 'https://api.flash.example/v1/',
        FLASH_CALL_API_KEY: 'k',
        FLASH_CALL_WEBHOOK_SECRET: SECRET,
      },
      'provider',
    ],
  ])('%s → %s', (_case, env, mode) => {
    expect(parseSettings(env).flashCall.mode).toBe(mode);
  });

  // The padded case is 2 + 15 + 2 = 19 characters long and is still refused, so surrounding spaces
  // do not count towards the 16.
  it.each([
    ['15 characters', 'a'.repeat(15), false],
    ['15 characters padded with spaces', `  ${'a'.repeat(15)}  `, false],
    ['16 characters', 'a'.repeat(16), true],
  ])('takes a webhook secret of %s only from 16 characters on', (_case, secret, valid) => {
    const env = {
      SITE_ORIGIN: 'https://vintoria.example',
      FLASH_CALL_API_URL: 'https://api.flash.example',
      FLASH_CALL_API_KEY: 'k',
      FLASH_CALL_WEBHOOK_SECRET: secret,
    };
    if (valid) expect(parseSettings(env).flashCall).toMatchObject({ mode: 'provider', webhookSecret: secret });
    else expect(() => parseSettings(env)).toThrow('FLASH_CALL_WEBHOOK_SECRET must be at least 16 characters');
  });

  it('refuses a half-configured service at start', () => {
    // The URL and the key are given but the webhook secret is not. Parsing throws instead of
    // falling back to mock or off, so the mistake shows at once and not at the first sign-in.
    expect(() => parseSettings({ FLASH_CALL_API_URL: 'https://api.flash.example', FLASH_CALL_API_KEY: 'k' })).toThrow(
      /set together/,
    );
  });
});

describe.each(testDialects())('phone sign-in on %s', (dialect) => {
  let store: Store;
  let service: FakeFlashCallService;
  let app: HandlerServer;

  // The handler server must be up before any test calls withService, because its origin becomes
  // SITE_ORIGIN and so the base of the callback URL given to the service.
  beforeAll(async () => {
    store = await freshStore(dialect);
    service = await startFlashCallService(SECRET);
    // Only the webhook needs a real port, since the fake service reaches it with fetch. The other
    // routes are handed to TestBrowser as functions.
    app = await serveHandlers({ 'POST /api/verify/webhook': webhook });
  });
  afterAll(async () => {
    useEnv({});
    await app.close();
    await service.close();
    await store.close();
  });
  beforeEach(async () => {
    // Several cases start calls for the same phone, and their counts would otherwise add up across
    // tests until a start is refused.
    await store.db.deleteFrom('rate_limits').execute();
    // The 502 cases leave the service failing, garbled or slow, and the next start would inherit
    // that.
    service.mood = 'ok';
  });
  afterEach(() => {
    // Restoring here and not inside the tests keeps a failed assertion from leaving a shifted
    // clock to the next test.
    vi.useRealTimers();
  });

  const withService = (url = service.url) =>
    useEnv({
      SITE_ORIGIN: app.origin,
      FLASH_CALL_API_URL: url,
      FLASH_CALL_API_KEY: 'key-123',
      FLASH_CALL_WEBHOOK_SECRET: SECRET,
    });
  const verificationsOf = (phone: string) =>
    store.db.selectFrom('phone_verifications').select(['status', 'consumed_at']).where('phone', '=', phone).execute();

  // Brings a verification to the point where the service has accepted it and the user has yet to
  // call. It returns both sides: the browser with its request id, and the call as the service
  // recorded it, which report needs for the call id and callback URL.
  async function startAtService(phone: string) {
    withService();
    const browser = new TestBrowser(app.origin);
    const started = await startCall(browser, phone);
    expect(started).toMatchObject({ status: 200, body: { numberToCall: '+7 (800) 100-20-30', mock: false } });
    // The list of starts grows through the whole suite, so the newest entry is the one wanted.
    // Comparing the phone makes sure it belongs to this start and not to an earlier test.
    const call = service.starts.at(-1);
    if (!call || call.phone !== phone) throw new Error('the service got no start for the phone');
    return { browser, requestId: started.body.requestId as string, call };
  }

  it('asks the service for a number and signs in once the service reports the call', async () => {
    const { browser, requestId, call } = await startAtService('+79035550101');
    expect(call.authorization).toBe('Bearer key-123');
    expect(call.callbackUrl).toBe(`${app.origin}/api/verify/webhook`);
    expect((await checkCall(browser, requestId)).body).toEqual({ status: 'pending' });

    const delivered = await service.report(call);
    expect(delivered).toMatchObject({ status: 200, body: { ok: true, duplicate: false } });
    // The report alone gives the browser no session. This check finds the verification confirmed
    // and its answer carries the session cookie, so it has to come before asking who is signed in.
    expect((await checkCall(browser, requestId)).body).toEqual({ status: 'verified' });
    expect(await signedInAs(browser)).toMatchObject({ role: 'buyer', phone: '+79035550101' });
  });

  // Six minutes is 360 seconds, beyond the accepted distance in either direction. The times are
  // computed when the table is built, not when a case runs, so the old signature ages a little
  // more and the one ahead comes a little closer in between.
  it.each([
    ['a wrong secret', { secret: 'whsec_someone_else_guessing' }],
    ['a signature six minutes old', { signedAt: Math.floor(Date.now() / 1000) - 6 * 60 }],
    ['a signature dated ahead', { signedAt: Math.floor(Date.now() / 1000) + 6 * 60 }],
  ])('refuses a report signed with %s and leaves the verification waiting', async (_case, forgery) => {
    const { browser, requestId, call } = await startAtService('+79035550102');
    const delivered = await service.report(call, forgery);
    expect(delivered.status).toBe(401);
    expect(delivered.body.error).toMatch(/Подпись/);
    expect((await checkCall(browser, requestId)).body).toEqual({ status: 'pending' });
    expect(await signedInAs(browser)).toBeNull();
  });

  // The headers are built by functions so that the signature of the other body gets its time when
  // the case runs. Its age is then fine, and the mismatch with the body is what is left to refuse.
  it.each([
    ['no signature', () => ({})],
    ['the signature of another body', () => ({ 'X-Signature': signatureHeader(SECRET, '{}', Math.floor(Date.now() / 1000)) })],
    ['a signature without its time', () => ({ 'X-Signature': `v1=${'0'.repeat(64)}` })],
  ])('refuses a hand-made report with %s', async (_case, makeHeaders) => {
    const { browser, requestId, call } = await startAtService('+79035550103');
    // The request is made by hand because service.report signs whatever it sends. The event itself
    // names the right call and phone, so the signature is the only reason for a 401.
    const raw = JSON.stringify({ id: 'evt_hand', type: 'call.confirmed', data: { callId: call.callId, phone: call.phone } });
    const headers: Record<string, string> = makeHeaders();
    const response = await fetch(call.callbackUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: raw,
    });
    expect(response.status).toBe(401);
    expect((await checkCall(browser, requestId)).body).toEqual({ status: 'pending' });
  });

  it.each([
    [
      'the event id',
      (callId: string, phone: string) => ({ id: 'evt_\u0000nul', type: 'call.confirmed', data: { callId, phone } }),
    ],
    [
      'the phone',
      (callId: string, phone: string) => ({
        id: 'evt_nul_phone',
        type: 'call.confirmed',
        data: { callId, phone: `${phone}\u0000` },
      }),
    ],
  ])('refuses a signed report with a NUL in %s with 400 and applies nothing', async (_case, eventOf) => {
    const { browser, requestId, call } = await startAtService('+79035550109');
    // JSON.stringify writes the NUL as an escape, so the raw body holds no NUL byte and the
    // signature over it is valid. The character appears only once the webhook has parsed the JSON,
    // which is why the answer is 400 and not 401.
    const raw = JSON.stringify(eventOf(call.callId, call.phone));
    const response = await fetch(call.callbackUrl, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', 'X-Signature': signatureHeader(SECRET, raw, Math.floor(Date.now() / 1000)) },
      body: raw,
    });
    expect(response.status).toBe(400);
    expect(((await response.json()) as { error: string }).error).toBe(NUL_REFUSED);
    // The pattern matches the ids of both cases, so neither event may have been recorded, not even
    // the one whose NUL is in the phone.
    expect(await store.db.selectFrom('flash_call_events').select('id').where('id', 'like', 'evt_%nul%').execute()).toEqual([]);
    expect((await checkCall(browser, requestId)).body).toEqual({ status: 'pending' });
  });

  it('applies an event once: a replay changes nothing, also after sign-out, and its id cannot confirm another call', async () => {
    const first = await startAtService('+79035550104');
    const delivered = await service.report(first.call, { eventId: 'evt_once' });
    expect(delivered.body.duplicate).toBe(false);
    expect((await checkCall(first.browser, first.requestId)).body).toEqual({ status: 'verified' });
    // The cookie is read before signing out because logout removes it. Putting it back afterwards
    // shows that the used verification is what stops the sign-in, and not a missing cookie.
    const verifyCookie = first.browser.cookies.get('vintoria_verify') ?? '';
    await first.browser.call(logout, '/api/account/logout', { method: 'POST' });
    first.browser.cookies.set('vintoria_verify', verifyCookie);

    expect(await delivered.resend()).toMatchObject({ status: 200, body: { duplicate: true } });
    expect((await checkCall(first.browser, first.requestId)).body).toEqual({ status: 'expired' });
    expect(await signedInAs(first.browser)).toBeNull();

    const second = await startAtService('+79035550105');
    // The event is signed correctly and names the second call, but its id was already used for the
    // first. The id decides: the webhook answers duplicate and the second verification stays
    // pending.
    expect((await service.report(second.call, { eventId: 'evt_once' })).body.duplicate).toBe(true);
    expect((await checkCall(second.browser, second.requestId)).body).toEqual({ status: 'pending' });
  });

  it('refuses a report that comes after the deadline, and the check says expired', async () => {
    // Only Date is faked. Real timers keep running, so the HTTP traffic between the two servers
    // still works.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const { browser, requestId, call } = await startAtService('+79035550106');
    // This is 301 seconds after the start, one second past five minutes. The fake service runs in
    // this process and signs with the same shifted clock, so the signature is fresh and the 409
    // comes from the deadline.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1000);
    const late = await service.report(call);
    expect(late.status).toBe(409);
    expect((await checkCall(browser, requestId)).body).toEqual({ status: 'expired' });
    expect(await signedInAs(browser)).toBeNull();
    // A refused report leaves its id unused: the refusal is what a retry gets too.
    expect((await late.resend()).status).toBe(409);
  });

  // The fields replace parts of a correctly signed event: "from" becomes the reported phone, and
  // "type" the event type. The webhook accepts both with 200, because the report is genuine even
  // though its outcome ends the verification.
  it.each([
    ['a call from another number', { from: '+79990001122' }],
    ['a failed call', { type: 'call.failed' }],
  ])('ends the verification on %s without signing in', async (_case, report) => {
    const { browser, requestId, call } = await startAtService('+79035550107');
    expect((await service.report(call, report)).status).toBe(200);
    expect((await checkCall(browser, requestId)).body).toEqual({ status: 'expired' });
    expect(await signedInAs(browser)).toBeNull();
  });

  // An undefined URL means the fake service's own, which can't be named here because the table is
  // built before beforeAll starts it. The longer limit at the end leaves room for the silent case,
  // which waits about five seconds.
  it.each([
    ['down', 'http://127.0.0.1:9/v1', 'ok'],
    ['answering 500', undefined, 'failing'],
    ['answering a page instead of JSON', undefined, 'garbled'],
    ['silent for longer than five seconds', undefined, 'slow'],
  ] as const)(
    'answers 502 with a message and stores nothing when the service is %s',
    async (_case, url, mood) => {
      withService(url ?? service.url);
      service.mood = mood;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      const startedAt = Date.now();
      const answer = await startCall(new TestBrowser(app.origin), '+79035550108');
      expect(answer.status).toBe(502);
      expect(answer.body.message).toMatch(/Сервис звонков/);
      // Five seconds of waiting plus two of margin. The silent service never answers, so only a
      // timeout on our side can end the request this early.
      expect(Date.now() - startedAt).toBeLessThan(7000);
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/flash-call service/), expect.anything());
      expect(await verificationsOf('+79035550108')).toEqual([]);
    },
    15_000,
  );

  it('answers 503 on a public site without a service, and a stand-in call started earlier never completes', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    // The call starts while the settings still allow the mock. Switching them to a public origin
    // below leaves its row in place, so the last check shows that the mode is judged at the check
    // as well as at the start.
    useEnv({ SITE_ORIGIN: 'http://localhost:3000' });
    const browser = new TestBrowser();
    const started = await startCall(browser, '+79035550109');
    expect(started.body.mock).toBe(true);

    useEnv({ SITE_ORIGIN: 'https://vintoria.example' });
    const publicBrowser = new TestBrowser('https://vintoria.example');
    const refused = await startCall(publicBrowser, '+79035550110');
    expect(refused).toMatchObject({ status: 503, body: { message: 'Вход по звонку временно недоступен' } });
    expect(await verificationsOf('+79035550110')).toEqual([]);
    // The refusal comes before the rate limits are touched, so trying while sign-in is unavailable
    // uses up none of the phone's allowance.
    expect(await store.db.selectFrom('rate_limits').select('key').where('key', 'like', '%79035550110%').execute()).toEqual([]);

    // Ten seconds is enough for a mock call to complete on a loopback origin, as the next suite
    // shows. Here it stays pending because of the new settings, not for lack of time.
    vi.setSystemTime(Date.now() + 10_000);
    expect((await checkCall(browser, started.body.requestId)).body).toEqual({ status: 'pending' });
  });
});

describe.each(testDialects())('the stand-in on a loopback origin, asked from elsewhere, on %s', (dialect) => {
  let store: Store;

  beforeAll(async () => {
    useEnv({ SITE_ORIGIN: 'http://localhost:3000' });
    store = await freshStore(dialect);
  });
  afterAll(() => store.close());
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    await store.db.deleteFrom('rate_limits').execute();
  });
  afterEach(() => vi.useRealTimers());

  // SITE_ORIGIN is loopback throughout, so only the request differs. Both the Host and the client
  // address must be loopback for the mock to serve it: the first two cases break one condition
  // each, the third breaks both.
  it.each([
    [
      'a public Host over loopback (a proxy on this machine)',
      '+79161230001',
      { host: 'shop.example.ru', 'x-vintoria-client-ip': '127.0.0.1' },
    ],
    ['a loopback Host from another machine', '+79161230002', { host: 'localhost:3000', 'x-vintoria-client-ip': '192.0.2.7' }],
    ['a public Host from another machine', '+79161230003', { host: 'shop.example.ru', 'x-vintoria-client-ip': '192.0.2.7' }],
  ])(
    'answers %s as a public site: no stand-in call, and none started locally completes for it',
    async (_case, phone, headers) => {
      const stranger = new TestBrowser('http://localhost:3000', headers);
      const refused = await startCall(stranger, phone);
      expect(refused).toMatchObject({ status: 503, body: { message: 'Вход по звонку временно недоступен' } });
      expect(await store.db.selectFrom('phone_verifications').select('id').where('phone', '=', phone).execute()).toEqual([]);

      // A call started from this machine, then polled with the stranger's Host or socket, stays pending.
      const local = new TestBrowser();
      const started = await startCall(local, phone);
      expect(started.body.mock).toBe(true);
      vi.setSystemTime(Date.now() + 10_000);
      // The browser and its cookies are the ones that started the call; only the headers change
      // for this request. A pending answer also leaves the verification unused, so the same
      // browser can still complete it below.
      const polled = await local.call(check, `/api/verify/check?requestId=${started.body.requestId}`, { headers });
      expect(polled.body).toEqual({ status: 'pending' });
      expect(await signedInAs(local)).toBeNull();
      // The same browser over loopback completes it.
      expect((await checkCall(local, started.body.requestId)).body).toEqual({ status: 'verified' });
      expect(await signedInAs(local)).toMatchObject({ role: 'buyer', phone });
    },
  );

  // With the mode set explicitly, the loopback conditions on Host and client address no longer
  // apply: this public Host and outside address both start and complete a mock call.
  it('keeps a stand-in the operator chose for a public site working from anywhere', async () => {
    useEnv({ SITE_ORIGIN: 'https://vintoria.example', FLASH_CALL_MODE: 'mock' });
    try {
      const browser = new TestBrowser('https://vintoria.example', {
        host: 'vintoria.example',
        'x-vintoria-client-ip': '192.0.2.7',
      });
      const started = await startCall(browser, '+79035550200');
      expect(started.body.mock).toBe(true);
      vi.setSystemTime(Date.now() + 10_000);
      expect((await checkCall(browser, started.body.requestId)).body).toEqual({ status: 'verified' });
    } finally {
      // The suite sets its environment once, in beforeAll, so it must be put back even when an
      // assertion fails.
      useEnv({ SITE_ORIGIN: 'http://localhost:3000' });
    }
  });
});

describe.each(testDialects())('a phone verification is used once, on %s', (dialect) => {
  let store: Store;
  // A fixed start lets the tests set the clock to exact offsets, and beforeEach returns to it each
  // time.
  const T0 = new Date('2026-12-01T10:00:00.000Z').getTime();

  beforeAll(async () => {
    useEnv({ SITE_ORIGIN: 'http://localhost:3000' });
    store = await freshStore(dialect);
    await createUser({ role: 'seller', phone: '+79037770000', name: 'Разборка Восток' });
  });
  afterAll(() => store.close());
  beforeEach(async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: T0 });
    await store.db.deleteFrom('rate_limits').execute();
  });
  afterEach(() => vi.useRealTimers());

  // Runs a whole mock sign-in and sign-out: start at T0, check five seconds later, then log out.
  // The caller gets the browser without its cookies plus a copy of what it held before, so it can
  // try the spent verification again.
  async function verifiedAndSignedOut(phone: string) {
    const browser = new TestBrowser();
    const { requestId } = (await startCall(browser, phone)).body;
    vi.setSystemTime(T0 + 5000);
    expect((await checkCall(browser, requestId)).body).toEqual({ status: 'verified' });
    // A copy is needed because logout changes the browser's own map.
    const cookies = new Map(browser.cookies);
    const out = await browser.call(logout, '/api/account/logout', { method: 'POST' });
    expect(out.status).toBe(303);
    expect(browser.cookies.has('vintoria_verify')).toBe(false);
    return { browser, requestId, cookies };
  }

  // The offsets count from T0, not from the sign-out. The first check therefore comes five seconds
  // after the successful one, and the second 49 days after the start, so a used verification must
  // stay used however much time passes.
  it.each([
    ['right after sign-out, with the old cookies put back', 10_000],
    ['seven weeks later', 7 * 7 * 24 * 60 * 60 * 1000],
  ])('never signs in again %s', async (_case, later) => {
    const { browser, requestId, cookies } = await verifiedAndSignedOut('+79037770000');
    browser.cookies.set('vintoria_verify', cookies.get('vintoria_verify') ?? '');
    vi.setSystemTime(T0 + later);
    const again = await checkCall(browser, requestId);
    expect(again.body).toEqual({ status: 'expired' });
    // The answer must also set no cookie at all, since a session cookie beside "expired" would
    // still sign the browser in.
    expect(again.headers.getSetCookie()).toEqual([]);
    expect(await signedInAs(browser)).toBeNull();
  });

  it('lets overlapping polls of the browser it signed in read "verified" without a new session', async () => {
    const browser = new TestBrowser();
    const { requestId } = (await startCall(browser, '+79037770001')).body;
    vi.setSystemTime(T0 + 5000);
    // Both polls go out before either answer can bring back a session cookie, so they compete to
    // use the same verification. One of them creates the session, and the other must still read
    // "verified" or the page would show a failure after a successful sign-in.
    const polls = await Promise.all([checkCall(browser, requestId), checkCall(browser, requestId)]);
    const sessions = polls.flatMap((p) => p.headers.getSetCookie()).filter((c) => c.startsWith('vintoria_session='));
    expect(sessions).toHaveLength(1);
    expect((await checkCall(browser, requestId)).body).toEqual({ status: 'verified' });
    // Takes the value out of the one session cookie: "vintoria_session=abc; Path=/" gives
    // "vintoria_session=abc", then "abc". The browser still holding it shows that the third check
    // did not replace the session.
    expect(browser.cookies.get('vintoria_session')).toBe(sessions[0]?.split(';')[0]?.split('=')[1]);
  });

  it('forgets event ids a week old and keeps the recent ones that still stop a replay', async () => {
    const day = 24 * 60 * 60 * 1000;
    const now = new Date();
    // With the clock at T0, the first row is seven days and one second old, just past the limit,
    // and the second is one day old. An id can be dropped only once its event can no longer be
    // replayed, and reports signed six minutes earlier are already refused.
    await store.db
      .insertInto('flash_call_events')
      .values([
        { id: 'purge-week-old', received_at: new Date(now.getTime() - 7 * day - 1000).toISOString() },
        { id: 'purge-recent', received_at: new Date(now.getTime() - day).toISOString() },
      ])
      .execute();
    await purgeOldCallEvents(now);
    const kept = await store.db.selectFrom('flash_call_events').select('id').where('id', 'like', 'purge-%').execute();
    expect(kept.map((r) => r.id)).toEqual(['purge-recent']);
  });
});
