import { normalisePhone } from '../normalisePhone';
import { nonEmptyText, postJson } from '@/shell/jsonReply';

/** One started verification as the client keeps it. */
export type FlashCallRequest = {
  requestId: string;
  /** Shown exactly as the server formatted it. */
  numberToCall: string;
  /** The server has no outside service and completes the verification by itself. */
  mock: boolean;
  secondsLeft: number;
};

// Only the client's own display: the server's deadline is what ends a verification.
export const FLASH_CALL_SECONDS = 300;

export type FlashCallStart =
  | { outcome: 'accepted'; request: FlashCallRequest }
  /** `message` is the server's reason when it gave a non-empty one; each screen has its own fallback. */
  | { outcome: 'refused'; message: string | null }
  /** No reply, or a reply that is not JSON. */
  | { outcome: 'unreachable' };

export type FlashCallStatus = 'verified' | 'expired' | 'pending';

type Reply = Record<string, unknown>;

function asReply(body: unknown): Reply {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Reply) : {};
}

/** Starts a verification for a number already passed through `normalisePhone`. */
export async function startFlashCall(normalisedPhone: string): Promise<FlashCallStart> {
  let response: Response;
  let body: unknown;
  try {
    ({ response, reply: body } = await postJson('/api/verify/start', { phone: normalisedPhone }));
  } catch {
    return { outcome: 'unreachable' };
  }
  const reply = asReply(body);
  const requestId = nonEmptyText(reply.requestId);
  const numberToCall = nonEmptyText(reply.numberToCall);
  if (response.ok && requestId !== null && numberToCall !== null) {
    return {
      outcome: 'accepted',
      request: { requestId, numberToCall, mock: reply.mock === true, secondsLeft: FLASH_CALL_SECONDS },
    };
  }
  return { outcome: 'refused', message: nonEmptyText(reply.message) };
}

/**
 * One look at the verification. The HTTP status says nothing here: only the body's "status" counts,
 * and a check that brings no readable answer is just another "still waiting".
 */
export async function checkFlashCall(requestId: string, signal?: AbortSignal): Promise<FlashCallStatus> {
  try {
    const response = await fetch(`/api/verify/check?requestId=${encodeURIComponent(requestId)}`, {
      cache: 'no-store',
      credentials: 'same-origin',
      signal,
    });
    const { status } = asReply(await response.json());
    return status === 'verified' || status === 'expired' ? status : 'pending';
  } catch {
    return 'pending';
  }
}

/** 300 → "5:00", 7 → "0:07". */
export function countdownText(seconds: number): string {
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** The dialler wants digits (and the "+"), whatever punctuation the server put in for reading. */
export function dialTarget(numberToCall: string): string {
  return `tel:${normalisePhone(numberToCall)}`;
}
