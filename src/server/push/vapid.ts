import 'server-only';
import { generateVAPIDKeys } from 'web-push';
import { keptValue, perStore } from '../db/storedSecret';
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

// Both keys in one row: processes starting together agree on whichever pair landed first.
const storedPair = perStore(() =>
  keptValue(STORED_KEYS, () => JSON.stringify(generateVAPIDKeys()), readPair, 'The stored VAPID key pair is unreadable'),
);

/** The server's VAPID identity: the configured pair, else the one kept in the store (made on first use). */
export async function vapidDetails(): Promise<VapidDetails> {
  const { vapidPublicKey, vapidPrivateKey, vapidSubject, siteOrigin } = settings();
  const subject = vapidSubject ?? defaultVapidSubject(siteOrigin);
  if (vapidPublicKey && vapidPrivateKey) return { subject, publicKey: vapidPublicKey, privateKey: vapidPrivateKey };
  return { subject, ...(await storedPair()) };
}
