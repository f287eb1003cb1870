/*
 * Exercises the rate limit functions against a real store, once for each dialect testDialects
 * gives, mostly with a small limit of three events a minute. Most calls pass an explicit now
 * counted from t0, so window edges are tested to the millisecond without waiting; the others run
 * on the real clock. The store is opened once per dialect and shared, so the table is emptied
 * before each case, and mocks and settings are put back after it. Cases check the returned
 * verdicts and, where it matters, the stored count itself.
 */
import { sql } from 'kysely';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Store } from '@/server/db/connect';
import { DomainError } from '@/server/domain/errors';
import { check, clear, enforce, hit, keysCounting, refund, takeTurn } from '@/server/limits/hit';
import { ceilingOf, LIMITS, type NamedLimit } from '@/server/limits/registry';
import { resetSettings } from '@/server/settings';
import { freshStore, testDialects } from '../setup/store';

const MINUTE = 60_000;
const t0 = new Date('2026-12-01T10:00:00.000Z');
const at = (ms: number) => new Date(t0.getTime() + ms);

/** A small limit of the test's own: three events a minute. */
const three = (failClosed: boolean): NamedLimit<readonly [string]> => ({
  name: 'test: three a minute',
  // The mode is part of the key, so the open and closed variants never share a row; the literal
  // 'test:closed:…' keys below depend on this format.
  key: (who: string) => `test:${failClosed ? 'closed' : 'open'}:${who}`,
  windowMs: MINUTE,
  ceiling: 3,
  failClosed,
  // The wait arrives in milliseconds and is rounded up, so the text never names a shorter wait
  // than the real one.
  refusal: (ceiling, wait) => `Не больше ${ceiling} в минуту, подождите ${Math.ceil(wait / 1000)} с`,
});
const limit = three(true);

describe.each(testDialects())('the limits registry on %s', (dialect) => {
  let store: Store;
  // Reads the stored count past the functions under test. Undefined means there is no row, which
  // differs from a row that holds 0.
  const countOf = async (key: string) =>
    (await store.db.selectFrom('rate_limits').select('count').where('key', '=', key).executeTakeFirst())?.count;

  beforeAll(async () => {
    store = await freshStore(dialect);
  });
  afterAll(async () => {
    await store.close();
  });
  beforeEach(async () => {
    await store.db.deleteFrom('rate_limits').execute();
  });
  // The variables are deleted before the reset, so settings read afterwards come from the cleaned
  // environment and not from a case's overrides.
  afterEach(() => {
    vi.restoreAllMocks();
    for (const key of ['UPLOAD_HOURLY_FILES', 'UPLOAD_HOURLY_BYTES']) delete process.env[key];
    resetSettings();
  });

  it('counts up to the ceiling inside the window and starts again exactly where the window ends', async () => {
    const steps: [number, number, boolean, number][] = [
      // [ms after the first event, count, allowed, wait told]
      [0, 1, true, MINUTE],
      [1000, 2, true, MINUTE - 1000],
      [2000, 3, true, MINUTE - 2000],
      [MINUTE - 1, 4, false, 1],
      [MINUTE, 1, true, MINUTE],
    ];
    // The steps share one key and build on each other, so their order matters. The fourth event is
    // refused yet still counted as 4, and its wait is 60,000 − 59,999 = 1 ms; one millisecond
    // later a new window begins at 1.
    for (const [ms, count, allowed, retryAfterMs] of steps) {
      expect(await hit(limit, ['a'], { now: at(ms) })).toEqual({ count, ceiling: 3, allowed, retryAfterMs });
    }
  });

  it('refuses past the ceiling with the limit’s own text and wait, and keeps another key apart', async () => {
    for (let i = 0; i < 3; i++) await enforce(limit, ['a'], { now: at(0) });
    // Turning the rejection into a value lets one error be checked several ways; a call that
    // wrongly succeeded would fail the instance check. The window began at 0 s, so at 15 s the
    // wait is 60 − 15 = 45 s.
    const refused = await enforce(limit, ['a'], { now: at(15_000) }).catch((err: unknown) => err);
    expect(refused).toBeInstanceOf(DomainError);
    expect(refused).toMatchObject({
      code: 'rate_limited',
      message: 'Не больше 3 в минуту, подождите 45 с',
      details: { retryAfterS: 45 },
    });
    await expect(enforce(limit, ['b'], { now: at(15_000) })).resolves.toMatchObject({ count: 1 });
  });

  it('counts each of many parallel events once', async () => {
    // The answers may be counted in any order, hence the sort. A lost update would show as a
    // repeated number in place of the full run from 1 to 40.
    const counted = await Promise.all(Array.from({ length: 40 }, () => hit(limit, ['race'])));
    expect(counted.map((c) => c.count).sort((x, y) => x - y)).toEqual(Array.from({ length: 40 }, (_, i) => i + 1));
    expect(counted.filter((c) => c.allowed)).toHaveLength(3);
  });

  it('weighs an event by its cost and tells whether one more fits without counting it', async () => {
    expect(await hit(limit, ['w'], { cost: 2, now: at(0) })).toMatchObject({ count: 2, allowed: true });
    // The check reports what the count would become: 2 + 1 = 3 fits, while 2 + 2 = 4 does not. The
    // stored count stays at 2 after both.
    expect(await check(limit, ['w'], { now: at(10) })).toMatchObject({ count: 3, allowed: true });
    expect(await check(limit, ['w'], { cost: 2, now: at(10) })).toMatchObject({ count: 4, allowed: false });
    expect(await countOf('test:closed:w')).toBe(2);
    // A window that has ended holds nothing.
    expect(await check(limit, ['w'], { cost: 3, now: at(MINUTE) })).toMatchObject({ count: 3, allowed: true });
  });

  it('gives counted events back, never below zero, and forgets a cleared key', async () => {
    await hit(limit, ['r'], { cost: 2 });
    await refund(limit, ['r']);
    expect(await countOf('test:closed:r')).toBe(1);
    // Giving back 5 from a count of 1 stops at 0, and the row stays. A refund for a key without a
    // row creates none, and only clear removes one.
    await refund(limit, ['r'], 5);
    expect(await countOf('test:closed:r')).toBe(0);
    await refund(limit, ['r']);
    expect(await countOf('test:closed:r')).toBe(0);
    await refund(limit, ['never-counted']);
    expect(await countOf('test:closed:never-counted')).toBeUndefined();
    expect((await hit(limit, ['r'])).count).toBe(1);
    await clear(limit, ['r']);
    expect(await countOf('test:closed:r')).toBeUndefined();
  });

  it('hands out turns a window apart, at most the ceiling of them ahead, and starts afresh once the lane is idle', async () => {
    // All four ask at the same moment, so turns fall at 0, 1 and 2 minutes; the fourth would have
    // to wait 3 and is refused. Which call gets which turn is not fixed, so the results are sorted
    // by wait.
    const turns = await Promise.all(Array.from({ length: 4 }, () => takeTurn(limit, ['lane'], { now: at(0) })));
    expect(turns.map((t) => [t.allowed, t.waitMs]).sort((x, y) => Number(x[1]) - Number(y[1]))).toEqual([
      [true, 0],
      [true, MINUTE],
      [true, 2 * MINUTE],
      [false, 3 * MINUTE],
    ]);
    // Three granted turns fill the lane up to 180,000 ms, so at 60,001 ms the wait is 119,999 ms.
    // Had the refused turn taken a place, it would be a minute longer.
    expect(await takeTurn(limit, ['lane'], { now: at(MINUTE + 1) })).toEqual({ allowed: true, waitMs: 2 * MINUTE - 1 });
    expect(await takeTurn(limit, ['lane'], { now: at(10 * MINUTE) })).toEqual({ allowed: true, waitMs: 0 });
  });

  it('counts the keys under a prefix that count something in their window', async () => {
    await hit(limit, ['p|1'], { now: at(0) });
    await hit(limit, ['p|2'], { now: at(30_000) });
    await hit(limit, ['q|1'], { now: at(30_000) });
    await hit(limit, ['p|3'], { now: at(0) });
    await refund(limit, ['p|3']);
    // At 45 s p|1 and p|2 count; p|3 was refunded to 0 and q|1 has another prefix. At 60,001 ms
    // the window of p|1 has ended, while that of p|2 runs until 90,000 ms.
    expect(await keysCounting(limit, 'test:closed:p|', { now: at(45_000) })).toBe(2);
    expect(await keysCounting(limit, 'test:closed:p|', { now: at(MINUTE + 1) })).toBe(1);
  });

  it('takes a ceiling from the setting that overrides it, and the registry’s own otherwise', async () => {
    expect([ceilingOf(LIMITS.chatUploadFiles), ceilingOf(LIMITS.chatUploadBytes)]).toEqual([60, 200 * 1024 * 1024]);
    Object.assign(process.env, { UPLOAD_HOURLY_FILES: '7', UPLOAD_HOURLY_BYTES: '4096' });
    resetSettings();
    expect([ceilingOf(LIMITS.chatUploadFiles), ceilingOf(LIMITS.chatUploadBytes)]).toEqual([7, 4096]);
    // The text rounds the wait up: 90,000 ms is a minute and a half, told as 2 minutes. 4096 bytes
    // read as 4 KB.
    expect(LIMITS.chatUploadBytes.refusal(4096, 90_000)).toBe('За час можно загрузить не больше 4 КБ. Попробуйте через 2 мин.');
  });

  it('refuses when the store cannot count a fail-closed limit, and lets a fail-open one through', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    // With the table renamed, queries on it fail as they would in a broken store. The finally
    // block must rename it back, since the next cases share this store and empty that table first.
    await sql`ALTER TABLE rate_limits RENAME TO rate_limits_away`.execute(store.db);
    try {
      await expect(enforce(three(true), ['x'])).rejects.toMatchObject({ code: 'unavailable' });
      await expect(check(three(true), ['x'])).rejects.toMatchObject({ code: 'unavailable' });
      await expect(takeTurn(three(true), ['x'])).rejects.toMatchObject({ code: 'unavailable' });
      await expect(keysCounting(three(true), 'test:')).rejects.toMatchObject({ code: 'unavailable' });
      await expect(enforce(three(false), ['x'])).resolves.toMatchObject({ allowed: true });
      await expect(takeTurn(three(false), ['x'])).resolves.toEqual({ allowed: true, waitMs: 0 });
    } finally {
      await sql`ALTER TABLE rate_limits_away RENAME TO rate_limits`.execute(store.db);
    }
    // Each of the six calls above logs once, the two that were let through included.
    expect(logged).toHaveBeenCalledTimes(6);
  });
});
