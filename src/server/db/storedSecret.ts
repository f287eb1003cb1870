import 'server-only';
import { randomBytes } from 'node:crypto';
import { db, store } from './index';

/**
 * The value kept in the store under key, made on first use. Processes starting together agree
 * on whichever value landed first: the insert never replaces one, so an unreadable value stays
 * unreadable and `unreadable` is thrown.
 */
export async function keptValue<T>(
  key: string,
  make: () => string,
  readValue: (value: string | undefined) => T | null,
  unreadable: string,
): Promise<T> {
  const read = async () => (await db().selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
  const existing = readValue(await read());
  if (existing) return existing;
  await db()
    .insertInto('app_meta')
    .values({ key, value: make() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const landed = readValue(await read());
  if (!landed) throw new Error(unreadable);
  return landed;
}

/** One load per store (tests put stores of their own in place); a failed load is tried again on the next call. */
export function perStore<T>(load: () => Promise<T>): () => Promise<T> {
  const loaded = new WeakMap<object, Promise<T>>();
  return () => {
    const current = store();
    let value = loaded.get(current);
    if (!value) {
      value = load();
      loaded.set(current, value);
      value.catch(() => loaded.delete(current));
    }
    return value;
  };
}

const secrets = new Map<string, () => Promise<string>>();

/**
 * A signing secret the operator did not set: made on first use and kept in the store, so that
 * every instance and every restart signs alike (as the push keys are kept). Read once per store.
 */
export function storedSecret(key: string): Promise<string> {
  let secret = secrets.get(key);
  if (!secret) {
    secret = perStore(() =>
      keptValue(
        key,
        () => randomBytes(32).toString('base64url'),
        (value) => value || null,
        `The stored secret ${key} is missing`,
      ),
    );
    secrets.set(key, secret);
  }
  return secret();
}
