/*
 * Covers sessions from sign-in to expiry on each dialect, then the text of the session cookie,
 * then the checks apiRoute makes around a handler. startSession hands out a token, sessionUser
 * turns it back into the user, and endSession or the expiry date makes it worthless. The session
 * tests share one buyer and one table, and their row counts depend on running in order. The last
 * two groups open no store.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GET as me } from '@/app/api/auth/me/route';
import { createUser, type User } from '@/server/accounts/users';
import { SESSION_COOKIE, endSession, sessionUser, startSession } from '@/server/auth/session';
import { sessionCookie } from '@/server/http/cookies';
import { apiRoute, json, readJson } from '@/server/http/route';
import { maintenanceTasks } from '@/server/maintenance';
import { registerPeriodicWork } from '@/server/periodicWork';
import { resetSettings } from '@/server/settings';
import type { Store } from '@/server/db/connect';
import { z } from 'zod';
import { freshStore, testDialects } from '../setup/store';

describe.each(testDialects())('sessions on %s', (dialect) => {
  let store: Store;
  let buyer: User;

  beforeAll(async () => {
    store = await freshStore(dialect);
    buyer = await createUser({ role: 'buyer', email: 'anna@example.com', phone: '+79031234567', name: 'Анна' });
  });
  afterAll(() => store.close());

  it('gives a new random id at every sign-in and ends the one held before', async () => {
    const first = await startSession(buyer.id);
    expect(first.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // Passing the token held so far makes this a change of session: the old one must stop working
    // at once, not at its expiry.
    const second = await startSession(buyer.id, first.token);
    expect(second.token).not.toBe(first.token);
    expect(await sessionUser(first.token)).toBeNull();
    expect((await sessionUser(second.token))?.id).toBe(buyer.id);
    const stored = await store.db.selectFrom('sessions').select('id').execute();
    // The id in the table differs from the token given to the browser, so the stored value is not
    // what a cookie carries.
    expect(stored.map((s) => s.id)).not.toContain(second.token);
  });

  it('forgets a session at sign-out and after its expiry', async () => {
    const session = await startSession(buyer.id);
    await endSession(session.token);
    expect(await sessionUser(session.token)).toBeNull();

    const later = await startSession(buyer.id);
    // Only Date is replaced; real timers keep running, so database calls that wait on them do not
    // hang. 31 days ahead lies past the expiry of the session.
    vi.useFakeTimers({ now: Date.now() + 31 * 24 * 60 * 60 * 1000, toFake: ['Date'] });
    try {
      expect(await sessionUser(later.token)).toBeNull();
    } finally {
      // Runs even when the expectation fails, or the tests after this one would live 31 days
      // ahead.
      vi.useRealTimers();
    }
    // The table held one row before this test and gained two. One was removed by endSession and
    // the other by sessionUser, which found it expired when asked.
    const left = await store.db.selectFrom('sessions').select('id').execute();
    expect(left).toHaveLength(1); // only the rotated one of the first test
  });

  it('has the periodic clean-up remove expired sessions nobody asks for, and keep the live ones', async () => {
    const lapsed = await startSession(buyer.id);
    // Without a where clause this also lapses the row left by the first test. The live session has
    // to be started after it, or it would lapse too.
    await store.db.updateTable('sessions').set({ expires_at: '2020-01-01T00:00:00.000Z' }).execute();
    const live = await startSession(buyer.id);
    // Puts the clean-up on the list that maintenanceTasks returns; the search by name below
    // depends on it.
    registerPeriodicWork();
    const task = maintenanceTasks().find((t) => t.name === 'expired sessions');
    if (!task) throw new Error('no clean-up of expired sessions');
    await task.run(new Date());
    // Counted before sessionUser is asked about the lapsed token, because that call can remove an
    // expired row itself. Two of three rows are gone here, by the task alone.
    expect(await store.db.selectFrom('sessions').select('id').execute()).toHaveLength(1);
    expect((await sessionUser(live.token))?.id).toBe(buyer.id);
    expect(await sessionUser(lapsed.token)).toBeNull();
    await endSession(live.token);
  });

  // The 43 signs of x have the exact form of a real token, so that case is refused for lack of a
  // session and not for its shape.
  it.each([['garbage'], [''], ['x'.repeat(43)], ['../../etc/passwd']])('refuses a cookie value %j', async (token) => {
    expect(await sessionUser(token)).toBeNull();
  });

  it('answers /api/auth/me with the user and nothing private, or null', async () => {
    const session = await startSession(buyer.id);
    // The a=b pair in front checks that the session is found among several cookies and not just at
    // the start of the header.
    const signedIn = await me(
      new Request('http://localhost/api/auth/me', { headers: { cookie: `a=b; ${SESSION_COOKIE}=${session.token}` } }),
      undefined,
    );
    expect(signedIn.status).toBe(200);
    expect(signedIn.headers.get('cache-control')).toBe('no-store');
    const body = await signedIn.json();
    // toEqual fails on any additional field, so a new user column that slips into the answer is
    // noticed here.
    expect(body).toEqual({
      id: buyer.id,
      role: 'buyer',
      phone: '+79031234567',
      name: 'Анна',
      email: 'anna@example.com',
      unreadCount: 0,
    });
    expect(JSON.stringify(body)).not.toContain(session.token);

    const anonymous = await me(new Request('http://localhost/api/auth/me'), undefined);
    // Having no session is a normal answer here, 200 with null, and not a 401.
    expect(anonymous.status).toBe(200);
    expect(await anonymous.json()).toBeNull();
  });
});

describe('session cookie', () => {
  it.each([
    ['http://localhost:3000', false],
    ['https://vintoria.ru', true],
  ])('for %s is HttpOnly and SameSite=Lax, Secure only on https', (origin, secure) => {
    process.env.SITE_ORIGIN = origin;
    // Settings are kept after the first read, so each change of the environment needs a reset to
    // take effect. The variable is removed again before the expectations, so a failed one leaves
    // nothing behind for the next case.
    resetSettings();
    const cookie = sessionCookie('t');
    delete process.env.SITE_ORIGIN;
    resetSettings();
    expect(cookie).toContain('HttpOnly');
    expect(cookie).toContain('SameSite=Lax');
    expect(cookie).toContain('Path=/');
    expect(cookie.includes('Secure')).toBe(secure);
  });
});

describe('api routes', () => {
  const echo = apiRoute(async (request: Request) => json(await readJson(request, z.object({ n: z.number() }))));
  const post = (headers: Record<string, string>, body = '{"n":1}', method = 'POST') =>
    echo(new Request('http://localhost:3000/api/x', { method, headers, body }), undefined);

  // An Origin header decides when there is one; otherwise sec-fetch-site does, and a request with
  // neither is let through. The port is part of an origin, so 4000 does not match 3000. The 415
  // cases come from allowed senders, which leaves the content type as the reason for the refusal.
  it.each([
    ['the own origin', { origin: 'http://localhost:3000', 'content-type': 'application/json' }, 200],
    ['no Origin and a same-origin fetch', { 'sec-fetch-site': 'same-origin', 'content-type': 'application/json' }, 200],
    ['a client that sends neither header', { 'content-type': 'application/json' }, 200],
    ['another site', { origin: 'https://evil.example', 'content-type': 'application/json' }, 403],
    ['an opaque origin', { origin: 'null', 'content-type': 'application/json' }, 403],
    ['another port of the host', { origin: 'http://localhost:4000', 'content-type': 'application/json' }, 403],
    ['no Origin but a cross-site fetch', { 'sec-fetch-site': 'cross-site', 'content-type': 'application/json' }, 403],
    ['a form post of plain text', { origin: 'http://localhost:3000', 'content-type': 'text/plain' }, 415],
    ['a urlencoded form', { 'content-type': 'application/x-www-form-urlencoded' }, 415],
    ['JSON with a charset', { 'content-type': 'application/json; charset=utf-8' }, 200],
  ])('a write from %s answers %i', async (_case, headers, status) => {
    const response = await post(headers);
    expect(response.status).toBe(status);
    if (status !== 200) expect(typeof (await response.json()).error).toBe('string');
  });

  // The second body is valid JSON, but z.number() does not turn the text 1 into a number.
  it.each([
    ['broken JSON', '{"n":', 400],
    ['a wrong shape', '{"n":"1"}', 400],
  ])('%s answers %i with a Russian error', async (_case, body, status) => {
    const response = await post({ 'content-type': 'application/json' }, body);
    expect(response.status).toBe(status);
    expect((await response.json()).error).toMatch(/[а-я]/);
  });

  it('lets reads through whatever their origin, and hides unexpected failures', async () => {
    // Keeps the expected error out of the test output and lets the last check confirm that the
    // failure is still logged once.
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const failing = apiRoute(async () => {
      throw new Error('secret stack detail');
    });
    const response = await failing(
      new Request('http://localhost/api/y', { headers: { origin: 'https://evil.example' } }),
      undefined,
    );
    // The 500 shows that the handler was reached: a write with this origin would have ended in a
    // 403 before it.
    expect(response.status).toBe(500);
    const text = await response.text();
    expect(text).not.toContain('secret stack detail');
    expect(JSON.parse(text).error).toBe('Внутренняя ошибка сервера');
    expect(errors).toHaveBeenCalledTimes(1);
  });
});
