/*
 * Opens throwaway stores under one temporary folder, runs a deliberately heavy query through them
 * and watches console.info for the line a store prints about it. The tests differ in the threshold
 * handed to openStore: left out to get the default, a minute, null, or left out while NODE_ENV
 * says production. storeWith remembers what it opens, so that the last hook can close the stores
 * before their folder is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql } from 'kysely';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { openStore, type Store } from '@/server/db/connect';

// Development and tests name the queries slower than 50 ms; the values a query carries stay out of the log.

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-slow-'));
const opened: Store[] = [];
afterEach(() => vi.restoreAllMocks());
afterAll(async () => {
  for (const store of opened) await store.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaving the key out, rather than passing undefined, lets openStore pick its own default; null is
 * a different answer and is passed on as it is.
 */
function storeWith(slowQueryMs?: number | null): Store {
  const store = openStore({
    dataDir: fs.mkdtempSync(path.join(dir, 'db-')),
    ...(slowQueryMs !== undefined ? { slowQueryMs } : {}),
  });
  opened.push(store);
  return store;
}

/** A query that takes well over 50 ms on any machine, carrying a value that must not be logged. */
const slowQuery = (store: Store) =>
  sql<{ n: number }>`WITH RECURSIVE c(x) AS (SELECT 1 UNION ALL SELECT x + 1 FROM c WHERE x < 3000000)
    SELECT count(*) AS n FROM c WHERE ${'+79031234567'} <> ''`.execute(store.db);

describe('the slow-query log', () => {
  it('names a slow query by its SQL and duration, leaving its values out', async () => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await slowQuery(storeWith());
    expect(info).toHaveBeenCalledTimes(1);
    const [line] = info.mock.calls[0] as [string];
    expect(line).toMatch(/^\[db\] slow query \(\d+ ms\): WITH RECURSIVE c\(x\)/);
    expect(line).not.toContain('+79031234567');
  });

  it.each([
    ['a query under the threshold', 60_000],
    ['any query with the log off, as in production', null],
  ])('says nothing of %s', async (_case, slowQueryMs) => {
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    await slowQuery(storeWith(slowQueryMs));
    expect(info).not.toHaveBeenCalled();
  });

  it('is off by default in production', async () => {
    vi.stubEnv('NODE_ENV', 'production');
    const info = vi.spyOn(console, 'info').mockImplementation(() => {});
    const store = storeWith();
    // The variable is put back before the query runs, so the silence checked below shows that the
    // threshold was settled when the store was opened.
    vi.unstubAllEnvs();
    await slowQuery(store);
    expect(info).not.toHaveBeenCalled();
  });
});
