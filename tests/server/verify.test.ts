/*
 * Takes phone confirmation and yard registration through their route handlers on each store
 * dialect, under a clock that the tests set by hand. A start call answers with a request id, check
 * calls poll it, and the check that finds it verified also signs the browser in. Registration then
 * needs a confirmation made in that same browser for the contact phone on the form. Accounts and
 * yards stay in the store from test to test; only the rate limits are cleared in between, so the
 * choice of phone numbers and INNs matters.
 */
import { REGISTRY_NUMBER_TEXTS } from '@/contract/registryNumbers';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GET as me } from '@/app/api/auth/me/route';
import { POST as register } from '@/app/api/seller/register/route';
import { GET as check } from '@/app/api/verify/check/route';
import { POST as start } from '@/app/api/verify/start/route';
import { createUser } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';

const T0 = new Date('2026-12-01T10:00:00.000Z').getTime();
/**
 * The offset counts from T0 and not from the previous call, so offsets do not add up and at(0)
 * turns the clock back to the start.
 */
const at = (ms: number) => vi.setSystemTime(T0 + ms);

async function startCall(browser: TestBrowser, phone: string) {
  return browser.call(start, '/api/verify/start', { json: { phone } });
}
const checkCall = (browser: TestBrowser, requestId: string) =>
  browser.call(check, `/api/verify/check?requestId=${encodeURIComponent(requestId)}`);

/** Confirms a phone in the browser: start, wait past the stand-in's delay, check. */
async function confirmPhone(browser: TestBrowser, phone: string) {
  at(0);
  const started = await startCall(browser, phone);
  // The first test below finds a request still pending after one second and verified after four
  // and a half, so five seconds are enough.
  at(5000);
  const checked = await checkCall(browser, started.body.requestId);
  expect(checked.body.status).toBe('verified');
  return started.body.requestId as string;
}

/**
 * A complete application whose registry numbers pass their checks, so a case can override one
 * field and know what caused the refusal. The contact phone has to be the one the browser
 * confirmed, which is why most callers replace it.
 */
const application = (over: Record<string, string> = {}) => ({
  legalName: 'ООО «Разборка Север»',
  ogrn: '1027700132195',
  inn: '7707083893',
  legalAddress: 'г. Москва, ул. Складочная, д. 1',
  contactPerson: 'Иванов Пётр Сергеевич',
  contactPhone: '+79261112233',
  contactEmail: 'sever@example.com',
  bankName: 'ПАО Сбербанк',
  bankBik: '044525225',
  bankAccount: '40702810938000012345',
  shopName: '',
  shopCity: '',
  ...over,
});

describe.each(testDialects())('phone verification and seller registration on %s', (dialect) => {
  let store: Store;

  beforeAll(async () => {
    store = await freshStore(dialect);
    await createUser({ role: 'buyer', phone: '+79161234567', name: 'Алексей' });
  });
  afterAll(() => store.close());
  beforeEach(async () => {
    // Only Date is faked. Real timers keep running, so database calls and other asynchronous work
    // can finish while the clock stands still.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Tests go back to T0, so starts counted by an earlier test would otherwise fall into the same
    // window and use up the limits.
    await store.db.deleteFrom('rate_limits').execute();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('answers a number to call in mock mode and confirms the call by itself a few seconds later', async () => {
    const browser = new TestBrowser();
    at(0);
    // The number is typed with spaces, brackets and dashes, and is found further down as
    // +79250001122, the form in which accounts are stored.
    const started = await startCall(browser, '+7 (925) 000-11-22');
    expect(started.status).toBe(200);
    expect(started.body).toMatchObject({ mock: true });
    expect(started.body.requestId).toMatch(/^[0-9a-f]{32}$/);
    expect(started.body.numberToCall).toMatch(/^\+7 \(800\) \d{3}-\d{2}-\d{2}$/);

    at(1000);
    expect((await checkCall(browser, started.body.requestId)).body).toEqual({ status: 'pending' });
    expect((await browser.call(me, '/api/auth/me')).body).toBeNull();

    at(4500);
    // This check does more than report: the number had no account, and afterwards the browser is
    // signed in as a new buyer.
    const verified = await checkCall(browser, started.body.requestId);
    expect(verified.body).toEqual({ status: 'verified' });
    const user = (await browser.call(me, '/api/auth/me')).body;
    expect(user).toMatchObject({ role: 'buyer', phone: '+79250001122' });

    // Overlapping polls after the first verified answer keep the same account and session.
    const session = browser.cookies.get('vintoria_session');
    expect((await checkCall(browser, started.body.requestId)).body).toEqual({ status: 'verified' });
    expect(browser.cookies.get('vintoria_session')).toBe(session);
    // Looks in the table itself, because a repeated check that created a second account could
    // still answer 'verified'.
    const accounts = await store.db.selectFrom('users').select('id').where('phone', '=', '+79250001122').execute();
    expect(accounts).toHaveLength(1);
  });

  it('signs a known number into its own account', async () => {
    const browser = new TestBrowser();
    // The leading 8 is the domestic way to write +7, so this is the number of the account created
    // in beforeAll.
    await confirmPhone(browser, '89161234567');
    expect((await browser.call(me, '/api/auth/me')).body).toMatchObject({ name: 'Алексей', phone: '+79161234567' });
  });

  it('tells another browser nothing about the request', async () => {
    const owner = new TestBrowser();
    at(0);
    const started = await startCall(owner, '+79250003344');
    // Six seconds are past the delay, so the owner would be verified by now. The stranger gets 404
    // and no session even with the right id.
    at(6000);
    const stranger = new TestBrowser();
    const answer = await checkCall(stranger, started.body.requestId);
    expect(answer.status).toBe(404);
    expect(answer.body.status).toBe('not_found');
    expect(stranger.cookies.has('vintoria_session')).toBe(false);
  });

  it('lets a request lapse after five minutes', async () => {
    const browser = new TestBrowser();
    at(0);
    const started = await startCall(browser, '+79250005566');
    // The stand-in would confirm, but the deadline came first.
    at(5 * 60 * 1000 + 1);
    expect((await checkCall(browser, started.body.requestId)).body).toEqual({ status: 'expired' });
    // Asked again to show that the lapse is final and a later check does not turn the request into
    // a verified one.
    expect((await checkCall(browser, started.body.requestId)).body).toEqual({ status: 'expired' });
    expect((await browser.call(me, '/api/auth/me')).body).toBeNull();
  });

  it.each([
    ['too short', '+7916'],
    ['not a number at all', 'позвоните мне'],
    ['no such numbering plan', '+70000000000'],
  ])('refuses a phone that is %s with a message', async (_case, phone) => {
    const answer = await startCall(new TestBrowser(), phone);
    expect(answer.status).toBe(400);
    expect(answer.body.message).toMatch(/номер/);
    expect(await store.db.selectFrom('phone_verifications').select('id').where('phone', '=', phone).execute()).toEqual([]);
  });

  it('limits starts per number and per client', async () => {
    const browser = new TestBrowser('http://localhost:3000', { 'x-vintoria-client-ip': '127.0.0.11' });
    at(0);
    for (let i = 0; i < 3; i++) expect((await startCall(browser, '+79250007788')).status).toBe(200);
    const fourth = await startCall(browser, '+79250007788');
    expect(fourth.status).toBe(429);
    expect(fourth.body.message).toMatch(/Слишком много/);
    // After the window the number may try again.
    at(11 * 60 * 1000);
    expect((await startCall(browser, '+79250007788')).status).toBe(200);

    // A second client address, so that the starts made above do not count towards this client's
    // ten.
    const busy = new TestBrowser('http://localhost:3000', { 'x-vintoria-client-ip': '127.0.0.12' });
    // Ten different numbers, +79251000000 to +79251000009, keep the limit of three per number out
    // of play. The eleventh start also uses a new number, which leaves the client's own limit to
    // stop it.
    for (let i = 0; i < 10; i++) await startCall(busy, `+7925100${String(i).padStart(4, '0')}`);
    expect((await startCall(busy, '+79251009999')).status).toBe(429);
  });

  it('registers a yard for a phone just confirmed in this browser and makes the account its seller', async () => {
    const browser = new TestBrowser();
    await confirmPhone(browser, '+79261112233');
    const answer = await browser.call(register, '/api/seller/register', {
      json: application({ shopName: 'Север', shopCity: 'Москва' }),
    });
    expect(answer).toMatchObject({ status: 200, body: { ok: true, redirectTo: '/seller' } });
    // The account that confirmation created as a buyer is now a seller and takes its name from the
    // form's contact person.
    expect((await browser.call(me, '/api/auth/me')).body).toMatchObject({
      role: 'seller',
      phone: '+79261112233',
      name: 'Иванов Пётр Сергеевич',
    });
    const yard = await store.db.selectFrom('yards').selectAll().where('inn', '=', '7707083893').executeTakeFirstOrThrow();
    expect(yard).toMatchObject({
      status: 'pending',
      shop_name: 'Север',
      city: 'Москва',
      contact_phone: '+79261112233',
      ogrn: '1027700132195',
    });

    // This repeat collides on both the phone and the INN, and the message about the phone is the
    // one expected.
    const again = await browser.call(register, '/api/seller/register', { json: application() });
    expect(again).toMatchObject({ status: 409, body: { ok: false, message: 'Заявка с этим номером телефона уже подана' } });

    // A rival with a phone of its own leaves the INN as the only collision.
    const rival = new TestBrowser();
    await confirmPhone(rival, '+79264445566');
    const sameInn = await rival.call(register, '/api/seller/register', { json: application({ contactPhone: '+79264445566' }) });
    expect(sameInn).toMatchObject({ status: 409, body: { ok: false, message: 'Разборка с таким ИНН уже зарегистрирована' } });
  });

  // Each browser comes from a function because confirming a phone needs the store and the faked
  // clock, which are not ready when the table is built.
  it.each([
    ['without any confirmation', async () => new TestBrowser(), '+79267770000'],
    [
      'for another number than the one confirmed',
      async () => {
        const b = new TestBrowser();
        await confirmPhone(b, '+79267770001');
        return b;
      },
      '+79267779999',
    ],
    [
      'from a browser that did not confirm it',
      async () => {
        const confirmer = new TestBrowser();
        await confirmPhone(confirmer, '+79267770002');
        const other = new TestBrowser();
        // Only the session cookie is copied. This browser is signed in to the right account but
        // did not confirm the number itself, and that must not be enough.
        other.cookies.set('vintoria_session', confirmer.cookies.get('vintoria_session') ?? '');
        return other;
      },
      '+79267770002',
    ],
    [
      'for the number of an existing buyer',
      async () => {
        const b = new TestBrowser();
        // This buyer confirms the number properly, which leaves the account that already exists as
        // the ground for refusal.
        await confirmPhone(b, '+79161234567');
        return b;
      },
      '+79161234567',
    ],
  ])('refuses a registration %s and stores nothing', async (_case, makeBrowser, contactPhone) => {
    const browser = await makeBrowser();
    const before = await store.db.selectFrom('yards').select('id').execute();
    // The INN differs from that of the yard registered above, so a refusal cannot come from a
    // duplicate INN.
    const answer = await browser.call(register, '/api/seller/register', {
      json: application({ contactPhone, inn: '500100732259' }),
    });
    // The cases are refused for different reasons, so either status will do. What is fixed is the
    // refusal, a Russian message and an unchanged list of yards.
    expect([403, 409]).toContain(answer.status);
    expect(answer.body.ok).toBe(false);
    expect(answer.body.message).toMatch(/[а-я]/);
    expect(await store.db.selectFrom('yards').select('id').execute()).toEqual(before);
  });

  // The first cases break the shape of a field, the last four keep the shape and fail a deeper
  // check. For the INN 7707083893 the weighted sum of the first nine digits is 267, which leaves 3
  // when divided by 11, so a final 4 is wrong. For the ОГРН, 123456789012 leaves 7, not the final
  // 3. The account differs from the valid one only in its ninth digit, the check digit that ties
  // it to the БИК.
  it.each([
    ['an 11-digit INN', { inn: '77070838931' }, 'ИНН должен содержать 10 или 12 цифр'],
    ['a 14-digit OGRN', { ogrn: '10277001321951' }, 'ОГРН должен содержать 13 цифр (юр.лицо) или 15 (ИП)'],
    ['an 8-digit BIK', { bankBik: '04452522' }, 'БИК должен содержать 9 цифр'],
    ['a 21-digit account', { bankAccount: '407028109000000000011' }, 'Расчётный счёт: от 1 до 20 цифр'],
    ['a blank legal name', { legalName: '   ' }, 'Заполните поле «Полное наименование»'],
    ['a malformed e-mail', { contactEmail: 'sever.example.com' }, 'Укажите корректный email'],
    ['an overlong city', { shopCity: 'г'.repeat(101) }, 'Поле «Город» длиннее 100 символов'],
    ['an ИНН whose check digit is off', { inn: '7707083894' }, REGISTRY_NUMBER_TEXTS.inn],
    ['a made-up ОГРН', { ogrn: '1234567890123' }, REGISTRY_NUMBER_TEXTS.ogrn],
    ['a БИК of no Russian bank', { bankBik: '123456789' }, REGISTRY_NUMBER_TEXTS.bankBik],
    ['an account that does not fit its bank', { bankAccount: '40702810038000012345' }, REGISTRY_NUMBER_TEXTS.bankAccount],
  ])('answers a registration with %s by its message', async (_case, over, message) => {
    const browser = new TestBrowser();
    // All the cases confirm the same number. That works because each registration is refused and
    // the account stays a buyer, as the last line checks.
    await confirmPhone(browser, '+79268880000');
    const answer = await browser.call(register, '/api/seller/register', {
      json: application({ contactPhone: '+79268880000', ...over }),
    });
    expect(answer).toMatchObject({ status: 400, body: { ok: false, message } });
    expect((await browser.call(me, '/api/auth/me')).body.role).toBe('buyer');
  });

  it('names each number that fails its check by its field, so the form can point at it', async () => {
    const browser = new TestBrowser();
    await confirmPhone(browser, '+79268880001');
    const before = await store.db.selectFrom('yards').select('id').execute();
    const answer = await browser.call(register, '/api/seller/register', {
      json: application({ contactPhone: '+79268880001', inn: '1234567890', bankAccount: '40702810038000012345' }),
    });
    // With two bad numbers the general message is that of the INN, while fields carries a text for
    // each of them.
    expect(answer).toMatchObject({
      status: 400,
      body: {
        message: REGISTRY_NUMBER_TEXTS.inn,
        fields: { inn: REGISTRY_NUMBER_TEXTS.inn, bankAccount: REGISTRY_NUMBER_TEXTS.bankAccount },
      },
    });
    // toMatchObject lets extra keys pass, so the exact list is compared here to show that no sound
    // field is blamed.
    expect(Object.keys(answer.body.fields)).toEqual(['inn', 'bankAccount']);
    expect(await store.db.selectFrom('yards').select('id').execute()).toEqual(before);
  });
});
