import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import type { Store } from '../db/connect';
import { migrationsFor } from '../db/migrations';
import { isStoreUnreachable } from './storeTrouble';

/** A start that cannot serve; its message is the one line the operator reads. */
export class StartupError extends Error {
  override name = 'StartupError';
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

const causeOf = (err: unknown) => (err instanceof Error ? err.message : String(err)) || String(err);

/** A connection that hangs counts as one that does not answer. */
function answersWithin<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(Object.assign(new Error(`no answer within ${ms / 1000} s`), { code: 'ETIMEDOUT' })), ms);
  });
  return Promise.race([work, late]).finally(() => clearTimeout(timer));
}

/**
 * Waits for the database to answer, with a growing pause, for at most `waitMs`: a database
 * that starts after the app (a machine's boot, a restart of both) is picked up. A refusal
 * that waiting cannot mend (a wrong password, no such database) ends the wait at once.
 */
export async function waitForDatabase(store: Store, waitMs: number, log: (line: string) => void): Promise<void> {
  const deadline = Date.now() + waitMs;
  let pauseMs = 250;
  let told = false;
  for (;;) {
    try {
      await answersWithin(sql`SELECT 1`.execute(store.db), 6000);
      if (told) log('[vintoria] the database answers');
      return;
    } catch (err) {
      if (!isStoreUnreachable(err)) throw new StartupError(`the database refused the connection: ${causeOf(err)}`);
      if (Date.now() + pauseMs > deadline) {
        throw new StartupError(`the database did not answer within ${Math.round(waitMs / 1000)} s: ${causeOf(err)}`);
      }
      if (!told) log(`[vintoria] waiting for the database (up to ${Math.round(waitMs / 1000)} s): ${causeOf(err)}`);
      told = true;
      await sleep(pauseMs);
      pauseMs = Math.min(pauseMs * 2, 4000);
    }
  }
}

/** The migrations this code knows that the store has not run yet. */
export async function pendingMigrations(store: Store): Promise<string[]> {
  const known = Object.keys(migrationsFor(store.dialect));
  let applied: Set<string>;
  try {
    const rows = await sql<{ name: string }>`SELECT name FROM kysely_migration`.execute(store.db);
    applied = new Set(rows.rows.map((r) => r.name));
  } catch (err) {
    if (isStoreUnreachable(err)) throw err;
    // No table yet: nothing has run.
    applied = new Set();
  }
  return known.filter((name) => !applied.has(name));
}

/** For an instance that runs no migrations itself: waits until another process (npm run migrate) has run them. */
export async function waitForMigrations(store: Store, waitMs: number, log: (line: string) => void): Promise<void> {
  const deadline = Date.now() + waitMs;
  let told = false;
  for (;;) {
    const pending = await pendingMigrations(store);
    if (pending.length === 0) return;
    if (Date.now() + 1000 > deadline) {
      throw new StartupError(
        `MIGRATE_ON_START=off and the store still lacks ${pending.length} migration(s) (${pending[0]}…) after ${Math.round(waitMs / 1000)} s: run npm run migrate`,
      );
    }
    if (!told) log(`[vintoria] MIGRATE_ON_START=off: waiting for ${pending.length} migration(s) to be run (npm run migrate)`);
    told = true;
    await sleep(1000);
  }
}

// Any fixed number names the lock; every instance and the operator's commands agree on it.
const BOOT_LOCK_KEY = 7_211_021;

/**
 * Runs `work` while holding the store's one start-up lock, so that of any number of
 * processes starting at once exactly one migrates and seeds and the others then find it
 * done: an advisory lock on PostgreSQL (on a connection of its own, released when it
 * ends), a lock on a file beside the SQLite database.
 */
export async function withStartupLock<T>(store: Store, dataDir: string, work: () => Promise<T>): Promise<T> {
  if (store.dialect === 'postgres') {
    return store.db.connection().execute(async (connection) => {
      await sql`SELECT pg_advisory_lock(${BOOT_LOCK_KEY})`.execute(connection);
      try {
        return await work();
      } finally {
        await sql`SELECT pg_advisory_unlock(${BOOT_LOCK_KEY})`.execute(connection).catch(() => {});
      }
    });
  }
  const release = fileLock(path.join(dataDir, '.startup.lock'), 120_000);
  if (!release) throw new StartupError(`another process held ${path.join(dataDir, '.startup.lock')} for two minutes`);
  try {
    return await work();
  } finally {
    release();
  }
}

/**
 * An exclusive lock on a small SQLite file of its own. The system holds such a lock for
 * the process and drops it when the process ends, however it ends, so no stale lock is
 * left behind. Null when another process holds it after `waitMs`.
 */
function fileLock(file: string, waitMs: number): (() => void) | null {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const lock = new SQLite(file, { timeout: waitMs });
  try {
    lock.pragma('locking_mode = EXCLUSIVE');
    // Writing a page takes the exclusive lock; locking_mode keeps it after the commit.
    lock.exec('CREATE TABLE IF NOT EXISTS held (at TEXT); DELETE FROM held;');
    lock.prepare('INSERT INTO held (at) VALUES (?)').run(new Date().toISOString());
  } catch (err) {
    lock.close();
    if ((err as { code?: string }).code === 'SQLITE_BUSY') return null;
    throw err;
  }
  return () => lock.close();
}

let instanceLock: (() => void) | null = null;

/**
 * One server per SQLite data folder: a second process would write the same file while
 * each kept its own streams and limits, and neither would hear the other's messages.
 */
export function holdInstanceLock(dataDir: string): void {
  if (instanceLock) return;
  const file = path.join(dataDir, '.instance.lock');
  instanceLock = fileLock(file, 0);
  if (!instanceLock) {
    throw new StartupError(
      `another process is already serving the data folder ${dataDir}; several instances need PostgreSQL (DATABASE_URL), one data folder serves one process`,
    );
  }
}

export function releaseInstanceLock(): void {
  instanceLock?.();
  instanceLock = null;
}
