import { type Compilable, CompiledQuery, type Kysely } from 'kysely';
import type { Dialect } from './migrations/types';
import type { Database } from './schema';

/** Stands for a call's own value while the query is built once. */
class Slot {
  constructor(readonly index: number) {}
}

type Template = { sql: string; parameters: readonly unknown[] };

/**
 * A query on the hot path, built and compiled once per dialect; each call only binds its
 * values. Building and compiling a small query costs several times what SQLite takes to
 * run it. The builder is called with stand-ins for the values, so it must use every value
 * as a value only (no branching on it, no undefined to leave a column out).
 */
export function preparedQuery<A extends unknown[], O>(
  build: (db: Kysely<Database>, ...values: { [K in keyof A]: A[K] }) => Compilable<O>,
): (db: Kysely<Database>, dialect: Dialect, ...values: A) => Promise<O[]> {
  const templates = new Map<Dialect, Template>();
  const slotsFor = (db: Kysely<Database>): Template => {
    const compiled = build(db, ...(Array.from({ length: build.length - 1 }, (_, i) => new Slot(i)) as A)).compile();
    return { sql: compiled.sql, parameters: compiled.parameters };
  };
  return async (db, dialect, ...values) => {
    let template = templates.get(dialect);
    if (!template) {
      template = slotsFor(db);
      templates.set(dialect, template);
    }
    const parameters = template.parameters.map((p) => {
      if (!(p instanceof Slot)) return p;
      const value = values[p.index];
      if (value === undefined) throw new Error('preparedQuery: a value is undefined');
      return value;
    });
    const result = await db.executeQuery<O>(CompiledQuery.raw(template.sql, parameters));
    return result.rows;
  };
}
