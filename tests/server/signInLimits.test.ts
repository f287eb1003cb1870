import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { POST as login } from '@/app/api/auth/login/route';
import { POST as deskLogin } from '@/app/api/sys-auth/login/route';
import { POST as start } from '@/app/api/verify/start/route';
import { createUser } from '@/server/accounts/users';
import { HASHING_BUSY } from '@/server/auth/password';
import { purgeOldHits } from '@/server/limits/hit';
import type { Store } from '@/server/db/connect';
import { resetSettings } from '@/server/settings';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { cheapHash } from './fixtures';

const from = (address: string) => new TestBrowser('http://localhost:3000', { 'x-vintoria-client-ip': address });
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((acc, s) => {
    acc[s] = (acc[s] ?? 0) + 1;
    return acc;
  }, {});

describe.each(testDialects())('sign-in limits under parallel requests on %s', (dialect) => {
  let store: Store;

  beforeAll(async () => {
    process.env.SITE_ORIGIN = 'http://localhost:3000';
    resetSettings();
    store = await freshStore(dialect);
    const [buyerHash, deskHash] = [cheapHash('секрет-покупателя'), cheapHash('пароль-диспетчера')];
    await createUser({
      role: 'buyer',
      email: 'buyer@example.com',
      phone: '+79161234567',
      name: 'Алексей',
      passwordHash: buyerHash,
    });
    await createUser({ role: 'admin', name: 'Диспетчерская', passwordHash: deskHash });
  }, 60_000);
  afterAll(async () => {
    delete process.env.SITE_ORIGIN;
    resetSettings();
    await store.close();
  });
  beforeEach(async () => {
    await store.db.deleteFrom('rate_limits').execute();
  });
  afterEach(() => vi.useRealTimers());

  it('lets exactly five of 200 parallel wrong passwords from one address be checked, and refuses the rest with 429', async () => {
    const guesser = from('198.51.100.20');
    const answers = await Promise.all(
      Array.from({ length: 200 }, (_, i) =>
        guesser.call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password: `guess-${i}` } }),
      ),
    );
    expect(tally(answers.map((a) => a.status))).toEqual({ 401: 5, 429: 195 });
  }, 30_000);

  it('lets at most three of 30 parallel verification starts for one phone through', async () => {
    const answers = await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        // Loopback addresses of their own: the stand-in serves only requests from this machine.
        from(`127.0.1.${100 + i}`).call(start, '/api/verify/start', { json: { phone: '+79250001100' } }),
      ),
    );
    expect(tally(answers.map((a) => a.status))).toEqual({ 200: 3, 429: 27 });
    const stored = await store.db.selectFrom('phone_verifications').select('id').where('phone', '=', '+79250001100').execute();
    expect(stored).toHaveLength(3);
  });

  it('slows a guesser spread over many addresses with a wait in minutes, and lets the owner in once the window passes', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-01T10:00:00Z') });
    for (let i = 0; i < 30; i++) {
      const answer = await from(`203.0.113.${i}`).call(login, '/api/auth/login', {
        json: { email: 'buyer@example.com', password: `guess-${i}` },
      });
      expect(answer.status).toBe(401);
    }
    vi.setSystemTime(new Date('2026-12-01T10:05:30Z'));
    const owner = from('192.0.2.1');
    const slowed = await owner.call(login, '/api/auth/login', {
      json: { email: 'buyer@example.com', password: 'секрет-покупателя' },
    });
    expect(slowed).toMatchObject({
      status: 429,
      body: { error: 'Слишком много неудачных попыток входа. Попробуйте через 10 мин.' },
    });
    vi.setSystemTime(new Date('2026-12-01T10:15:01Z'));
    expect(
      (await owner.call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password: 'секрет-покупателя' } }))
        .status,
    ).toBe(200);
  });

  it('gives strangers no way to lock the desk out: 100 wrong tries from 100 addresses leave the dispatcher signing in', async () => {
    for (let i = 0; i < 100; i++) {
      const answer = await from(`100.64.0.${i}`).call(deskLogin, '/api/sys-auth/login', {
        json: { phone: '', password: `guess-${i}` },
      });
      expect(answer.status).toBe(401);
    }
    const dispatcher = await from('192.0.2.50').call(deskLogin, '/api/sys-auth/login', {
      json: { phone: '+79990000000', password: 'пароль-диспетчера' },
    });
    expect(dispatcher.status).toBe(200);
  }, 60_000);

  it('refuses password checks beyond the hashing queue at once, before any queued check is answered', async () => {
    const finished: { status: number; at: number }[] = [];
    await Promise.all(
      Array.from({ length: 60 }, (_, i) =>
        // An unknown account costs a full-strength hash, like a real one.
        from(`100.65.0.${i}`)
          .call(login, '/api/auth/login', { json: { email: `nobody${i}@example.com`, password: 'x' } })
          .then((a) => {
            finished.push({ status: a.status, at: performance.now() });
            if (a.status === 503) expect(a.body.error).toBe(HASHING_BUSY);
          }),
      ),
    );
    const busy = finished.filter((f) => f.status === 503);
    const checked = finished.filter((f) => f.status === 401);
    expect(busy.length).toBeGreaterThan(0);
    expect(busy.length + checked.length).toBe(60);
    expect(Math.max(...busy.map((f) => f.at))).toBeLessThan(Math.min(...checked.map((f) => f.at)));
  }, 60_000);

  const counts = async () =>
    Object.fromEntries(
      (await store.db.selectFrom('rate_limits').select(['key', 'count']).orderBy('key').execute()).map((r) => [r.key, r.count]),
    );
  const signIn = (address: string, password: string) =>
    from(address).call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password } });

  it('clears the pair and gives back the wider counts at a success between two wrong tries', async () => {
    const address = '198.51.100.7';
    expect((await signIn(address, 'не тот')).status).toBe(401);
    expect((await signIn(address, 'секрет-покупателя')).status).toBe(200);
    expect((await signIn(address, 'снова не тот')).status).toBe(401);
    expect(await counts()).toEqual({
      'login:account:buyer@example.com': 2,
      'login:client:198.51.100.7': 2,
      'login:pair:buyer@example.com|198.51.100.7': 1,
    });
  });

  it('never gives back below zero, even when the wider counts were forgotten meanwhile', async () => {
    const address = '198.51.100.8';
    expect((await signIn(address, 'не тот')).status).toBe(401);
    await store.db.updateTable('rate_limits').set({ count: 0 }).where('key', 'not like', 'login:pair:%').execute();
    expect((await signIn(address, 'секрет-покупателя')).status).toBe(200);
    expect(await counts()).toEqual({ 'login:account:buyer@example.com': 0, 'login:client:198.51.100.8': 0 });
  });

  it('holds the fifth wrong try’s window to the millisecond and opens a new one exactly at its end', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-01T10:00:00.000Z') });
    const address = '198.51.100.9';
    for (let i = 0; i < 5; i++) expect((await signIn(address, `guess-${i}`)).status).toBe(401);
    vi.setSystemTime(new Date('2026-12-01T10:14:59.999Z'));
    expect(await signIn(address, 'секрет-покупателя')).toMatchObject({
      status: 429,
      body: { error: 'Слишком много неудачных попыток входа. Попробуйте через 1 мин.' },
    });
    vi.setSystemTime(new Date('2026-12-01T10:15:00.000Z'));
    expect((await signIn(address, 'секрет-покупателя')).status).toBe(200);
  });

  it('forgets the desk’s wrong tries from an address once the desk signs in from it', async () => {
    const desk = (password: string) =>
      from('198.51.100.10').call(deskLogin, '/api/sys-auth/login', { json: { phone: '', password } });
    for (let i = 0; i < 9; i++) expect((await desk(`guess-${i}`)).status).toBe(401);
    expect(await counts()).toEqual({ 'desk:client:198.51.100.10': 9 });
    expect((await desk('пароль-диспетчера')).status).toBe(200);
    expect(await counts()).toEqual({});
    // Ten more wrong tries are allowed again before the eleventh is refused.
    for (let i = 0; i < 10; i++) expect((await desk(`again-${i}`)).status).toBe(401);
    expect((await desk('пароль-диспетчера')).status).toBe(429);
  });

  it('takes a forwarded address only from a named proxy, so a client reaching the port directly cannot pick its bucket', async () => {
    process.env.TRUST_PROXY = '1';
    resetSettings();
    try {
      const direct = (i: number) =>
        new TestBrowser('http://localhost:3000', {
          'x-vintoria-client-ip': '203.0.113.50',
          'x-forwarded-for': `198.18.0.${i}`,
        }).call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password: `guess-${i}` } });
      for (let i = 0; i < 5; i++) expect((await direct(i)).status).toBe(401);
      expect((await direct(5)).status).toBe(429);
      const viaProxy = new TestBrowser('http://localhost:3000', {
        'x-vintoria-client-ip': '127.0.0.1',
        'x-forwarded-for': '198.18.0.99',
      });
      expect(
        (await viaProxy.call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password: 'секрет-покупателя' } }))
          .status,
      ).toBe(200);
      expect(Object.keys(await counts()).filter((k) => k.startsWith('login:client:'))).toEqual([
        'login:client:198.18.0.99',
        'login:client:203.0.113.50',
      ]);
    } finally {
      delete process.env.TRUST_PROXY;
      resetSettings();
    }
  });

  it('removes windows that ended long ago and keeps the ones still counting', async () => {
    const day = 24 * 60 * 60 * 1000;
    const now = new Date('2026-12-10T12:00:00Z');
    await store.db
      .insertInto('rate_limits')
      .values([
        { key: 'old', window_start: new Date(now.getTime() - day - 1000).toISOString(), count: 3 },
        { key: 'recent', window_start: new Date(now.getTime() - 60_000).toISOString(), count: 1 },
      ])
      .execute();
    await purgeOldHits(now);
    expect((await store.db.selectFrom('rate_limits').select('key').execute()).map((r) => r.key)).toEqual(['recent']);
  });
});
