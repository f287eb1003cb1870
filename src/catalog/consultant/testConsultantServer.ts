import { act } from '@testing-library/react';
import { vi } from 'vitest';
import type { ConsultantMessage } from './consultantTypes';

// A stand-in for POST /api/chat in component tests: every request waits until the test answers it.

export interface ConsultantCall {
  url: string;
  init: RequestInit | undefined;
  resolve: (response: Response) => void;
  reject: (error: unknown) => void;
}

export function stubConsultantServer(): ConsultantCall[] {
  const calls: ConsultantCall[] = [];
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

/** The dialogue a request carried. */
export function sentDialogue(call: ConsultantCall | undefined): ConsultantMessage[] {
  if (!call) throw new Error('that request was never made');
  return (JSON.parse(String(call.init?.body)) as { messages: ConsultantMessage[] }).messages;
}

// Hand-made replies: the blocks only read ok and json(), and these settle without any timer.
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

export async function answer(call: ConsultantCall | undefined, response: Response | Error): Promise<void> {
  if (!call) throw new Error('that request was never made');
  await act(async () => {
    if (response instanceof Error) call.reject(response);
    else call.resolve(response);
    if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0);
    else await new Promise((settle) => setTimeout(settle, 0));
  });
}
