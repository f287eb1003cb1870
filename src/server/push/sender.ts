import 'server-only';
import https from 'node:https';
import { isIP } from 'node:net';
import { generateRequestDetails } from 'web-push';
import { isPublicAddress } from '../photos/addressPolicy';
import { bareHost, pinnedLookup, type ResolvedAddress } from '../photos/resolver';
import { checkPushEndpoint, type EndpointPolicy } from './endpoint';
import type { StoredPushSubscription } from './subscriptions';
import type { VapidDetails } from './vapid';
import { processWide } from '../processWide';

// Delivers one encrypted message to one device's push service (RFC 8030).
// web-push builds the request (VAPID header, aes128gcm body); the request
// itself is ours, so that it goes only to the address the endpoint check passed.

const TIMEOUT_MS = 10_000;
/** A chat message older than a day is news no more. */
const TTL_SECONDS = 24 * 3600;

/** "gone": the push service no longer knows the subscription (404, 410). */
export type PushOutcome = 'sent' | 'gone' | 'failed';

export interface PushSenderOptions extends EndpointPolicy {
  /** Certificates to trust instead of the system's. */
  ca?: string | Buffer;
  /** Only ever tightened: a value above the default is ignored. */
  timeoutMs?: number;
}

export type PushSender = (subscription: StoredPushSubscription, payload: string, vapid: VapidDetails) => Promise<PushOutcome>;

export function createPushSender(options: PushSenderOptions = {}): PushSender {
  const isAllowed = options.isAllowedAddress ?? isPublicAddress;
  const timeoutMs =
    options.timeoutMs !== undefined && options.timeoutMs > 0 ? Math.min(options.timeoutMs, TIMEOUT_MS) : TIMEOUT_MS;

  function post(
    url: URL,
    target: ResolvedAddress,
    allowed: (address: string) => boolean,
    headers: Record<string, string | number>,
    body: Buffer | null,
  ) {
    const host = bareHost(url.hostname);
    return new Promise<number>((resolve, reject) => {
      const request = https.request({
        hostname: host,
        port: url.port === '' ? 443 : Number(url.port),
        path: `${url.pathname}${url.search}`,
        method: 'POST',
        headers,
        agent: false,
        lookup: pinnedLookup(target),
        ...(isIP(host) ? {} : { servername: host }),
        ...(options.ca ? { ca: options.ca } : {}),
      });
      const timer = setTimeout(() => request.destroy(new Error('push service timed out')), timeoutMs);
      request.once('socket', (socket) => {
        socket.once('connect', () => {
          if (!allowed(socket.remoteAddress ?? '')) request.destroy(new Error('push service address refused'));
        });
      });
      request.once('response', (response) => {
        clearTimeout(timer);
        // Only the status matters; the connection is not reused.
        response.destroy();
        resolve(response.statusCode ?? 0);
      });
      request.on('error', (err) => {
        clearTimeout(timer);
        reject(err);
      });
      request.end(body ?? undefined);
    });
  }

  return async (subscription, payload, vapid) => {
    const checked = await checkPushEndpoint(subscription.endpoint, options);
    if (!checked.ok) return 'failed';
    let details: ReturnType<typeof generateRequestDetails>;
    try {
      details = generateRequestDetails(
        { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
        payload,
        { vapidDetails: vapid, TTL: TTL_SECONDS, urgency: 'high', contentEncoding: 'aes128gcm' },
      );
    } catch {
      return 'failed';
    }
    let status: number;
    try {
      // A named private service is held to the one address its check pinned.
      const allowed = checked.namedPrivate ? (address: string) => address === checked.target.address : isAllowed;
      status = await post(checked.url, checked.target, allowed, details.headers, details.body);
    } catch {
      return 'failed';
    }
    if (status >= 200 && status <= 299) return 'sent';
    return status === 404 || status === 410 ? 'gone' : 'failed';
  };
}

const sender = processWide<PushSender>('__vintoriaPushSender', () => createPushSender());

export const pushSender = sender.get;

/** Tests put a sender of their own in place. */
export const replacePushSender = sender.replace;
