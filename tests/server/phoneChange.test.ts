/*
 * Runs one suite of phone-change tests on each database dialect that testDialects gives, with the
 * route handlers called directly through a TestBrowser that carries the cookies. A test asks for a
 * change, has the fake flash-call service report the call to the webhook served by a local server,
 * then polls the check route. The report alone moves nothing: the account gets its new number
 * during the check that follows, so the tests put their disturbances between those two steps.
 * Store, fake service, server and number counter are shared by the tests of one dialect, which is
 * why each test creates its own users and numbers.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GET as changes } from '@/app/api/account/changes/route';
import { GET as checkChange } from '@/app/api/account/phone/check/route';
import { POST as startChange } from '@/app/api/account/phone/route';
import { GET as me } from '@/app/api/auth/me/route';
import { GET as checkLogin } from '@/app/api/verify/check/route';
import { POST as startLogin } from '@/app/api/verify/start/route';
import { POST as webhook } from '@/app/api/verify/webhook/route';
import { createUser, type User } from '@/server/accounts/users';
import { SESSION_COOKIE, startSession } from '@/server/auth/session';
import type { Store } from '@/server/db/connect';
import { resetSettings } from '@/server/settings';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { insertYard } from './fixtures';
import { type FakeFlashCallService, type StartedAtService, startFlashCallService } from './flashCallService';
import { type HandlerServer, serveHandlers } from './handlerServer';

/**
 * Given both to the fake service and to the app's environment below, so the two sides of the
 * webhook work from one value.
 */
const SECRET = 'whsec_phone_change_0123456789';
/**
 * Every name here is cleared before the suite sets its own values and again after it.
 * FLASH_CALL_MODE is cleared but not set, so a value from the surrounding environment cannot steer
 * these tests.
 */
const FLASH_ENV = ['SITE_ORIGIN', 'FLASH_CALL_MODE', 'FLASH_CALL_API_URL', 'FLASH_CALL_API_KEY', 'FLASH_CALL_WEBHOOK_SECRET'];

describe.each(testDialects())('changing the phone by a flash call on %s', (dialect) => {
  let store: Store;
  let service: FakeFlashCallService;
  let app: HandlerServer;
  // Counts up through all tests of one dialect and starts again at 0 for the next, which has a
  // store of its own. The first number is +79036660001, the second +79036660002.
  let phones = 0;
  // Each test's numbers of its own, so that the per-number limits of one test never meet another's.
  const nextPhone = () => `+7903666${String(++phones).padStart(4, '0')}`;

  // The order matters: SITE_ORIGIN and FLASH_CALL_API_URL come from the running server and
  // service, so both must be up before the environment is filled.
  beforeAll(async () => {
    store = await freshStore(dialect);
    service = await startFlashCallService(SECRET);
    app = await serveHandlers({ 'POST /api/verify/webhook': webhook });
    for (const name of FLASH_ENV) delete process.env[name];
    Object.assign(process.env, {
      SITE_ORIGIN: app.origin,
      FLASH_CALL_API_URL: service.url,
      FLASH_CALL_API_KEY: 'key-phone',
      FLASH_CALL_WEBHOOK_SECRET: SECRET,
    });
    // Comes after the variables are in place, as it does in afterAll, so that settings held from
    // the earlier environment do not outlive the change.
    resetSettings();
  });
  afterAll(async () => {
    for (const name of FLASH_ENV) delete process.env[name];
    resetSettings();
    await app.close();
    await service.close();
    await store.close();
  });
  // Numbers of their own keep only per-number limits apart. Emptying the table also stops any
  // other stored count from adding up over the tests.
  beforeEach(async () => {
    await store.db.deleteFrom('rate_limits').execute();
  });
  // Done here and not at the end of the test that fakes the date, so the real clock returns even
  // when that test fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  // Signs the user in by starting a session directly, with no call involved. Each use starts
  // another session, which lets a test hold two sessions of one account.
  async function browserOf(user: User): Promise<TestBrowser> {
    const browser = new TestBrowser(app.origin);
    browser.cookies.set(SESSION_COOKIE, (await startSession(user.id)).token);
    return browser;
  }
  // Returns the answer unchecked so that refusals can be examined; a test that needs the start to
  // succeed uses started.
  const askChange = (browser: TestBrowser, phone: string) => browser.call(startChange, '/api/account/phone', { json: { phone } });
  const lookAt = (browser: TestBrowser, requestId: string) =>
    browser.call(checkChange, `/api/account/phone/check?requestId=${encodeURIComponent(requestId)}`);
  // Reads the stored row and not a route's answer, so a check that reports one thing and stores
  // another is caught.
  const phoneOf = async (id: string) =>
    (await store.db.selectFrom('users').select('phone').where('id', '=', Number(id)).executeTakeFirstOrThrow()).phone;
  const historyOf = async (browser: TestBrowser) =>
    ((await browser.call(changes, '/api/account/changes')).body.changes as { kind: string; text: string }[]).map(
      (c) => `${c.kind}: ${c.text}`,
    );

  /** Starts a change and hands back the service's side of the call. */
  async function started(browser: TestBrowser, phone: string): Promise<{ requestId: string; call: StartedAtService }> {
    const answer = await askChange(browser, phone);
    expect(answer.status, JSON.stringify(answer.body)).toBe(200);
    // The service's list of starts is shared by all tests, so the latest entry could belong to an
    // earlier one. Comparing the phone turns a start that never reached the service into a clear
    // error.
    const call = service.starts.at(-1);
    if (!call || call.phone !== phone) throw new Error('the service got no start for the number');
    return { requestId: answer.body.requestId, call };
  }

  it('moves the account to the new number once the call from it came, and the new number then signs in to it', async () => {
    const oldPhone = nextPhone();
    const newPhone = nextPhone();
    const buyer = await createUser({ role: 'buyer', phone: oldPhone, name: 'Вера' });
    const browser = await browserOf(buyer);
    const { requestId, call } = await started(browser, newPhone);
    expect((await lookAt(browser, requestId)).body).toEqual({ status: 'pending' });
    expect(await phoneOf(buyer.id)).toBe(oldPhone);

    expect((await service.report(call)).status).toBe(200);
    expect((await lookAt(browser, requestId)).body).toEqual({ status: 'verified', phone: newPhone });
    // An overlapping poll of the same session reads the outcome again and changes nothing more.
    expect((await lookAt(browser, requestId)).body).toEqual({ status: 'verified', phone: newPhone });
    expect(await phoneOf(buyer.id)).toBe(newPhone);
    expect((await browser.call(me, '/api/auth/me')).body).toMatchObject({ id: buyer.id, phone: newPhone });
    // One entry after two verified answers shows that the repeated poll recorded nothing. For
    // +79036660002 the text ends in 0002.
    expect(await historyOf(browser)).toEqual([
      `phone_changed: Телефон для входа изменён на номер с окончанием ${newPhone.slice(-4)}`,
    ]);

    // A phone sign-in with the new number reaches this account; the old number is nobody's now.
    const elsewhere = new TestBrowser(app.origin);
    const login = await elsewhere.call(startLogin, '/api/verify/start', { json: { phone: newPhone } });
    await service.report(service.starts.at(-1) as StartedAtService);
    const signedIn = await elsewhere.call(checkLogin, `/api/verify/check?requestId=${login.body.requestId}`);
    expect(signedIn.body).toEqual({ status: 'verified' });
    expect((await elsewhere.call(me, '/api/auth/me')).body).toMatchObject({ id: buyer.id });
    expect(await store.db.selectFrom('users').select('id').where('phone', '=', oldPhone).execute()).toEqual([]);
  });

  it('refuses to start for a bad, the same or another account’s number, and for no account, storing no call', async () => {
    const own = nextPhone();
    const others = nextPhone();
    const buyer = await createUser({ role: 'buyer', phone: own });
    await createUser({ role: 'buyer', phone: others });
    const browser = await browserOf(buyer);
    const desk = await browserOf(await createUser({ role: 'admin', name: 'Диспетчер' }));
    // The third row writes the buyer's own number with a leading 8: +79036660003 becomes
    // 89036660003. It must be refused as the same number, so the comparison cannot be one of raw
    // strings.
    for (const [who, phone, status, error] of [
      [browser, '+7 900 000', 400, 'Проверьте номер телефона: такого номера не существует'],
      [browser, own, 409, 'Этот номер уже указан в аккаунте'],
      [browser, `8${own.slice(2)}`, 409, 'Этот номер уже указан в аккаунте'],
      [browser, others, 409, 'Этот номер уже привязан к другому аккаунту'],
      [new TestBrowser(app.origin), nextPhone(), 401, expect.any(String)],
      [desk, nextPhone(), 403, expect.any(String)],
    ] as const) {
      const answer = await askChange(who, phone);
      expect([answer.status, answer.body.error], phone).toEqual([status, error]);
    }
    const calls = await store.db.selectFrom('phone_verifications').select('id').where('user_id', '=', Number(buyer.id)).execute();
    expect(calls).toEqual([]);
    expect(await phoneOf(buyer.id)).toBe(own);
  });

  it('keeps the flash-call limits: a fourth call to one number within ten minutes is refused', async () => {
    const buyer = await createUser({ role: 'buyer', phone: nextPhone() });
    const browser = await browserOf(buyer);
    const target = nextPhone();
    // None of these calls is reported, so it is the starts that count towards the limit, whatever
    // becomes of the call.
    for (let i = 0; i < 3; i++) expect((await askChange(browser, target)).status).toBe(200);
    const fourth = await askChange(browser, target);
    expect([fourth.status, fourth.body.error]).toEqual([429, 'Слишком много запросов звонка. Попробуйте через 10 минут.']);
  });

  it('completes only for the account, the session and the browser that asked, and only for its purpose', async () => {
    const owner = await createUser({ role: 'buyer', phone: nextPhone() });
    const stranger = await createUser({ role: 'buyer', phone: nextPhone() });
    const asking = await browserOf(owner);
    const target = nextPhone();
    const { requestId, call } = await started(asking, target);
    await service.report(call);
    const verifyCookie = asking.cookies.get('vintoria_verify') ?? '';

    const sameAccountOtherSession = await browserOf(owner);
    sameAccountOtherSession.cookies.set('vintoria_verify', verifyCookie);
    const otherAccount = await browserOf(stranger);
    otherAccount.cookies.set('vintoria_verify', verifyCookie);
    const otherBrowser = new TestBrowser(app.origin);
    otherBrowser.cookies.set(SESSION_COOKIE, asking.cookies.get(SESSION_COOKIE) ?? '');
    // Each row lacks one thing the asking browser has: its session, its account or its call
    // cookie. All get the same 404, which does not tell them that the request exists.
    for (const [name, browser] of [
      ['another session of the account', sameAccountOtherSession],
      ['another account', otherAccount],
      ['the session without the browser’s call cookie', otherBrowser],
    ] as const) {
      const answer = await lookAt(browser, requestId);
      expect([answer.status, answer.body.error], name).toEqual([404, 'Запрос не найден']);
    }
    // The sign-in check never takes a phone change for a sign-in.
    const asLogin = await asking.call(checkLogin, `/api/verify/check?requestId=${requestId}`);
    expect(asLogin.status).toBe(404);
    expect(await phoneOf(owner.id)).not.toBe(target);
    expect(await phoneOf(stranger.id)).not.toBe(target);

    // A sign-in call of this very browser does not change the phone either.
    const loginPhone = nextPhone();
    // This call is never reported, yet the answer below is about its purpose and not "pending":
    // the purpose is judged before the state of the call.
    const login = await asking.call(startLogin, '/api/verify/start', { json: { phone: loginPhone } });
    const wrongPurpose = await lookAt(asking, login.body.requestId);
    expect([wrongPurpose.status, wrongPurpose.body.error]).toEqual([400, 'Этот звонок подтверждал вход, а не смену номера']);
    expect((await lookAt(asking, 'f'.repeat(32))).status).toBe(404);

    // Comes last on purpose: the refused checks must not have used up the request, and the sign-in
    // started in between must not have cost the browser its hold on the earlier call.
    expect((await lookAt(asking, requestId)).body).toEqual({ status: 'verified', phone: target });
  });

  it.each([
    ['a call from another number', { from: '+79990001133' }],
    ['a failed call', { type: 'call.failed' }],
  ])('changes nothing on %s', async (_case, report) => {
    const buyer = await createUser({ role: 'buyer', phone: nextPhone() });
    const browser = await browserOf(buyer);
    const { requestId, call } = await started(browser, nextPhone());
    await service.report(call, report);
    // Both cases reach the browser as "expired"; the check gives no separate status for a failed
    // call.
    expect((await lookAt(browser, requestId)).body).toEqual({ status: 'expired' });
    expect(await phoneOf(buyer.id)).toBe(buyer.phone);
    expect(await historyOf(browser)).toEqual([]);
  });

  it('changes nothing once the call’s five minutes are over, even if it was confirmed in time', async () => {
    // Only Date is faked. Timers stay real, so the requests between service, server and store
    // still run.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const buyer = await createUser({ role: 'buyer', phone: nextPhone() });
    const browser = await browserOf(buyer);
    const { requestId, call } = await started(browser, nextPhone());
    await service.report(call);
    // Moves the clock 301 seconds on, one second past the limit. The call was reported before
    // that, so it is the time of the check that decides.
    vi.setSystemTime(Date.now() + 5 * 60 * 1000 + 1000);
    expect((await lookAt(browser, requestId)).body).toEqual({ status: 'expired' });
    expect(await phoneOf(buyer.id)).toBe(buyer.phone);
  });

  it('refuses with 409 when another account took the number while the call was on', async () => {
    const buyer = await createUser({ role: 'buyer', phone: nextPhone() });
    const browser = await browserOf(buyer);
    const target = nextPhone();
    const { requestId, call } = await started(browser, target);
    await service.report(call);
    // Must stand between the report and the check: the number was free when the change started, so
    // only a test made at completion can find it taken.
    await createUser({ role: 'buyer', phone: target });
    const answer = await lookAt(browser, requestId);
    expect([answer.status, answer.body.error]).toEqual([409, 'Этот номер уже привязан к другому аккаунту']);
    expect(await phoneOf(buyer.id)).toBe(buyer.phone);
    expect(await historyOf(browser)).toEqual([]);
  });

  it.each([
    ['registered with the owner’s phone follows it', true],
    ['given another contact phone keeps that one', false],
  ])('moves a yard’s sign-in phone; its contact phone %s', async (_case, same) => {
    const phone = nextPhone();
    const owner = await createUser({ role: 'seller', phone, name: 'Хозяин' });
    const contact = same ? phone : '+74951234567';
    // The counter makes the yard's name differ between the two cases, since each case draws new
    // numbers. With `same` true the contact phone equals the sign-in phone and has to move with
    // it; otherwise it must stay +74951234567.
    const yardId = await insertYard(owner, `Разборка ${phones}`, { contact_phone: contact });
    const browser = await browserOf(owner);
    const target = nextPhone();
    const { requestId, call } = await started(browser, target);
    await service.report(call);
    expect((await lookAt(browser, requestId)).body).toEqual({ status: 'verified', phone: target });
    expect(await phoneOf(owner.id)).toBe(target);
    const yard = await store.db.selectFrom('yards').select('contact_phone').where('id', '=', yardId).executeTakeFirstOrThrow();
    expect(yard.contact_phone).toBe(same ? target : contact);
  });
});
