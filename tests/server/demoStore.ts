import { bootServer } from '@/server/boot';
import type { Store } from '@/server/db/connect';
import { resetSettings } from '@/server/settings';
import { freshStore, type TestDialect } from '../setup/store';

/**
 * A store of its own as a new install starts: migrated and seeded with the demo
 * catalog and accounts. The demo and desk passwords are set for the boot and
 * taken away again when the store closes.
 */
export async function demoStore(dialect: TestDialect): Promise<Store> {
  const store = await freshStore(dialect);
  process.env.DEMO_PASSWORD = 'x';
  process.env.ADMIN_PASSWORD = 'y';
  resetSettings();
  const close = async () => {
    delete process.env.DEMO_PASSWORD;
    delete process.env.ADMIN_PASSWORD;
    resetSettings();
    await store.close();
  };
  try {
    await bootServer(() => {});
  } catch (err) {
    await close();
    throw err;
  }
  return { ...store, close };
}
