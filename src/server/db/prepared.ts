import type SQLite from 'better-sqlite3';
import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import type { Dialect } from './migrations/types';
import type { Database } from './schema';
import type { Soon } from '../soon';

/** Stands for a call's own value while the query is built once. */
class Slot {
  constructor(readonly index: number) {}
}

type Template = { sql: string; parameters: readonly unknown[] };
type Bound = { sql: string; parameters: unknown[] };

/** The SQLite file under a store's builder, with its statements prepared once. */
interface DirectFile {
  file: SQLite.Database;
  prepare(source: string): SQLite.Statement;
}

// The builder's own connection hand-over (a lock, a chain of promises per query) costs more
// than SQLite takes to run a send's statements; on SQLite the hot paths run them straight on the file.
const directFiles = new WeakMap<Kysely<Database>, DirectFile>();

/** Called by the store as it opens a SQLite file; prepare must hand out one statement per text. */
export function registerDirectFile(
  db: Kysely<Database>,
  file: SQLite.Database,
  prepare: (source: string) => SQLite.Statement,
): void {
  directFiles.set(db, { file, prepare });
}

export interface PreparedQuery<A extends unknown[], O> {
  (db: Kysely<Database>, dialect: Dialect, ...values: A): Promise<O[]>;
  /** The rows at once where the query runs straight on the file, else a promise of them; a failure there is thrown. */
  soon(db: Kysely<Database>, dialect: Dialect, ...values: A): Soon<O[]>;
  /** Binds the values into the query as compiled for SQLite. */
  bind(db: Kysely<Database>, values: A): Bound;
}

/**
 * A query on the hot path, built and compiled once per dialect; each call only binds its
 * values. Building and compiling a small query costs several times what SQLite takes to
 * run it. The builder is called with stand-ins for the values, so it must use every value
 * as a value only (no branching on it, no undefined to leave a column out).
 *
 * Given the store's own builder on SQLite while no transaction holds the file, it runs at
 * once on the file; given a transaction, it runs in it.
 */
export function preparedQuery<A extends unknown[], O>(
  build: (db: Kysely<Database>, ...values: { [K in keyof A]: A[K] }) => Compilable<O>,
): PreparedQuery<A, O> {
  const templates = new Map<Dialect, Template>();
  const bound = (db: Kysely<Database>, dialect: Dialect, values: A): Bound => {
    let template = templates.get(dialect);
    if (!template) {
      const compiled = build(db, ...(Array.from({ length: build.length - 1 }, (_, i) => new Slot(i)) as A)).compile();
      template = { sql: compiled.sql, parameters: compiled.parameters };
      templates.set(dialect, template);
    }
    const parameters = template.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const value = values[p.index];
      if (value === undefined) throw new Error('preparedQuery: a value is undefined');
      return value;
    });
    return { sql: template.sql, parameters };
  };
  const soon = (db: Kysely<Database>, dialect: Dialect, ...values: A): Soon<O[]> => {
    const { sql, parameters } = bound(db, dialect, values);
    const direct = directFiles.get(db);
    // Answered at once, without an async frame of its own: this is the polls' every read.
    if (direct && !direct.file.inTransaction) return runOn(direct, sql, parameters) as O[];
    return db.executeQuery<O>(CompiledQuery.raw(sql, parameters)).then((result) => result.rows);
  };
  const run = (db: Kysely<Database>, dialect: Dialect, ...values: A): Promise<O[]> => {
    try {
      return Promise.resolve(soon(db, dialect, ...values));
    } catch (err) {
      return Promise.reject(err);
    }
  };
  return Object.assign(run, { soon, bind: (db: Kysely<Database>, values: A) => bound(db, 'sqlite', values) });
}

function runOn(direct: DirectFile, sql: string, parameters: readonly unknown[]): unknown[] {
  const statement = direct.prepare(sql);
  if (statement.reader) return statement.all(parameters);
  statement.run(parameters);
  return [];
}

/** Runs prepared queries inside a transaction that runs to its end without yielding. */
export type DirectRun = <A extends unknown[], O>(query: PreparedQuery<A, O>, ...values: A) => O[];

/**
 * On SQLite, runs the body as one transaction straight on the file, without yielding, so
 * nothing else can run inside it; it waits only while a transaction of the builder holds
 * the file. Answers null on any other store, whose caller takes the builder's transaction.
 * The body must not await.
 */
export function directTransaction<T>(db: Kysely<Database>, body: (run: DirectRun) => T): Promise<T> | null {
  const direct = directFiles.get(db);
  if (!direct) return null;
  const run: DirectRun = (query, ...values) => {
    const { sql, parameters } = query.bind(db, values);
    return runOn(direct, sql, parameters) as never;
  };
  const once = () => direct.file.transaction(() => body(run))();
  if (!direct.file.inTransaction) {
    try {
      return Promise.resolve(once());
    } catch (err) {
      return Promise.reject(err);
    }
  }
  // The builder holds its connection from its BEGIN to its COMMIT; once it hands it over, the file is free.
  return db.connection().execute(async () => once());
}

/** One statement of a transaction's body, run by whichever executor the store has. */
export interface Step<O = unknown> {
  query: PreparedQuery<unknown[], O>;
  values: unknown[];
}

/** A step of a prepared query with its values. */
export function step<A extends unknown[], O>(query: PreparedQuery<A, O>, ...values: A): Step<O> {
  return { query: query as unknown as PreparedQuery<unknown[], O>, values };
}

/**
 * A transaction's body written once for both executors: it yields each statement and gets
 * its rows back. On SQLite it runs straight on the file without yielding to anything else
 * (see directTransaction); elsewhere each statement is awaited in the builder's transaction.
 */
export type TransactionBody<T> = () => Generator<Step, T, unknown[]>;

export function runTransaction<T>(db: Kysely<Database>, dialect: Dialect, body: TransactionBody<T>): Promise<T> {
  const direct = directTransaction(db, (run) => {
    const steps = body();
    let next = steps.next([]);
    while (!next.done) next = steps.next(run(next.value.query, ...next.value.values));
    return next.value;
  });
  if (direct) return direct;
  return db.transaction().execute(async (tx) => {
    const steps = body();
    let next = steps.next([]);
    while (!next.done) next = steps.next(await next.value.query(tx, dialect, ...next.value.values));
    return next.value;
  });
}
