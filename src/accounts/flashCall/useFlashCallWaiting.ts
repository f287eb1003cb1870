import { useEffect, useEffectEvent, useState } from 'react';
import { checkFlashCall, FLASH_CALL_SECONDS, type FlashCallLook, type FlashCallRequest } from './flashCall';

export const CHECK_EVERY_MS = 2000;
const TICK_MS = 1000;

export type FlashCallWaitingHandlers = {
  onVerified: () => void;
  onExpired: () => void;
  /** The server refused the call in its own words; only a check that can refuse calls it. */
  onRefused?: (text: string) => void;
};

/**
 * Waits for the call of `request`: checks every 2 s and counts the seconds down, both from
 * the moment a request is passed. Pass null to stop (the screen left its call step).
 * Returns the seconds left to show. `check` is the sign-in's look unless the call serves another use.
 */
export function useFlashCallWaiting(
  request: FlashCallRequest | null,
  handlers: FlashCallWaitingHandlers,
  check: (requestId: string, signal: AbortSignal) => Promise<FlashCallLook> = checkFlashCall,
): number {
  // The countdown belongs to one request: a new one starts again from its own secondsLeft.
  const [countdown, setCountdown] = useState(() => ({ request, seconds: request?.secondsLeft ?? FLASH_CALL_SECONDS }));
  let seconds = countdown.seconds;
  if (countdown.request !== request) {
    seconds = request?.secondsLeft ?? FLASH_CALL_SECONDS;
    setCountdown({ request, seconds });
  }

  const verified = useEffectEvent(() => handlers.onVerified());
  const expired = useEffectEvent(() => handlers.onExpired());
  const refused = useEffectEvent((text: string) => handlers.onRefused?.(text));
  const look = useEffectEvent((requestId: string, signal: AbortSignal) => check(requestId, signal));

  useEffect(() => {
    if (request === null) return;
    let waiting = true;
    const inFlight = new AbortController();
    // Not serialised: a slow answer must not hold up the next look.
    const poll = setInterval(() => {
      void look(request.requestId, inFlight.signal).then((status) => {
        if (!waiting) return;
        if (typeof status === 'object') {
          stop();
          refused(status.refused);
        } else if (status === 'verified') {
          stop();
          verified();
        } else if (status === 'expired') {
          stop();
          expired();
        }
      });
    }, CHECK_EVERY_MS);
    const tick = setInterval(() => {
      setCountdown((current) => (current.request === request ? { request, seconds: Math.max(0, current.seconds - 1) } : current));
    }, TICK_MS);
    function stop() {
      waiting = false;
      clearInterval(poll);
      clearInterval(tick);
      inFlight.abort();
    }
    return stop;
  }, [request]);

  return seconds;
}
