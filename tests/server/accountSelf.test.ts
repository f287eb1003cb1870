/*
 * Checks an account's session list, its password reset links and its pending email address on each
 * test dialect. Sessions are exercised through the route handlers with real cookies, while links
 * are issued and redeemed by calling the account functions directly. The tests share one store and
 * never clear it, so each creates accounts with phones or addresses of its own. Outcomes are
 * confirmed from the server side, by resolving a cookie to its user or by reading the stored
 * password hash.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELETE as endSession } from '@/app/api/account/sessions/[id]/route';
import { GET as listSessions } from '@/app/api/account/sessions/route';
import { issueToken } from '@/server/accounts/accountTokens';
import { accountState, confirmPasswordReset, RESET_LINK_REFUSED } from '@/server/accounts/selfService';
import { createUser } from '@/server/accounts/users';
import { verifyPassword } from '@/server/auth/password';
import { sessionUser } from '@/server/auth/session';
import type { Store } from '@/server/db/connect';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { cheapHash, signedIn } from './fixtures';

const HOUR = 60 * 60 * 1000;

describe.each(testDialects())('an account’s sessions and one-time links on %s', (dialect) => {
  let store: Store;
  beforeAll(async () => {
    store = await freshStore(dialect);
  });
  afterAll(async () => {
    await store.close();
  });

  // Reads the hash straight from the table, so a test can tell an untouched password from one that
  // was set again. An unknown id throws instead of giving undefined.
  const passwordOf = async (id: string) =>
    (await store.db.selectFrom('users').select('password_hash').where('id', '=', Number(id)).executeTakeFirstOrThrow())
      .password_hash;

  it('lists where the account is signed in, this browser first, and signs another out but never this one', async () => {
    const owner = await createUser({ role: 'buyer', phone: '+79038880001' });
    const stranger = await signedIn(await createUser({ role: 'buyer', phone: '+79038880002' }));
    // Two sign-ins of one account give two sessions. The calls below come from the first, which
    // makes it the current one.
    const here = await signedIn(owner);
    const elsewhere = await signedIn(owner);
    const listed = await here.browser.call(listSessions, '/api/account/sessions');
    expect(listed.status).toBe(200);
    const sessions = listed.body.sessions as { id: string; current: boolean; createdAt: string; lastSeenAt: string }[];
    // The current session is also the older of the two, so its first place cannot come from
    // sorting the newest first.
    expect(sessions.map((s) => s.current)).toEqual([true, false]);
    // Neither the cookie's value nor the key it is stored under leaves the server.
    const stored = await store.db.selectFrom('sessions').select('id').execute();
    const cookies = [here, elsewhere].map((s) => s.browser.cookies.get('vintoria_session'));
    for (const secret of [...stored.map((r) => r.id), ...cookies]) expect(JSON.stringify(listed.body)).not.toContain(secret);

    const [mine, other] = sessions as [(typeof sessions)[0], (typeof sessions)[0]];
    const end = (who: typeof here, id: string) =>
      who.browser.call(endSession, `/api/account/sessions/${id}`, { method: 'DELETE' }, { id });
    // Three refusals: the session in use cannot be ended here, and another account's session gets
    // the same 404 as an id that does not exist, so a stranger cannot tell the two apart.
    for (const [who, id, status] of [
      [here, mine.id, 400],
      [stranger, other.id, 404],
      [here, 'no-such-session', 404],
    ] as const) {
      const answer = await end(who, id);
      expect([answer.status, typeof answer.body.error], id).toEqual([status, 'string']);
    }
    // Checked before the real sign-out, to show that the stranger's attempt left this session
    // alive.
    expect(await sessionUser(elsewhere.browser.cookies.get('vintoria_session'))).not.toBeNull();
    expect((await end(here, other.id)).status).toBe(200);
    expect(await sessionUser(elsewhere.browser.cookies.get('vintoria_session'))).toBeNull();
    expect(await sessionUser(here.browser.cookies.get('vintoria_session'))).not.toBeNull();
    expect((await here.browser.call(listSessions, '/api/account/sessions')).body.sessions).toHaveLength(1);
    expect((await new TestBrowser().call(listSessions, '/api/account/sessions')).status).toBe(401);
  });

  it('takes a reset link once, within its hour, for its own account only', async () => {
    const anna = await createUser({ role: 'buyer', email: 'anna.reset@example.com', passwordHash: cheapHash('анна-старый') });
    const boris = await createUser({ role: 'buyer', email: 'boris.reset@example.com', passwordHash: cheapHash('борис-старый') });
    const borisBefore = await passwordOf(boris.id);
    // Dated two hours back, past the hour a reset link is good for.
    const expired = await issueToken(store.db, anna.id, 'password_reset', anna.email ?? '', new Date(Date.now() - 2 * HOUR));
    await expect(confirmPasswordReset(expired, 'анна-новый-1')).rejects.toThrow(RESET_LINK_REFUSED);
    // A link to confirm an address is no reset link, though the account is the same.
    const confirmLink = await issueToken(store.db, anna.id, 'email_confirm', 'anna.new@example.com');
    await expect(confirmPasswordReset(confirmLink, 'анна-новый-1')).rejects.toThrow(RESET_LINK_REFUSED);

    // Both links are live before either is used, so redeeming one could in principle touch the
    // other account. The hash comparison below shows that it does not.
    const annaLink = await issueToken(store.db, anna.id, 'password_reset', anna.email ?? '');
    const borisLink = await issueToken(store.db, boris.id, 'password_reset', boris.email ?? '');
    await confirmPasswordReset(annaLink, 'анна-новый-1');
    expect(await verifyPassword('анна-новый-1', await passwordOf(anna.id))).toBe(true);
    expect(await passwordOf(boris.id)).toBe(borisBefore);
    // Another password is offered the second time, yet the link is refused because it has been
    // spent, not because of its age.
    await expect(confirmPasswordReset(annaLink, 'анна-новый-2')).rejects.toThrow(RESET_LINK_REFUSED);
    // A newer link makes the older one of the same account worthless.
    await issueToken(store.db, boris.id, 'password_reset', boris.email ?? '');
    await expect(confirmPasswordReset(borisLink, 'борис-новый-1')).rejects.toThrow(RESET_LINK_REFUSED);
    // Neither Anna's reset nor the refused older link has changed the hash taken at the start.
    expect(await passwordOf(boris.id)).toBe(borisBefore);
  });

  it('shows the address waiting for its confirmation until the link is used or lapses', async () => {
    const owner = await createUser({ role: 'buyer', phone: '+79038880003' });
    // Created with a phone alone, the account has neither a password nor an address waiting.
    expect(await accountState(owner)).toEqual({ hasPassword: false, pendingEmail: null });
    // Dated 25 hours back, this link has lapsed. It is issued before the live one so that the null
    // below can only mean the lapsed address is left out.
    await issueToken(store.db, owner.id, 'email_confirm', 'old.link@example.com', new Date(Date.now() - 25 * HOUR));
    expect((await accountState(owner)).pendingEmail).toBeNull();
    await issueToken(store.db, owner.id, 'email_confirm', 'waiting@example.com');
    expect(await accountState(owner)).toEqual({ hasPassword: false, pendingEmail: 'waiting@example.com' });
  });
});
