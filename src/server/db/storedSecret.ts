import 'server-only';
import { randomBytes } from 'node:crypto';
import { db, store } from './index';

async function readOrMake(key: string): Promise<string> {
  const read = async () => (await db().selectFrom('app_meta').select('value').where('key', '=', key).executeTakeFirst())?.value;
  const existing = await read();
  if (existing) return existing;
  // Processes starting together agree on whichever secret landed first.
  await db()
    .insertInto('app_meta')
    .values({ key, value: randomBytes(32).toString('base64url') })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const landed = await read();
  if (!landed) throw new Error(`The stored secret ${key} is missing`);
  return landed;
}

const made = new WeakMap<object, Map<string, Promise<string>>>();

/**
 * A signing secret the operator did not set: made on first use and kept in the store, so that
 * every instance and every restart signs alike (as the push keys are kept). Read once per store.
 */
export function storedSecret(key: string): Promise<string> {
  const current = store();
  let secrets = made.get(current);
  if (!secrets) {
    secrets = new Map();
    made.set(current, secrets);
  }
  let secret = secrets.get(key);
  if (!secret) {
    secret = readOrMake(key);
    secrets.set(key, secret);
    secret.catch(() => secrets?.delete(key));
  }
  return secret;
}
