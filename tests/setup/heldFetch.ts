import { act, cleanup } from '@testing-library/react';
import { afterEach, beforeEach, expect, type Mock, vi } from 'vitest';

// A stand-in for the network in component tests: every request waits until the test answers it.

/** A request held until the test answers it, in the order the screen sent it. */
export interface HeldRequest {
  url: string;
  init: RequestInit;
  resolve: (response: Response) => void;
  reject: (error: unknown) => void;
}

export type FetchStub = Mock<(url: string, init?: RequestInit) => Promise<Response>>;

/** Stubs the global fetch until vi.unstubAllGlobals(); `requests` fills as the screen sends them. */
export function holdFetch(requests: HeldRequest[] = []): { requests: HeldRequest[]; fetch: FetchStub } {
  const fetch = vi.fn(
    (url: string, init: RequestInit = {}) =>
      new Promise<Response>((resolve, reject) => {
        requests.push({ url: String(url), init, resolve, reject });
      }),
  );
  vi.stubGlobal('fetch', fetch);
  return { requests, fetch };
}

export interface HeldFetchEachTest {
  /** This test's requests, in the order sent; the same array in every test, emptied before each. */
  readonly requests: HeldRequest[];
  /** This test's fetch stub. */
  readonly fetch: FetchStub;
  /** Answers the request sent `index`-th, or fails it with anything else that is thrown. */
  answer(index: number, response: Response | unknown): Promise<void>;
}

/**
 * For a file of component tests: every test starts with the network held, and ends with the
 * rendered screen unmounted and the stub gone. With `now`, every test also runs on fake timers
 * from that moment, for a screen that polls.
 */
export function holdFetchEachTest({ now }: { now?: string } = {}): HeldFetchEachTest {
  const requests: HeldRequest[] = [];
  let stub: FetchStub | null = null;
  beforeEach(() => {
    if (now !== undefined) vi.useFakeTimers({ now: new Date(now) });
    requests.length = 0;
    stub = holdFetch(requests).fetch;
  });
  afterEach(() => {
    cleanup();
    if (now !== undefined) vi.useRealTimers();
    vi.unstubAllGlobals();
    stub = null;
  });
  return {
    requests,
    get fetch() {
      if (!stub) throw new Error('the network is held only inside a test');
      return stub;
    },
    answer: (index, response) => (isAnswer(response) ? answer(requests[index], response) : failWith(requests[index], response)),
  };
}

// A hand-made answer is no Response, but has its status; whatever else is given is thrown.
const isAnswer = (value: unknown): value is Response =>
  value !== null && typeof value === 'object' && typeof (value as { status?: unknown }).status === 'number';

/** Lets the promise chains that an answer starts run to their end, inside act. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 20; i += 1) await Promise.resolve();
  });
}

/** Answers a held request, or fails it with the error, and lets the screen take that in. */
export async function answer(request: HeldRequest | undefined, response: Response | Error) {
  await finish(request, (held) => (response instanceof Error ? held.reject(response) : held.resolve(response)));
}

/** Fails a held request with something thrown that is no Error. */
export async function failWith(request: HeldRequest | undefined, reason: unknown) {
  await finish(request, (held) => held.reject(reason));
}

async function finish(request: HeldRequest | undefined, settleRequest: (held: HeldRequest) => void) {
  if (!request) throw new Error('that request was never made');
  await act(async () => {
    settleRequest(request);
  });
  await settle();
}

export async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The request went to `url` as a JSON POST with the session cookie, carrying this body. */
export function expectJsonPost(request: HeldRequest | undefined, url: string, body: unknown) {
  expect(request?.url).toBe(url);
  expect(request?.init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
  expect(new Headers(request?.init.headers).get('Content-Type')).toBe('application/json');
  expect(JSON.parse(String(request?.init.body))).toEqual(body);
}

export const jsonReply = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

// Hand-made answers: the screens read only ok, status and the body, and these settle without a body to stream.
export const fakeAnswer = (body: unknown, status = 200) =>
  ({
    ok: status >= 200 && status < 300,
    status,
    json: async () => body,
    text: async () => (body === undefined ? '' : JSON.stringify(body)),
  }) as unknown as Response;

export const notJsonAnswer = (status = 200) =>
  ({
    ok: status >= 200 && status < 300,
    status,
    json: async () => {
      throw new SyntaxError('Unexpected token < in JSON');
    },
    text: async () => '<html>',
  }) as unknown as Response;

/**
 * Testing Library drains its user-event wrapper with a zero timeout and only knows how to
 * advance Jest's fake clock; this lets it advance Vitest's. Undo it with vi.unstubAllGlobals().
 */
export function letUserEventAdvanceFakeTimers() {
  vi.stubGlobal('jest', { advanceTimersByTime: (ms: number) => vi.advanceTimersByTime(ms) });
}

/**
 * Fails a chat send and each of its retries alike: answers the held request, then waits
 * out every retry delay and answers the attempt that follows it the same way.
 */
export async function failEveryAttempt(latest: () => HeldRequest | undefined, response: () => Response | Error) {
  await answer(latest(), response());
  for (const delay of [500, 1500]) {
    const before = latest();
    await advance(delay);
    const retry = latest();
    if (retry === before) throw new Error('the send was not tried again');
    await answer(retry, response());
  }
}

/**
 * A list poll's cadence: one request at once, the next exactly `everyMs` later, and then one per
 * period whether or not the earlier ones were answered, each to `url`.
 */
export async function expectPollEvery(fetchMock: FetchStub, url: string, everyMs: number) {
  expect(fetchMock).toHaveBeenCalledTimes(1);
  expect(fetchMock).toHaveBeenCalledWith(url, expect.objectContaining({ credentials: 'same-origin', cache: 'no-store' }));
  await advance(everyMs - 1);
  expect(fetchMock).toHaveBeenCalledTimes(1);
  await advance(1);
  expect(fetchMock).toHaveBeenCalledTimes(2);
  await advance(2 * everyMs);
  expect(fetchMock).toHaveBeenCalledTimes(4);
  expect(fetchMock.mock.calls.every(([called]) => called === url)).toBe(true);
}
