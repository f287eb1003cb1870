import 'server-only';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { storedSecret } from '../db/storedSecret';
import { settings } from '../settings';

/** How long a browser stays known to an account after its last sign-in there. */
export const DEVICE_TTL_MS = 365 * 24 * 60 * 60 * 1000;
const STORED_SECRET = 'device_cookie_secret';

/** DEVICE_COOKIE_SECRET, else a secret made on first use and kept in the store, as the push keys are. */
async function deviceSecret(): Promise<string> {
  return settings().deviceCookieSecret ?? storedSecret(STORED_SECRET);
}

const mac = (secret: string, payload: string) => createHmac('sha256', secret).update(payload).digest('base64url');

/** A signed mark that this browser signed in to the account: user id, when, a nonce, the signature. */
export async function deviceToken(userId: string, now = new Date()): Promise<string> {
  const payload = `${userId}.${Math.floor(now.getTime() / 1000)}.${randomBytes(9).toString('base64url')}`;
  return `${payload}.${mac(await deviceSecret(), payload)}`;
}

/** The account a device token was signed for while it is fresh, else null (forged, altered, expired or absent). */
export async function deviceAccount(token: string | undefined, now = new Date()): Promise<string | null> {
  if (!token || token.length > 200) return null;
  const parts = token.split('.');
  if (parts.length !== 4) return null;
  const [userId = '', issued = '', nonce = '', signature = ''] = parts;
  if (!/^\d{1,12}$/.test(userId) || !/^\d{1,12}$/.test(issued) || !/^[A-Za-z0-9_-]{12}$/.test(nonce)) return null;
  const expected = Buffer.from(mac(await deviceSecret(), `${userId}.${issued}.${nonce}`));
  const given = Buffer.from(signature);
  if (expected.length !== given.length || !timingSafeEqual(expected, given)) return null;
  const age = now.getTime() - Number(issued) * 1000;
  return age >= -60_000 && age < DEVICE_TTL_MS ? userId : null;
}
