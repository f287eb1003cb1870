import { act } from '@testing-library/react';
import { vi } from 'vitest';

// A stand-in for the network in component tests: every request waits until the test answers it.

export interface PendingCall {
  url: string;
  init: RequestInit | undefined;
  resolve: (response: Response) => void;
  reject: (error: unknown) => void;
}

/** Replaces fetch until vi.unstubAllGlobals(); the list fills with the requests as they are made. */
export function stubPendingFetch(): PendingCall[] {
  const calls: PendingCall[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(
      (url: string, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          calls.push({ url: String(url), init, resolve, reject });
        }),
    ),
  );
  return calls;
}

/** Settles a request with a response, or fails it with an error, and lets the screen take it in. */
export async function answer(call: PendingCall | undefined, response: Response | Error): Promise<void> {
  if (!call) throw new Error('that request was never made');
  await act(async () => {
    if (response instanceof Error) call.reject(response);
    else call.resolve(response);
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((settle) => setTimeout(settle, 0));
  });
}

// Hand-made replies: the screens only read ok, status and json(), and these settle without any timer.
export const jsonAnswer = (body: unknown, status = 200) =>
  ({ ok: status >= 200 && status < 300, status, json: async () => body }) as unknown as Response;

export const unreadableAnswer = (status = 200) =>
  ({
    ok: status >= 200 && status < 300,
    status,
    json: async () => {
      throw new SyntaxError('Unexpected token < in JSON');
    },
  }) as unknown as Response;
