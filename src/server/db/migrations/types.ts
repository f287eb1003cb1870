import type { Kysely } from 'kysely';

export type Dialect = 'sqlite' | 'postgres';

/** A migration that may differ by dialect (id columns, full-text search). */
export interface StoreMigration {
  up(db: Kysely<any>, dialect: Dialect): Promise<void>;
}
