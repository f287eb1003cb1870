import 'server-only';
import { randomInt } from 'node:crypto';
import { settings } from '../settings';
import { DomainError } from '../domain/errors';

/** A call asked for: the number the user dials, and the service's id of that call. */
export interface StartedCall {
  numberToCall: string;
  providerRef: string | null;
}

/**
 * What a flash-call service does for us: hand out a number to call. An outside
 * service reports the call later to our webhook; the stand-in reports it by itself.
 */
export interface FlashCallProvider {
  readonly mock: boolean;
  start(phone: string): Promise<StartedCall>;
}

/** How long the stand-in service waits before it reports the call. */
export const MOCK_CALL_DELAY_MS = 4000;

export const PROVIDER_TIMEOUT_MS = 5000;
export const CALLS_UNAVAILABLE = 'Вход по звонку временно недоступен';
export const PROVIDER_FAILED = 'Сервис звонков не ответил. Попробуйте ещё раз через минуту.';

/** Hands out a plausible toll-free number; the check completes the call after MOCK_CALL_DELAY_MS. */
export const mockFlashCallProvider: FlashCallProvider = {
  mock: true,
  async start() {
    const d = () => randomInt(0, 10);
    const numberToCall = `+7 (800) 5${d()}${d()}-${d()}${d()}-${d()}${d()}`;
    return { numberToCall, providerRef: null };
  },
};

/**
 * The outside service over HTTP: POST {apiUrl}/calls with a bearer key answers
 * { id, numberToCall }. Anything else, or no answer within the timeout, is a 502
 * for the caller, so that nothing is stored for a call nobody will report.
 */
export function httpFlashCallProvider(options: {
  apiUrl: string;
  apiKey: string;
  callbackUrl: string;
  timeoutMs?: number;
}): FlashCallProvider {
  const timeoutMs = options.timeoutMs ?? PROVIDER_TIMEOUT_MS;
  return {
    mock: false,
    async start(phone) {
      let response: Response;
      try {
        response = await fetch(`${options.apiUrl}/calls`, {
          method: 'POST',
          headers: { Authorization: `Bearer ${options.apiKey}`, 'Content-Type': 'application/json' },
          body: JSON.stringify({ phone, callbackUrl: options.callbackUrl }),
          signal: AbortSignal.timeout(timeoutMs),
          redirect: 'error',
        });
      } catch (err) {
        console.warn('[verify] flash-call service unreachable:', (err as Error).message);
        throw new DomainError('upstream_failed', PROVIDER_FAILED);
      }
      let reply: unknown = null;
      try {
        reply = await response.json();
      } catch {
        // judged below
      }
      const { id, numberToCall } = (reply ?? {}) as { id?: unknown; numberToCall?: unknown };
      const fits = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '' && v.length <= 128;
      if (!response.ok || !fits(id) || !fits(numberToCall)) {
        console.warn('[verify] flash-call service refused the start:', response.status);
        throw new DomainError('upstream_failed', PROVIDER_FAILED);
      }
      return { numberToCall, providerRef: id };
    },
  };
}

/**
 * The configured service, the stand-in where it is allowed, or a 503 refusal. A stand-in that is on
 * only because the origin is loopback serves only requests that are loopback too (`loopbackRequest`:
 * the Host and the socket's peer both), since the server may still listen on every address.
 */
export function flashCallProvider(loopbackRequest: boolean): FlashCallProvider {
  const { flashCall, siteOrigin } = settings();
  if (flashCall.mode === 'mock' && (flashCall.forced || loopbackRequest)) return mockFlashCallProvider;
  if (flashCall.mode === 'provider') {
    return httpFlashCallProvider({
      apiUrl: flashCall.apiUrl,
      apiKey: flashCall.apiKey,
      callbackUrl: `${siteOrigin}/api/verify/webhook`,
    });
  }
  throw new DomainError('unavailable', CALLS_UNAVAILABLE);
}

/** Whether calls may be completed by the stand-in for this request (a mock row stays unconfirmed otherwise). */
export function mockAllowed(loopbackRequest: boolean): boolean {
  const { flashCall } = settings();
  return flashCall.mode === 'mock' && (flashCall.forced || loopbackRequest);
}
