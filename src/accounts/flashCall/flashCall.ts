import { normalisePhone } from '@/contract/normalisePhone';
import { flashCallCheckSchema, flashCallStartedSchema } from '@/contract/flashCall';
import { AnswerShapeError, callApi } from '@/shell/api/apiClient';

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

/** A look that the server refused in words of its own, ending the wait. */
export type FlashCallLook = FlashCallStatus | { refused: string };

/**
 * Starts a verification for a number already passed through `normalisePhone`: a sign-in, or at
 * `path` another use of the same call (a phone change).
 */
export async function startFlashCall(normalisedPhone: string, path = '/api/verify/start'): Promise<FlashCallStart> {
  const reply = await callApi(path, { json: { phone: normalisedPhone }, schema: flashCallStartedSchema });
  if (reply.ok && reply.data) {
    const { requestId, numberToCall, mock } = reply.data;
    return { outcome: 'accepted', request: { requestId, numberToCall, mock: mock === true, secondsLeft: FLASH_CALL_SECONDS } };
  }
  // A success without its request is refused in the server's words; only an answer that did not read is none.
  if (reply.failure !== undefined && !(reply.failure instanceof AnswerShapeError)) return { outcome: 'unreachable' };
  return { outcome: 'refused', message: reply.message ?? reply.error };
}

/**
 * One look at the verification. The HTTP status says nothing here: only the body's "status" counts,
 * and a check that brings no readable answer is just another "still waiting".
 */
export async function checkFlashCall(requestId: string, signal?: AbortSignal): Promise<FlashCallStatus> {
  try {
    const reply = await callApi(`/api/verify/check?requestId=${encodeURIComponent(requestId)}`, { signal });
    const status = flashCallCheckSchema.safeParse(reply.body).data?.status;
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
