import { act } from '@testing-library/react';
import { type Mock, vi } from 'vitest';

// Test helpers for screens that talk to the server: every request waits until the test answers it.

/** A request held until the test answers it, in the order the screen sent it. */
export interface HeldRequest<A = Response> {
  url: string;
  init: RequestInit;
  resolve: (answer: A) => void;
  reject: (error: unknown) => void;
}

export type FetchStub<A = Response> = Mock<(url: string, init?: RequestInit) => Promise<A>>;

/** Stubs the global fetch; undo it with vi.unstubAllGlobals(). */
export function holdFetch<A = Response>(): { requests: HeldRequest<A>[]; fetch: FetchStub<A> } {
  const requests: HeldRequest<A>[] = [];
  const fetch = vi.fn(
    (url: string, init: RequestInit = {}) =>
      new Promise<A>((resolve, reject) => {
        requests.push({ url, init, resolve, reject });
      }),
  );
  vi.stubGlobal('fetch', fetch);
  return { requests, fetch };
}

/** Lets the promise chains that an answer starts run to their end, inside act. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/** Answers a held request, or fails it with the error, and lets the screen take that in. */
export async function answer<A>(request: HeldRequest<A> | undefined, response: A | Error) {
  if (!request) throw new Error('no such request was made');
  await act(async () => {
    if (response instanceof Error) request.reject(response);
    else request.resolve(response);
  });
  await settle();
}

export async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

export const jsonReply = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** The part of a fetch answer the chat screens read, without a real body to stream. */
export interface FakeAnswer {
  ok: boolean;
  status: number;
  json: () => Promise<unknown>;
}

export const fakeAnswer = (body: unknown, status = 200): FakeAnswer => ({
  ok: status >= 200 && status < 300,
  status,
  json: async () => body,
});

export const notJsonAnswer = (status = 200): FakeAnswer => ({
  ok: status >= 200 && status < 300,
  status,
  json: async () => {
    throw new SyntaxError('Unexpected token < in JSON');
  },
});

/**
 * Testing Library drains its user-event wrapper with a zero timeout and only knows how to
 * advance Jest's fake clock; this lets it advance Vitest's. Undo it with vi.unstubAllGlobals().
 */
export function letUserEventAdvanceFakeTimers() {
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
}
