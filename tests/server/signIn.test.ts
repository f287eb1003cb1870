/*
 * Signs buyers, sellers and the desk in by password through their routes, with TestBrowser
 * carrying cookies from call to call and the me route telling who is signed in. The accounts are
 * created once per dialect and shared. Refused tries are limited in two ways, per client and
 * account and per client over many accounts, so the stored limits are emptied before each test.
 * The last tests follow the session through a new sign-in, a sign-out and a sign-out sent from
 * another site.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { POST as logout } from '@/app/api/account/logout/route';
import { POST as login } from '@/app/api/auth/login/route';
import { GET as me } from '@/app/api/auth/me/route';
import { POST as sellerLogin } from '@/app/api/auth/seller/login/route';
import { POST as deskLogin } from '@/app/api/sys-auth/login/route';
import { createUser } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { resetSettings } from '@/server/settings';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { cheapHash } from './fixtures';

describe.each(testDialects())('password sign-in on %s', (dialect) => {
  let store: Store;

  beforeAll(async () => {
    store = await freshStore(dialect);
    const [buyerHash, sellerHash, deskHash] = [
      cheapHash('секрет-покупателя'),
      cheapHash('секрет-продавца'),
      cheapHash('пароль-диспетчера'),
    ];
    await createUser({
      role: 'buyer',
      email: 'buyer@example.com',
      phone: '+79161234567',
      name: 'Алексей',
      passwordHash: buyerHash,
    });
    await createUser({
      role: 'seller',
      email: 'seller@example.com',
      phone: '+79031112233',
      name: 'Пётр',
      passwordHash: sellerHash,
    });
    // Has neither email nor phone: the desk sign-in finds this account by its password alone.
    await createUser({ role: 'admin', name: 'Диспетчерская', passwordHash: deskHash });
    // An account without a password, for the test that it is refused in the same words as a wrong
    // password.
    await createUser({ role: 'buyer', email: 'phone-only@example.com', phone: '+79035550000' });
    process.env.SITE_ORIGIN = 'http://localhost:3000';
    // Makes the settings read the new SITE_ORIGIN; afterAll undoes both the variable and the
    // settings.
    resetSettings();
  }, 60_000);

  afterAll(async () => {
    delete process.env.SITE_ORIGIN;
    resetSettings();
    await store.close();
  });

  beforeEach(async () => {
    // Otherwise the failed tries of one test would count in the next, and a sign-in expected to
    // answer 200 or 401 could answer 429.
    await store.db.deleteFrom('rate_limits').execute();
  });

  const whoAmI = async (browser: TestBrowser) => (await browser.call(me, '/api/auth/me')).body;

  // A return path is followed only if it stays on the site. Browsers read a backslash in a web
  // address as a slash, so the third case would lead to another host, and %0A hides a line break;
  // both fall back to the buyer's own page. The second case also shows that capitals in the email
  // do not matter.
  it.each([
    ['a buyer without a return path', 'buyer@example.com', 'секрет-покупателя', undefined, '/account', 'buyer'],
    ['a buyer with a return path', 'Buyer@Example.com', 'секрет-покупателя', '/part/5', '/part/5', 'buyer'],
    ['a buyer with a foreign return path', 'buyer@example.com', 'секрет-покупателя', '/\\evil.example', '/account', 'buyer'],
    ['a buyer with an encoded newline', 'buyer@example.com', 'секрет-покупателя', '/part/5%0A', '/account', 'buyer'],
    ['a seller', 'seller@example.com', 'секрет-продавца', undefined, '/seller', 'seller'],
  ])('signs in %s and answers where to go', async (_case, email, password, redirect, redirectTo, role) => {
    const browser = new TestBrowser();
    const answer = await browser.call(login, '/api/auth/login', { json: { email, password, ...(redirect ? { redirect } : {}) } });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ redirectTo });
    expect(answer.headers.get('set-cookie')).toMatch(/HttpOnly/);
    expect((await whoAmI(browser))?.role).toBe(role);
    // The browser is known to the account from now on, for a year.
    const device = answer.headers.getSetCookie().find((c) => c.startsWith('vintoria_device='));
    // Max-Age is in seconds: 365 * 24 * 60 * 60 = 31536000.
    expect(device).toMatch(/^vintoria_device=\d+\.\d+\.[\w-]{12}\.[\w-]{43}; Path=\/; HttpOnly; SameSite=Lax; Max-Age=31536000$/);
  });

  it('refuses a wrong password and an unknown address in the same words', async () => {
    const wrong = await new TestBrowser().call(login, '/api/auth/login', {
      json: { email: 'buyer@example.com', password: 'не тот' },
    });
    const unknown = await new TestBrowser().call(login, '/api/auth/login', {
      json: { email: 'nobody@example.com', password: 'не тот' },
    });
    const noPassword = await new TestBrowser().call(login, '/api/auth/login', {
      json: { email: 'phone-only@example.com', password: 'что-то' },
    });
    // Status, text and the absence of a cookie are the same in all three cases, so the answer does
    // not tell whether an address has an account or whether that account has a password.
    for (const answer of [wrong, unknown, noPassword]) {
      expect(answer.status).toBe(401);
      expect(answer.body).toEqual({ error: 'Неверный email или пароль' });
      expect(answer.headers.get('set-cookie')).toBeNull();
    }
  });

  it.each([
    ['no password', { email: 'buyer@example.com' }, 400],
    ['a number for a password', { email: 'buyer@example.com', password: 123456 }, 400],
    ['an overlong return path', { email: 'buyer@example.com', password: 'x', redirect: `/${'a'.repeat(3000)}` }, 400],
  ])('answers bad input (%s)', async (_case, json, status) => {
    const answer = await new TestBrowser().call(login, '/api/auth/login', { json });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(/[а-я]/);
  });

  it('refuses a form post that is not JSON', async () => {
    const answer = await new TestBrowser().call(login, '/api/auth/login', {
      body: 'email=buyer%40example.com&password=x',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // The content type is refused before the fields are looked at, so the status is 415 and not
    // the 400 of bad input.
    expect(answer.status).toBe(415);
  });

  it('stops a guesser at one account after five tries, the right password included, but not its owner elsewhere', async () => {
    const guesser = new TestBrowser('http://localhost:3000', { 'x-vintoria-client-ip': '10.0.0.66' });
    for (let i = 0; i < 5; i++) {
      expect(
        (await guesser.call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password: `guess-${i}` } })).status,
      ).toBe(401);
    }
    // The sixth try carries the right password and is still refused. If it were let in, a guesser
    // could go on and learn from the answer which guess was right.
    const blocked = await guesser.call(login, '/api/auth/login', {
      json: { email: 'buyer@example.com', password: 'секрет-покупателя' },
    });
    expect(blocked).toMatchObject({
      status: 429,
      body: { error: 'Слишком много неудачных попыток входа. Попробуйте через 15 мин.' },
    });
    // Same account, different client address: the lock covers the pair of the two, so a stranger's
    // guesses cannot shut the owner out.
    const owner = new TestBrowser('http://localhost:3000', { 'x-vintoria-client-ip': '10.0.0.9' });
    const signedIn = await owner.call(login, '/api/auth/login', {
      json: { email: 'buyer@example.com', password: 'секрет-покупателя' },
    });
    expect(signedIn.status).toBe(200);
    // Another account is not locked by it either.
    const other = await guesser.call(login, '/api/auth/login', {
      json: { email: 'seller@example.com', password: 'секрет-продавца' },
    });
    // Five failures are enough to lock one account for this client, but far from the 20 that stop
    // the client altogether in the next test.
    expect(other.status).toBe(200);
  });

  it('stops one client that tries many accounts', async () => {
    const client = new TestBrowser('http://localhost:3000', { 'x-vintoria-client-ip': '203.0.113.7' });
    // Unknown e-mails cost a full-strength hash each, like real accounts: tried at once, not in a row.
    const tries = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        client.call(login, '/api/auth/login', { json: { email: `user${i}@example.com`, password: 'x' } }),
      ),
    );
    // Every try names a different email, so none comes near the limit of five for one account, and
    // all 20 are judged normally.
    expect(tries.map((t) => t.status)).toEqual(Array(20).fill(401));
    const next = await client.call(login, '/api/auth/login', {
      json: { email: 'buyer@example.com', password: 'секрет-покупателя' },
    });
    // The 21st try is refused although its password is right and this account had no failed try:
    // here the client is counted, not the account.
    expect(next.status).toBe(429);
    const elsewhere = new TestBrowser('http://localhost:3000', { 'x-vintoria-client-ip': '203.0.113.8' });
    expect(
      (await elsewhere.call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password: 'секрет-покупателя' } }))
        .status,
    ).toBe(200);
  }, 60_000);

  it('lets only sellers in through the seller sign-in', async () => {
    const seller = new TestBrowser();
    const ok = await seller.call(sellerLogin, '/api/auth/seller/login', {
      json: { email: 'seller@example.com', password: 'секрет-продавца' },
    });
    expect(ok).toMatchObject({ status: 200, body: { redirectTo: '/seller' } });
    const buyer = new TestBrowser();
    const refused = await buyer.call(sellerLogin, '/api/auth/seller/login', {
      json: { email: 'buyer@example.com', password: 'секрет-покупателя' },
    });
    // The password is right but the role is not, hence 403 and not 401. The next line checks that
    // no session was started along the way.
    expect(refused.status).toBe(403);
    expect(await whoAmI(buyer)).toBeNull();
    const wrong = await buyer.call(sellerLogin, '/api/auth/seller/login', {
      json: { email: 'seller@example.com', password: 'x' },
    });
    expect(wrong).toMatchObject({ status: 401, body: { error: 'Неверный email или пароль' } });
  });

  it('signs the desk in by its password alone and keeps the typed phone for the logs', async () => {
    const desk = new TestBrowser();
    const ok = await desk.call(deskLogin, '/api/sys-auth/login', {
      json: { phone: '+7 999 000-00-00', password: 'пароль-диспетчера' },
    });
    expect(ok.status).toBe(200);
    expect((await whoAmI(desk))?.role).toBe('admin');
    // The phone is stored just as it was typed, spaces and dashes included, and takes no part in
    // finding the account.
    const logged = await store.db.selectFrom('sign_ins').select(['method', 'detail']).where('method', '=', 'desk').execute();
    expect(logged).toEqual([{ method: 'desk', detail: '+7 999 000-00-00' }]);

    // This is the valid password of a buyer, so the refusal shows that the desk route does not
    // accept other roles' passwords. The empty phone is allowed, while leaving the field out, as
    // below, is bad input.
    const wrong = await new TestBrowser().call(deskLogin, '/api/sys-auth/login', {
      json: { phone: '', password: 'секрет-покупателя' },
    });
    expect(wrong).toMatchObject({ status: 401, body: { error: 'Неверный пароль' } });
    const bad = await new TestBrowser().call(deskLogin, '/api/sys-auth/login', { json: { password: 'пароль-диспетчера' } });
    expect(bad.status).toBe(400);
  });

  it('rotates the session id at a new sign-in and ends it at sign-out', async () => {
    const browser = new TestBrowser();
    await browser.call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password: 'секрет-покупателя' } });
    const first = browser.cookies.get('vintoria_session');
    // The same browser still holds the first session, so this sign-in has to replace it, even
    // though the account is a different one.
    await browser.call(login, '/api/auth/login', { json: { email: 'seller@example.com', password: 'секрет-продавца' } });
    const second = browser.cookies.get('vintoria_session');
    expect(second).not.toBe(first);
    // A second browser with the old token shows that the session ended on the server and was not
    // just overwritten in the cookie jar.
    const stale = new TestBrowser();
    stale.cookies.set('vintoria_session', first ?? '');
    expect(await whoAmI(stale)).toBeNull();

    // Unlike the sign-in routes, sign-out accepts a form post.
    const out = await browser.call(logout, '/api/account/logout', {
      method: 'POST',
      body: '',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
    });
    // After a 303 the browser fetches the target with GET, so reloading the page does not send the
    // sign-out again.
    expect(out.status).toBe(303);
    expect(out.headers.get('location')).toBe('/');
    expect(browser.cookies.has('vintoria_session')).toBe(false);
    const kept = new TestBrowser();
    kept.cookies.set('vintoria_session', second ?? '');
    // The token saved before the sign-out is dead as well; clearing the cookie alone would leave
    // it usable.
    expect(await whoAmI(kept)).toBeNull();
  });

  it('refuses a sign-out sent from another site', async () => {
    const browser = new TestBrowser();
    await browser.call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password: 'секрет-покупателя' } });
    const token = browser.cookies.get('vintoria_session') ?? '';
    const forged = new TestBrowser();
    // The forged request carries the valid session cookie, so the foreign origin is the only
    // ground for refusing it.
    forged.cookies.set('vintoria_session', token);
    const answer = await forged.call(logout, '/api/account/logout', {
      method: 'POST',
      body: '',
      headers: { origin: 'https://evil.example' },
    });
    expect(answer.status).toBe(403);
    // The owner is still signed in, so the session was not ended before the request was refused.
    expect((await whoAmI(browser))?.role).toBe('buyer');
  });
});

afterEach(() => {
  vi.useRealTimers();
});
