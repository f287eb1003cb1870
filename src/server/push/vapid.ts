import 'server-only';
import { generateVAPIDKeys } from 'web-push';
import { db, store } from '../db';
import { settings } from '../settings';
import { vapidPairProblem } from './keys';

export interface VapidDetails {
  subject: string;
  publicKey: string;
  /** Signs the push requests; it never leaves the server and is never logged. */
  privateKey: string;
}

const STORED_KEYS = 'vapid_keys';

/**
 * Whom a push service may write to about us. It has to be https: or mailto:,
 * and Apple's service refuses a localhost address, so a local site gets a mailto: form.
 */
export function defaultVapidSubject(siteOrigin: string): string {
  const url = new URL(siteOrigin);
  const local = url.hostname === 'localhost' || url.hostname.endsWith('.localhost');
  return url.protocol === 'https:' && !local ? url.origin : `mailto:push@${url.hostname}`;
}

type KeyPair = { publicKey: string; privateKey: string };

function readPair(value: string | undefined): KeyPair | null {
  if (value === undefined) return null;
  try {
    const pair = JSON.parse(value) as Partial<KeyPair>;
    if (typeof pair.publicKey === 'string' && typeof pair.privateKey === 'string') {
      if (vapidPairProblem(pair.publicKey, pair.privateKey) === null)
        return { publicKey: pair.publicKey, privateKey: pair.privateKey };
    }
  } catch {
    // an unreadable value counts as none; the insert below will not replace it
  }
  return null;
}

async function storedPair(): Promise<KeyPair> {
  const read = async () =>
    (await db().selectFrom('app_meta').select('value').where('key', '=', STORED_KEYS).executeTakeFirst())?.value;
  const existing = readPair(await read());
  if (existing) return existing;
  // Both keys in one row: processes starting together agree on whichever pair landed first.
  await db()
    .insertInto('app_meta')
    .values({ key: STORED_KEYS, value: JSON.stringify(generateVAPIDKeys()) })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
  const landed = readPair(await read());
  if (!landed) throw new Error('The stored VAPID key pair is unreadable');
  return landed;
}

const generated = new WeakMap<object, Promise<KeyPair>>();

/** The server's VAPID identity: the configured pair, else the one kept in the store (made on first use). */
export async function vapidDetails(): Promise<VapidDetails> {
  const { vapidPublicKey, vapidPrivateKey, vapidSubject, siteOrigin } = settings();
  const subject = vapidSubject ?? defaultVapidSubject(siteOrigin);
  if (vapidPublicKey && vapidPrivateKey) return { subject, publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
  const current = store();
  let pair = generated.get(current);
  if (!pair) {
    pair = storedPair();
    generated.set(current, pair);
    pair.catch(() => generated.delete(current));
  }
  return { subject, ...(await pair) };
}
