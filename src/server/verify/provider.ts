import { randomInt } from 'node:crypto';

/** What a flash-call service does for us: give a number to call and tell when it was called. */
export interface FlashCallProvider {
  readonly mock: boolean;
  start(phone: string): Promise<{ numberToCall: string; providerRef: string | null }>;
  /** 'verified' once the user's call came from the phone that started it. */
  status(providerRef: string | null, startedAt: Date, now: Date): Promise<'pending' | 'verified' | 'failed'>;
}

/** How long the stand-in service waits before it reports the call. */
export const MOCK_CALL_DELAY_MS = 4000;

/**
 * Stands in for the outside service when none is configured: hands out a
 * plausible toll-free number and reports the call a few seconds after the start.
 */
export const mockFlashCallProvider: FlashCallProvider = {
  mock: true,
  async start() {
    const d = () => randomInt(0, 10);
    const numberToCall = `+7 (800) 5${d()}${d()}-${d()}${d()}-${d()}${d()}`;
    return { numberToCall, providerRef: null };
  },
  async status(_ref, startedAt, now) {
    return now.getTime() - startedAt.getTime() >= MOCK_CALL_DELAY_MS ? 'verified' : 'pending';
  },
};

export function flashCallProvider(): FlashCallProvider {
  return mockFlashCallProvider;
}
