import 'server-only';
import { settings } from '../settings';
import { openStore, type Store } from './connect';

export type { Store } from './connect';

const holder = globalThis as typeof globalThis & { __vintoriaStore?: Store };

/** The process-wide store, opened on first use from the settings. */
export function store(): Store {
  holder.__vintoriaStore ??= openStore({
    databaseUrl: settings().databaseUrl,
    dataDir: settings().dataDir,
  });
  return holder.__vintoriaStore;
}

export function db() {
  return store().db;
}

/** Tests put a store of their own in place of the settings' one. */
export function replaceStore(next: Store | undefined): void {
  holder.__vintoriaStore = next;
}
