import { pushPublicKeySchema } from '@/contract/pushKey';
import { callApi, failureDescription } from '@/shell/api/apiClient';
import type { PushPlatform } from './pushPlatform';

// The enrolment procedures as plain steps over a platform; the block only
// shows their outcome.

export type PushEnrolmentState = 'loading' | 'unsupported' | 'denied' | 'default' | 'subscribed' | 'error';

export const PUBLIC_KEY_URL = '/api/admin/notifications/public-key';
export const SUBSCRIBE_URL = '/api/admin/notifications/subscribe';

/** Where a browser gets the key and enrols: the desk has its own, the cabinets share one. */
export interface PushUrls {
  publicKey: string;
  subscribe: string;
}
export const DESK_PUSH_URLS: PushUrls = { publicKey: PUBLIC_KEY_URL, subscribe: SUBSCRIBE_URL };
export const CABINET_PUSH_URLS: PushUrls = { publicKey: '/api/account/push', subscribe: '/api/account/push' };

/** Bytes of a base64url text such as the server's public key; throws on text that is not base64. */
export function base64urlToBytes(text: string): Uint8Array<ArrayBuffer> {
  const padded = text + '='.repeat((4 - (text.length % 4)) % 4);
  const binary = atob(padded.replaceAll('-', '+').replaceAll('_', '/'));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export async function checkEnrolment(platform: PushPlatform): Promise<PushEnrolmentState> {
  if (!platform.isSupported()) return 'unsupported';
  const permission = platform.permission();
  if (permission === 'denied') return 'denied';
  if (permission !== 'granted') return 'default';
  try {
    // Not `ready`: with no worker registered it never settles, and the block would stay empty.
    const registration = await platform.registration();
    if (!registration) return 'default';
    return (await registration.pushManager.getSubscription()) ? 'subscribed' : 'default';
  } catch {
    // Enabling again repairs whatever the browser could not tell us.
    return 'default';
  }
}

async function serverPublicKey(url: string): Promise<string> {
  const reply = await callApi(url, { schema: pushPublicKeySchema });
  if (reply.status === 0) throw reply.failure;
  if (!reply.data) throw new Error('vapid_not_configured');
  return reply.data.publicKey;
}

export type EnableOutcome = { state: 'subscribed' | 'denied' | 'default' } | { state: 'error'; error: string };

/** Enrols this browser; a refused permission is an outcome, not an error. */
export async function enablePush(platform: PushPlatform, urls: PushUrls = DESK_PUSH_URLS): Promise<EnableOutcome> {
  try {
    await platform.registerWorker();
    const registration = await platform.ready();
    const publicKey = await serverPublicKey(urls.publicKey);
    const permission = await platform.requestPermission();
    if (permission !== 'granted') return { state: permission === 'denied' ? 'denied' : 'default' };
    const subscription = await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: base64urlToBytes(publicKey),
    });
    const { endpoint, keys } = subscription.toJSON();
    const reply = await callApi(urls.subscribe, { json: { endpoint, keys } });
    if (reply.status === 0) throw reply.failure;
    if (reply.status < 200 || reply.status > 299) throw new Error('server_registration_failed');
    return { state: 'subscribed' };
  } catch (err) {
    console.error('[notifications] enable error:', err);
    return { state: 'error', error: failureDescription(err) ?? 'unknown' };
  }
}

/**
 * Withdraws this browser; null when it failed and the state stays. The server
 * hears first, so a failed request leaves the browser's subscription in place.
 */
export async function disablePush(platform: PushPlatform, urls: PushUrls = DESK_PUSH_URLS): Promise<'default' | null> {
  try {
    const registration = await platform.ready();
    const subscription = await registration.pushManager.getSubscription();
    if (subscription) {
      const reply = await callApi(urls.subscribe, { method: 'DELETE', json: { endpoint: subscription.endpoint } });
      if (reply.status === 0) throw reply.failure;
      await subscription.unsubscribe();
    }
    return 'default';
  } catch (err) {
    console.error('[notifications] disable error:', err);
    return null;
  }
}
