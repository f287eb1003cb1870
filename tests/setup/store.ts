import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { inject } from 'vitest';
import { migrateStore, openStore, type Store, type StoreOptions } from '@/server/db/connect';
import { replaceStore } from '@/server/db';

export type TestDialect = 'sqlite' | 'postgres';

/** The dialects a storage test runs on: PostgreSQL only when the setup could start one. */
export function testDialects(): TestDialect[] {
  return inject('postgresUrl') ? ['sqlite', 'postgres'] : ['sqlite'];
}

/** An empty database of its own, not migrated, and how to remove it. */
export async function emptyDatabase(
  dialect: TestDialect,
): Promise<{ store: Store; cleanup: () => Promise<void>; options: StoreOptions }> {
  if (dialect === 'postgres') {
    const base = inject('postgresUrl');
    if (!base) throw new Error('PostgreSQL is not available for this run');
    const name = `t_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: base });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${name}`);
    await admin.end();
    const url = new URL(base);
    url.pathname = `/${name}`;
    const options = { databaseUrl: url.toString(), dataDir: os.tmpdir() };
    const store = openStore(options);
    const cleanup = async () => {
      const dropper = new pg.Client({ connectionString: base });
      await dropper.connect();
      await dropper.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await dropper.end();
    };
    return { store, cleanup, options };
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-test-'));
  return {
    store: openStore({ dataDir: dir }),
    cleanup: async () => fs.rmSync(dir, { recursive: true, force: true }),
    options: { dataDir: dir },
  };
}

/** A migrated, empty database of its own, put in place as the process store. */
export async function freshStore(dialect: TestDialect = 'sqlite'): Promise<Store> {
  return (await freshStoreAt(dialect)).store;
}

/** The same, with where it lives, for a child process that opens the same store. */
export async function freshStoreAt(dialect: TestDialect = 'sqlite'): Promise<{ store: Store; options: StoreOptions }> {
  const { store, cleanup, options } = await emptyDatabase(dialect);
  await migrateStore(store);
  replaceStore(store);
  const close = store.close;
  return {
    options,
    store: {
      ...store,
      close: async () => {
        replaceStore(undefined);
        await close();
        await cleanup();
      },
    },
  };
}
