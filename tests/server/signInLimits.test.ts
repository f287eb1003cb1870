/*
 * Calls the sign-in, desk sign-in and verification-start handlers directly through TestBrowser and
 * checks the statuses they give and the counts they leave in the rate_limits table. The whole
 * suite runs once per database dialect, on one store and one set of accounts made before the first
 * test. Only rate_limits is emptied between tests, so each starts with zero counts but shares the
 * accounts. Tests that depend on windows freeze Date alone and move it by hand, while real timers
 * keep running.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { POST as login } from '@/app/api/auth/login/route';
import { POST as deskLogin } from '@/app/api/sys-auth/login/route';
import { POST as start } from '@/app/api/verify/start/route';
import { createUser } from '@/server/accounts/users';
import { HASHING_BUSY, hashPassword } from '@/server/auth/password';
import { purgeOldHits } from '@/server/limits/hit';
import type { Store } from '@/server/db/connect';
import { resetSettings } from '@/server/settings';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { cheapHash } from './fixtures';

/**
 * Each call makes a new browser, so two calls with one address share that address's counts but no
 * cookies. The address travels in a request header, which lets a test choose whose count a try
 * falls on.
 */
const from = (address: string) => new TestBrowser('http://localhost:3000', { 'x-vintoria-client-ip': address });
/**
 * Turns [401, 429, 401] into { 401: 2, 429: 1 }. A status that did not occur has no key, so
 * comparing the whole object also proves that no third status slipped in.
 */
const tally = (statuses: number[]) =>
  statuses.reduce<Record<number, number>>((acc, s) => {
    acc[s] = (acc[s] ?? 0) + 1;
    return acc;
  }, {});

describe.each(testDialects())('sign-in limits under parallel requests on %s', (dialect) => {
  let store: Store;

  beforeAll(async () => {
    // The variable has to be in place before resetSettings, so that settings read afterwards see
    // it; the same pairing follows every change of process.env in these tests.
    process.env.SITE_ORIGIN = 'http://localhost:3000';
    resetSettings();
    store = await freshStore(dialect);
    // Cheap hashes keep hundreds of password checks quick and the hashing slots free, so the tests
    // that are about counting are not slowed or refused for another reason.
    const [buyerHash, deskHash] = [cheapHash('секрет-покупателя'), cheapHash('пароль-диспетчера')];
    // The buyer must stay the first account created on the fresh store: a later test looks for its
    // device count under the key 'login:device:1'.
    await createUser({
      role: 'buyer',
      email: 'buyer@example.com',
      phone: '+79161234567',
      name: 'Алексей',
      passwordHash: buyerHash,
    });
    // The desk account has neither e-mail nor phone. The tests sign in to it by password, once
    // with an empty phone and once with a number that was not given here.
    await createUser({ role: 'admin', name: 'Диспетчерская', passwordHash: deskHash });
    await createUser({ role: 'seller', email: 'seller@example.com', name: 'Пётр', passwordHash: cheapHash('секрет-продавца') });
    // One account at the production cost, for the checks that must really take the hashing slots.
    await createUser({ role: 'buyer', email: 'costly@example.com', name: 'Вера', passwordHash: await hashPassword('дорогой') });
  }, 60_000);
  afterAll(async () => {
    delete process.env.SITE_ORIGIN;
    resetSettings();
    await store.close();
  });
  // Counts from one test would otherwise refuse sign-ins in the next, since many tests use the
  // same buyer e-mail. The row counts compared with toEqual below also rely on an empty table.
  beforeEach(async () => {
    await store.db.deleteFrom('rate_limits').execute();
  });
  // Runs after a failed test as well, so a Date frozen by one test cannot leak into the next.
  afterEach(() => vi.useRealTimers());

  it('lets exactly five of 200 parallel wrong passwords from one address be checked, and refuses the rest with 429', async () => {
    const guesser = from('198.51.100.20');
    // All 200 calls are started before any is awaited. A limit that read its count in one step and
    // raised it in another would let more than five see a free place; the exact split 5 + 195 =
    // 200 rules that out.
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
    // A refused start must leave no verification row behind. The filter on the phone is needed
    // because this table is not emptied between tests.
    const stored = await store.db.selectFrom('phone_verifications').select('id').where('phone', '=', '+79250001100').execute();
    expect(stored).toHaveLength(3);
  });

  describe('an account guessed at from many addresses', () => {
    // The moment at which the frozen clock starts. Windows and lane turns below are offsets from
    // it, so expected times can be exact to the millisecond.
    const T0 = new Date('2026-12-01T10:00:00.000Z').getTime();
    const right = { email: 'buyer@example.com', password: 'секрет-покупателя' };
    // Takes a browser rather than an address, so the caller decides whether a device cookie goes
    // with the try.
    const tryAt = (browser: TestBrowser, password: string) =>
      browser.call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password } });
    /** The owner's browser after one sign-in, carrying its device cookie to the address given. */
    async function ownersDevice(address: string): Promise<TestBrowser> {
      // The first sign-in uses an address that no other step here uses, so the address handed in
      // has no history of its own.
      const first = from('192.0.2.1');
      expect((await first.call(login, '/api/auth/login', { json: right })).status).toBe(200);
      const device = first.cookies.get('vintoria_device');
      expect(device).toMatch(/^\d+\.\d+\.[\w-]{12}\.[\w-]{43}$/);
      // Wipes every count, including those of other addresses. A test must therefore fetch the
      // owner's device before it builds up failures, or the failures would vanish here.
      await store.db.deleteFrom('rate_limits').execute();
      const later = from(address);
      // Only the device cookie is copied. The session cookie stays behind, so the later browser is
      // known to the account but not signed in.
      later.cookies.set('vintoria_device', device ?? '');
      return later;
    }
    /** Eight addresses, five wrong tries each, ten seconds apart: the scenario that locked the owner out. */
    async function eightAddressesFiveTriesEach() {
      // Math.floor(i / 5) gives address 0 for tries 0 to 4 and address 7 for tries 35 to 39. Five
      // tries is the most one address may make, so all forty are answered 401. The last falls at
      // T0 + 390 s, still inside the quarter-hour window that opened at T0.
      for (let i = 0; i < 40; i++) {
        vi.setSystemTime(T0 + i * 10_000);
        expect((await tryAt(from(`203.0.113.${Math.floor(i / 5)}`), `guess-${i}`)).status).toBe(401);
      }
      expect(await counts()).toMatchObject({ 'login:account:buyer@example.com': 40 });
    }

    beforeEach(() => {
      // Only Date is replaced, and it stands still until setSystemTime moves it. setTimeout and
      // performance.now stay real, so a handler that waits for its turn really waits and the wait
      // can be measured.
      vi.useFakeTimers({ toFake: ['Date'], now: T0 });
    });

    it('lets the owner’s own browser in at once from a ninth address, and counts its wrong tries only at its address', async () => {
      const owner = await ownersDevice('192.0.2.9');
      await eightAddressesFiveTriesEach();
      vi.setSystemTime(T0 + 400_000);
      // Snapshot of the counts before the owner's tries. The lane's count is compared with it
      // afterwards, because its value depends on how many of the forty guesses went through the
      // lane.
      const lane = await counts();
      expect((await tryAt(owner, 'опечатка')).status).toBe(401);
      expect(await owner.call(login, '/api/auth/login', { json: right })).toMatchObject({ status: 200 });
      // Neither try touched the account's count or its paced lane.
      expect((await counts())['login:account:buyer@example.com']).toBe(40);
      expect((await counts())['login:slow:buyer@example.com']).toBe(lane['login:slow:buyer@example.com']);
    });

    it('counts a known browser as a new one past ten tries a quarter-hour, and gives a success’s try back', async () => {
      const owner = await ownersDevice('192.0.2.9');
      const device = owner.cookies.get('vintoria_device') ?? '';
      // Every try comes from another address but carries the same device cookie, so no address
      // reaches its own limit and only the count kept for the device can fill up.
      const at = (address: string) => {
        const browser = from(address);
        browser.cookies.set('vintoria_device', device);
        return browser;
      };
      // This success must not stay counted. If it did, the tenth wrong try below would be the
      // eleventh for the device and would already land on the account, making both of the next two
      // checks fail.
      expect((await at('192.0.2.50').call(login, '/api/auth/login', { json: right })).status).toBe(200);
      for (let i = 0; i < 10; i++) expect((await tryAt(at(`198.51.100.${100 + i}`), `guess-${i}`)).status).toBe(401);
      const counted = await counts();
      expect(counted['login:device:1']).toBe(10);
      expect(counted['login:account:buyer@example.com']).toBeUndefined();
      // The eleventh wrong try finds the device's ten used up and is handled like one from an
      // unknown browser: still 401, but now the account's count goes from no row to 1.
      expect((await tryAt(at('198.51.100.120'), 'ещё одна')).status).toBe(401);
      expect((await counts())['login:account:buyer@example.com']).toBe(1);
    });

    it('takes no device cookie that was altered, or signed for another account', async () => {
      const owner = await ownersDevice('192.0.2.9');
      const [id, issued, nonce, mac] = (owner.cookies.get('vintoria_device') ?? '').split('.');
      // Three cookies with one part changed each: the account id, the issue time, and the last
      // character of the signature, which becomes 'A', or 'B' if it was 'A', so that it always
      // differs.
      const forged = [
        [String(Number(id) + 1), issued, nonce, mac],
        [id, String(Number(issued) + 1), nonce, mac],
        [id, issued, nonce, `${mac?.slice(0, -1)}${mac?.endsWith('A') ? 'B' : 'A'}`],
      ];
      for (const [i, parts] of forged.entries()) {
        // Each round starts from the same single row: 30 failures in a window opened at T0. The
        // clock stands at T0, so the whole window lies ahead and the refusal names 15 minutes.
        await store.db.deleteFrom('rate_limits').execute();
        await store.db
          .insertInto('rate_limits')
          .values({ key: 'login:account:buyer@example.com', window_start: new Date(T0).toISOString(), count: 30 })
          .execute();
        // A new address per round, and the right password below, leave the rejected cookie as the
        // only reason for a 429.
        const stranger = from(`198.51.100.${60 + i}`);
        stranger.cookies.set('vintoria_device', parts.join('.'));
        // Past the ceiling with failures from one address only, a browser the account does not know is refused.
        expect(await stranger.call(login, '/api/auth/login', { json: right })).toMatchObject({
          status: 429,
          body: { error: 'Слишком много неудачных попыток входа. Попробуйте через 15 мин.' },
        });
      }
    });

    it('slows a new browser with the right password instead of refusing it, one turn in ten seconds', async () => {
      await eightAddressesFiveTriesEach();
      // Ten seconds after the last guess at T0 + 390 s, so a turn taken by that guess is over and
      // this sign-in need not wait.
      const now = T0 + 400_000;
      vi.setSystemTime(now);
      expect((await from('192.0.2.10').call(login, '/api/auth/login', { json: right })).status).toBe(200);
      // In this row window_start holds the time of the next free turn, not the start of a counting
      // window as in the other rows.
      const lane = () =>
        store.db
          .selectFrom('rate_limits')
          .select('window_start')
          .where('key', '=', 'login:slow:buyer@example.com')
          .executeTakeFirstOrThrow();
      expect((await lane()).window_start).toBe(new Date(now + 10_000).toISOString());
      // The next new browser waits for its turn and is answered then; here its turn is 300 ms away.
      await store.db
        .updateTable('rate_limits')
        .set({ window_start: new Date(now + 300).toISOString() })
        .where('key', '=', 'login:slow:buyer@example.com')
        .execute();
      // performance.now is not faked, so it shows real waiting. The lower bound is 290 rather than
      // 300 ms to allow for timer rounding.
      const began = performance.now();
      expect((await from('192.0.2.11').call(login, '/api/auth/login', { json: right })).status).toBe(200);
      expect(performance.now() - began).toBeGreaterThanOrEqual(290);
      // The next turn is reckoned from the turn just used, now + 300 ms, and not from the clock,
      // which stands still at now. Waiting browsers thus stay ten seconds apart.
      expect((await lane()).window_start).toBe(new Date(now + 300 + 10_000).toISOString());
    });

    it('refuses a new browser when the paced lane is taken 20 seconds ahead, or when the failures come from few addresses', async () => {
      const now = new Date(T0 + 60_000);
      vi.setSystemTime(now);
      // The row is spread after the default, so a row that brings its own window_start keeps it
      // and the rest start at T0.
      const seed = (rows: { key: string; count: number; window_start?: string }[]) =>
        store.db
          .insertInto('rate_limits')
          .values(rows.map((r) => ({ window_start: new Date(T0).toISOString(), ...r })))
          .execute();
      // Three failing addresses are enough to count as spread out, so the lane applies. Its next
      // turn lies 30 s ahead, more than the 20 s a browser may be kept waiting.
      await seed([
        { key: 'login:account:buyer@example.com', count: 40 },
        ...[1, 2, 3].map((i) => ({ key: `login:pair:buyer@example.com|203.0.113.${i}`, count: 5 })),
        { key: 'login:slow:buyer@example.com', count: 3, window_start: new Date(now.getTime() + 30_000).toISOString() },
      ]);
      // The wait named is what remains of the account's window, not of the lane: 15 minutes from
      // T0, less the one minute gone, leaves 14.
      expect(await from('192.0.2.20').call(login, '/api/auth/login', { json: right })).toMatchObject({
        status: 429,
        body: { error: 'Слишком много неудачных попыток входа. Попробуйте через 14 мин.' },
      });
      // Removes the lane row too. In the second half the lane is free, so the refusal can come
      // only from the small number of addresses.
      await store.db.deleteFrom('rate_limits').execute();
      await seed([
        { key: 'login:account:buyer@example.com', count: 40 },
        // Two addresses besides the one trying: too few to call the attack spread out.
        ...[1, 2].map((i) => ({ key: `login:pair:buyer@example.com|203.0.113.${i}`, count: 5 })),
      ]);
      expect((await from('192.0.2.21').call(login, '/api/auth/login', { json: right })).status).toBe(429);
    });
  });

  it('gives strangers no way to lock the desk out: 100 wrong tries from 100 addresses leave the dispatcher signing in', async () => {
    // One try per address keeps every address far below its own limit. If the desk also had a
    // count across addresses, some of these tries would turn into 429 or the dispatcher would be
    // refused afterwards.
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

  describe('a flood that fills the hashing queue', () => {
    it('keeps a place for the owner’s browser, an account without one and the desk while unknown e-mails flood from many addresses', async () => {
      // The first sign-in gives this browser its device cookie. The second call, made during the
      // flood, goes through the same object and so arrives as a known browser.
      const owner = from('192.0.2.30');
      expect(
        (await owner.call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password: 'секрет-покупателя' } }))
          .status,
      ).toBe(200);
      // Unknown e-mails cost a full-strength hash each while there is room, and none once there is not.
      const flood = Array.from({ length: 80 }, (_, i) =>
        from(`100.65.0.${i}`).call(login, '/api/auth/login', { json: { email: `nobody${i}@example.com`, password: 'x' } }),
      );
      // The eighty flood calls have been started and not awaited, so these three join while the
      // queue is under load. Awaiting the flood first would leave nothing to compete with.
      const [mine, sellers, desk] = await Promise.all([
        owner.call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password: 'секрет-покупателя' } }),
        from('192.0.2.31').call(login, '/api/auth/login', { json: { email: 'seller@example.com', password: 'секрет-продавца' } }),
        from('192.0.2.32').call(deskLogin, '/api/sys-auth/login', { json: { phone: '', password: 'пароль-диспетчера' } }),
      ]);
      expect([mine.status, sellers.status, desk.status]).toEqual([200, 200, 200]);
      const answers = await Promise.all(flood);
      // No 503 may appear here: an unknown e-mail gets the same status and wording whether or not
      // a hash was spent on it. A different answer under load would tell which addresses have
      // accounts.
      expect(tally(answers.map((a) => a.status))).toEqual({ 401: 80 });
      expect(new Set(answers.map((a) => a.body.error))).toEqual(new Set(['Неверный email или пароль']));
    }, 60_000);

    it('refuses account checks past the account share at once, before any queued one is answered, and still lets the owner’s browser in', async () => {
      const owner = from('192.0.2.40');
      expect(
        (await owner.call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password: 'секрет-покупателя' } }))
          .status,
      ).toBe(200);
      // The owner's browser keeps its cookie, but the counts from its sign-in are dropped before
      // the guesses begin.
      await store.db.deleteFrom('rate_limits').execute();
      const finished: { status: number; at: number }[] = [];
      // Each guess has an address of its own, so the limit of five per address never applies. The
      // account has a full-cost hash, which keeps the slots occupied long enough for a queue to
      // form.
      const guesses = Array.from({ length: 30 }, (_, i) =>
        from(`100.66.0.${i}`)
          .call(login, '/api/auth/login', { json: { email: 'costly@example.com', password: `guess-${i}` } })
          .then((a) => {
            // Records answers in the order they arrive, with a real clock, so that the checks
            // below can compare when refusals and password checks finished.
            finished.push({ status: a.status, at: performance.now() });
            // A mismatch here rejects this guess's promise and surfaces where all the guesses are
            // awaited.
            if (a.status === 503) expect(a.body.error).toBe(HASHING_BUSY);
          }),
      );
      // Two hashing and twenty waiting in the accounts' share; the other eight are told at once.
      await vi.waitFor(() => expect(finished.filter((f) => f.status === 503)).toHaveLength(8), { timeout: 10_000 });
      const mine = await owner.call(login, '/api/auth/login', {
        json: { email: 'buyer@example.com', password: 'секрет-покупателя' },
      });
      // Must be read as soon as the owner is answered and before the guesses are awaited;
      // afterwards it would be 22 every time.
      const checkedBeforeMine = finished.filter((f) => f.status === 401).length;
      await Promise.all(guesses);
      expect(mine.status).toBe(200);
      // The owner's browser goes ahead of the twenty waiting: at most the two hashing (and one more just starting) finish first.
      expect(checkedBeforeMine).toBeLessThanOrEqual(3);
      const busy = finished.filter((f) => f.status === 503);
      const checked = finished.filter((f) => f.status === 401);
      // Comes before the time comparison on purpose: with empty lists Math.max gives -Infinity and
      // Math.min gives Infinity, and the next check would pass without proving anything.
      expect([busy.length, checked.length]).toEqual([8, 22]);
      expect(Math.max(...busy.map((f) => f.at))).toBeLessThan(Math.min(...checked.map((f) => f.at)));
    }, 60_000);
  });

  // Reads the whole table as key to count, so toEqual on the result also proves that no other row
  // exists. It is declared below some of its users, which works because test bodies run only after
  // the describe callback has finished.
  const counts = async () =>
    Object.fromEntries(
      (await store.db.selectFrom('rate_limits').select(['key', 'count']).orderBy('key').execute()).map((r) => [r.key, r.count]),
    );
  // Makes a new browser for each try, so no device cookie is ever carried and every try counts as
  // one from an unknown browser.
  const signIn = (address: string, password: string) =>
    from(address).call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password } });

  it('clears the pair and gives back the wider counts at a success between two wrong tries', async () => {
    const address = '198.51.100.7';
    expect((await signIn(address, 'не тот')).status).toBe(401);
    expect((await signIn(address, 'секрет-покупателя')).status).toBe(200);
    expect((await signIn(address, 'снова не тот')).status).toBe(401);
    // Account, address and pair stand at 1, 1, 1 after the first wrong try. The success removes
    // the pair and leaves the other two at 1, and the last wrong try makes them 2, 2, 1.
    expect(await counts()).toEqual({
      'login:account:buyer@example.com': 2,
      'login:client:198.51.100.7': 2,
      'login:pair:buyer@example.com|198.51.100.7': 1,
    });
  });

  it('never gives back below zero, even when the wider counts were forgotten meanwhile', async () => {
    const address = '198.51.100.8';
    expect((await signIn(address, 'не тот')).status).toBe(401);
    // Sets the account and address rows to zero while the pair row keeps its 1, so the success
    // that follows meets counts lower than the failures it knows of.
    await store.db.updateTable('rate_limits').set({ count: 0 }).where('key', 'not like', 'login:pair:%').execute();
    expect((await signIn(address, 'секрет-покупателя')).status).toBe(200);
    expect(await counts()).toEqual({ 'login:account:buyer@example.com': 0, 'login:client:198.51.100.8': 0 });
  });

  it('holds the fifth wrong try’s window to the millisecond and opens a new one exactly at its end', async () => {
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-12-01T10:00:00.000Z') });
    const address = '198.51.100.9';
    // The clock is frozen, so all five tries fall on 10:00:00.000 and the window ends at exactly
    // 10:15:00.000.
    for (let i = 0; i < 5; i++) expect((await signIn(address, `guess-${i}`)).status).toBe(401);
    vi.setSystemTime(new Date('2026-12-01T10:14:59.999Z'));
    // Even the right password is refused while the window lasts. One millisecond is left, and the
    // message rounds it up to a whole minute.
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
    // The desk is counted by address alone; no row spans addresses, which is what keeps strangers
    // elsewhere from using up its tries.
    expect(await counts()).toEqual({ 'desk:client:198.51.100.10': 9 });
    expect((await desk('пароль-диспетчера')).status).toBe(200);
    expect(await counts()).toEqual({});
    // Ten more wrong tries are allowed again before the eleventh is refused.
    for (let i = 0; i < 10; i++) expect((await desk(`again-${i}`)).status).toBe(401);
    // The right password is sent on purpose: the eleventh try is refused for its count, whatever
    // it contains.
    expect((await desk('пароль-диспетчера')).status).toBe(429);
  });

  it('takes a forwarded address only from a named proxy, so a client reaching the port directly cannot pick its bucket', async () => {
    process.env.TRUST_PROXY = '1';
    resetSettings();
    try {
      // The connecting address stays the same while the forwarded one changes with every call. If
      // the forwarded header were believed, each call would open a new count and the sixth would
      // not be refused.
      const direct = (i: number) =>
        new TestBrowser('http://localhost:3000', {
          'x-vintoria-client-ip': '203.0.113.50',
          'x-forwarded-for': `198.18.0.${i}`,
        }).call(login, '/api/auth/login', { json: { email: 'buyer@example.com', password: `guess-${i}` } });
      for (let i = 0; i < 5; i++) expect((await direct(i)).status).toBe(401);
      expect((await direct(5)).status).toBe(429);
      // Here the connecting address is loopback, which is accepted as a proxy, so the forwarded
      // address becomes the client's. The sign-in succeeds because that address has no failures.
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
      // Undone even when a check above fails; otherwise the following tests would go on reading
      // forwarded addresses.
      delete process.env.TRUST_PROXY;
      resetSettings();
    }
  });

  it('removes windows that ended long ago and keeps the ones still counting', async () => {
    // The old row began a day and one second before now, just past a full day, and the recent one
    // a minute before. The time is passed to purgeOldHits, so no clock needs faking.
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
