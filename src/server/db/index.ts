import 'server-only';
import { settings } from '../settings';
import { openStore, type Store } from './connect';
import { processWide } from '../processWide';

export type { Store } from './connect';

const opened = processWide<Store>('__vintoriaStore', () =>
  openStore({
    databaseUrl: settings().databaseUrl,
    dataDir: settings().dataDir,
  }),
);

/** The process-wide store, opened on first use from the settings. */
export const store = opened.get;

export function db() {
  return store().db;
}

/** Tests put a store of their own in place of the settings' one. */
export const replaceStore = opened.replace;
