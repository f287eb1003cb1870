import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, type LogEvent, Migrator, PostgresDialect, SqliteDialect, sql } from 'kysely';
import pg from 'pg';
import { migrationsFor } from './migrations';
import { registerDirectFile } from './prepared';
import type { Dialect } from './migrations/types';
import type { Database } from './schema';

export type { Dialect };

export interface Store {
  db: Kysely<Database>;
  dialect: Dialect;
  /** PostgreSQL's connection pool, for its figures in the metrics. */
  pool?: pg.Pool;
  close(): Promise<void>;
}

export interface StoreOptions {
  /** A postgres:// address; without it the store is the SQLite file in dataDir. */
  databaseUrl?: string | undefined;
  dataDir: string;
  /**
   * Queries slower than this many milliseconds are logged with their SQL (never their values);
   * null logs none. By default 50 in development and tests, none in production.
   */
  slowQueryMs?: number | null;
}

const SLOW_QUERY_MS = 50;

/** Kysely's log hook for slow queries; the parameters stay out, they may be a phone or a password hash. */
function slowQueryLog(options: StoreOptions): ((event: LogEvent) => void) | undefined {
  const limit =
    options.slowQueryMs !== undefined ? options.slowQueryMs : process.env.NODE_ENV === 'production' ? null : SLOW_QUERY_MS;
  if (limit === null) return undefined;
  return (event) => {
    if (event.level !== 'query' || event.queryDurationMillis <= limit) return;
    console.info(`[db] slow query (${Math.round(event.queryDurationMillis)} ms): ${event.query.sql}`);
  };
}

export function openStore(options: StoreOptions): Store {
  if (options.databaseUrl) {
    // COUNT(*) and bigint columns arrive as text by default; our counts fit a JS number.
    pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number.parseInt(v, 10));
    // A database that does not answer (a host gone, a network cut) fails the connection within
    // seconds instead of holding the request, and the start's wait, forever.
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10, connectionTimeoutMillis: 5000 });
    // An idle connection closed by the server (a restart, an administrator) is replaced on
    // the next query; unheard, its error event would end the whole process.
    pool.on('error', (err) => console.error(`[db] idle connection closed: ${err.message}`));
    // A connection lost in the middle of a query fails that query, and the driver also
    // emits the error on the client; heard here, it cannot end the process.
    pool.on('connect', (client) => {
      client.on('error', (err) => console.error(`[db] connection lost: ${err.message}`));
    });
    const log = slowQueryLog(options);
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }), ...(log ? { log } : {}) });
    return { db, dialect: 'postgres', pool, close: () => db.destroy() };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const file = new SQLite(path.join(options.dataDir, 'vintoria.db'));
  file.pragma('journal_mode = WAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  file.pragma('synchronous = NORMAL');
  // SQLite's own lower() folds ASCII only; searches compare Russian text in lower case, as PostgreSQL does.
  file.function('lower', { deterministic: true }, (text: unknown) => (typeof text === 'string' ? text.toLowerCase() : text));
  const prepare = preparedOnce(file);
  const log = slowQueryLog(options);
  const db = new Kysely<Database>({
    dialect: new SqliteDialect({
      database: new Proxy(file, { get: (target, property) => (property === 'prepare' ? prepare : bound(target, property)) }),
    }),
    ...(log ? { log } : {}),
  });
  registerDirectFile(db, file, prepare);
  return { db, dialect: 'sqlite', close: () => db.destroy() };
}

const STATEMENT_CACHE = 500;

/**
 * Each statement prepared once: the query builder asks for a new one on every query, and
 * preparing costs as much as running a poll's small reads. Queries run one at a time on
 * this connection, so a cached statement is never in use twice. Kysely's streaming reads
 * would break that; this code base makes none.
 */
function preparedOnce(file: SQLite.Database): (source: string) => SQLite.Statement {
  const cache = new Map<string, SQLite.Statement>();
  const prepare = (source: string) => {
    let statement = cache.get(source);
    if (statement) return statement;
    statement = file.prepare(source);
    if (cache.size >= STATEMENT_CACHE) {
      const oldest = cache.keys().next().value;
      if (oldest !== undefined) cache.delete(oldest);
    }
    cache.set(source, statement);
    return statement;
  };
  return prepare;
}

function bound(file: SQLite.Database, property: string | symbol): unknown {
  const value = Reflect.get(file, property, file);
  return typeof value === 'function' ? value.bind(file) : value;
}

export async function migrateStore(store: Store): Promise<void> {
  const migrator = new Migrator({
    db: store.db,
    provider: { getMigrations: async () => migrationsFor(store.dialect) },
    // Numbers are handed out ahead and land in any order; each migration stands on its own.
    allowUnorderedMigrations: true,
  });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`Migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
  }
}

/**
 * Gives the query planner fresh table statistics. Without them SQLite picks the
 * price index for a make-and-model search and reads the whole range.
 * PostgreSQL's autovacuum keeps its own.
 */
export async function refreshPlannerStats(store: Store): Promise<void> {
  if (store.dialect !== 'sqlite') return;
  await sql`ANALYZE`.execute(store.db);
}
