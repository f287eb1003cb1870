/*
 * Checks callApi and the two functions that turn its replies into a line for the person. Requests
 * are held by a stubbed fetch, so a test can first inspect what was sent and then settle that
 * request with a reply or an exception. The tables walk the outcomes callApi tells apart: a usable
 * answer, a refusal, a failure kept in `failure`, and an abort that is thrown. The line functions
 * get hand-built replies and need no request.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { z } from 'zod';
import { answer, fakeAnswer, type HeldRequest, holdFetch, jsonReply, notJsonAnswer } from '../../../tests/setup/heldFetch';
import { AnswerShapeError, callApi, failureDescription, failureOrRefusalLine, refusalLine } from './apiClient';

/**
 * Requests in the order they were made, renewed before each test, so `calls[0]` is the first one
 * of the current test.
 */
let calls: HeldRequest[];
beforeEach(() => {
  calls = holdFetch().requests;
});
afterEach(() => vi.unstubAllGlobals());

/**
 * The id must be a string, which is what lets a numeric id stand for a success of another shape
 * below.
 */
const listing = z.object({ listing: z.object({ id: z.string() }) });

describe('callApi', () => {
  it.each([
    ['a plain look-up', {}, 'GET', undefined, undefined],
    ['JSON', { json: { price: 1500 } }, 'POST', { 'Content-Type': 'application/json' }, '{"price":1500}'],
    [
      'JSON by another method',
      { method: 'PATCH', json: { status: 'sold' } },
      'PATCH',
      { 'Content-Type': 'application/json' },
      '{"status":"sold"}',
    ],
    ['a bare post', { method: 'POST' }, 'POST', undefined, undefined],
    [
      'JSON with a header of its own',
      { json: { body: 'a' }, headers: { 'Idempotency-Key': 'k1' } },
      'POST',
      { 'Content-Type': 'application/json', 'Idempotency-Key': 'k1' },
      '{"body":"a"}',
    ],
  ])('sends %s with the session cookie and past every cache', async (_case, call, method, headers, body) => {
    // Not awaited, since no answer is given here; callApi runs up to its fetch before returning,
    // so the request can be read at once.
    void callApi('/api/x', call);
    const sent = calls[0]?.init;
    expect([sent?.method, sent?.credentials, sent?.cache]).toEqual([method, 'same-origin', 'no-store']);
    // Undefined is a real expectation: callApi leaves the headers key out when it has none to
    // send.
    expect(sent?.headers).toEqual(headers);
    expect(sent?.body).toBe(body);
  });

  it('sends a form as it is, leaving its type to the browser', async () => {
    const form = new FormData();
    void callApi('/api/x', { form });
    // The browser has to write the multipart type itself, because only it knows the boundary; a
    // header set here would leave the body unparsable.
    expect([calls[0]?.init.method, calls[0]?.init.body, calls[0]?.init.headers]).toEqual(['POST', form, undefined]);
  });

  // Spread before a row's own words, so each row overrides only what its answer carries; empty
  // strings in an answer still come back as null.
  const none = { error: null, message: null, fields: {} };
  it.each([
    [
      'an answer of its shape',
      () => jsonReply({ listing: { id: '7' } }),
      { ok: true, status: 200, data: { listing: { id: '7' } }, ...none },
    ],
    [
      'a refusal with field words',
      () => jsonReply({ error: 'Проверьте поля', fields: { price: 'Укажите цену' } }, 400),
      { ok: false, status: 400, data: null, ...none, error: 'Проверьте поля', fields: { price: 'Укажите цену' } },
    ],
    [
      'a refusal with a message',
      () => fakeAnswer({ message: 'ИНН занят' }, 409),
      { ok: false, status: 409, data: null, ...none, message: 'ИНН занят' },
    ],
    [
      'a refusal with empty words',
      () => fakeAnswer({ error: '', message: '' }, 409),
      { ok: false, status: 409, data: null, ...none },
    ],
    ['a refusal without a body', () => new Response(null, { status: 403 }), { ok: false, status: 403, data: null, ...none }],
  ])('reads %s', async (_case, response, reply) => {
    const request = callApi('/api/x', { schema: listing });
    await answer(calls[0], response());
    // Only the named keys are compared, so the raw `body` goes unchecked, while `failure` must be
    // undefined even for a refusal.
    expect(await request).toMatchObject({ ...reply, failure: undefined });
  });

  // Status 0 means fetch itself rejected; the others keep the status received. An empty 200 reads
  // as undefined, which the schema rejects, so it ends as a shape error. Parser wording differs
  // between engines, hence any string for the SyntaxError rows.
  it.each([
    ['no answer', () => new TypeError('Failed to fetch'), 0, TypeError, 'Failed to fetch'],
    ['a refusal that is not JSON', () => notJsonAnswer(502), 502, SyntaxError, expect.any(String)],
    ['a success that is not JSON', () => notJsonAnswer(200), 200, SyntaxError, expect.any(String)],
    ['a success of another shape', () => jsonReply({ listing: { id: 7 } }), 200, AnswerShapeError, null],
    ['a success without a body', () => new Response(null, { status: 200 }), 200, AnswerShapeError, null],
  ])('tells %s as what kept the answer away, never as one', async (_case, response, status, kind, description) => {
    const request = callApi('/api/x', { schema: listing });
    await answer(calls[0], response());
    const reply = await request;
    expect([reply.ok, reply.status, reply.data]).toEqual([false, status, null]);
    expect(reply.failure).toBeInstanceOf(kind);
    // toEqual rather than toBe, because the expected value may be the `expect.any(String)`
    // matcher.
    expect(failureDescription(reply.failure)).toEqual(description);
  });

  it('takes any readable success when the screen wants only the status', async () => {
    const empty = callApi('/api/x', { method: 'DELETE' });
    await answer(calls[0], new Response(null, { status: 204 }));
    // With no schema the empty body passes through as `data: undefined`, not the null of a failed
    // reply.
    expect(await empty).toMatchObject({ ok: true, status: 204, data: undefined, failure: undefined });

    // The second request of the same test, hence index 1. Even without a schema a body that does
    // not parse makes the reply not ok.
    const unread = callApi('/api/x', { method: 'DELETE' });
    await answer(calls[1], notJsonAnswer(200));
    expect((await unread).ok).toBe(false);
  });

  it('throws an abort as fetch does, whether it comes before the answer or while its body reads', async () => {
    const controller = new AbortController();
    const aborted = callApi('/api/x', { signal: controller.signal });
    expect(calls[0]?.init.signal).toBe(controller.signal);
    // Must come before the rejection: callApi looks at `signal.aborted` when fetch fails, and
    // would otherwise return a status 0 reply instead of throwing.
    controller.abort();
    const abort = new DOMException('The operation was aborted.', 'AbortError');
    // Attached before the request is settled, so the rejection already has a handler when it
    // comes; toBe demands the very same exception, not a wrapped one.
    const thrown = expect(aborted).rejects.toBe(abort);
    await answer(calls[0], abort);
    await thrown;

    const reading = new AbortController();
    const midway = callApi('/api/x', { signal: reading.signal });
    // A hand-made response, so that the abort can fall after fetch has resolved and while text()
    // is pending. This reaches the second catch in callApi, which would otherwise report a failure
    // with status 200.
    const body = {
      ok: true,
      status: 200,
      text: async () => {
        reading.abort();
        throw abort;
      },
    } as unknown as Response;
    const thrownMidway = expect(midway).rejects.toBe(abort);
    await answer(calls[1], body);
    await thrownMidway;
  });
});

describe('refusalLine', () => {
  it.each([
    ['the server words', { status: 400, error: 'Укажите цену' }, undefined, 'Укажите цену'],
    ['the status when it gave none', { status: 502, error: null }, undefined, 'Ошибка 502'],
    ['no connection', { status: 0, error: null }, undefined, 'Нет связи с сервером. Проверьте подключение.'],
    ['no connection as the screen words it', { status: 0, error: null }, 'Нет связи с сервером', 'Нет связи с сервером'],
  ])('says %s', (_case, reply, offline, line) => {
    // The row goes last to override the defaults; an undefined `offline` makes refusalLine use its
    // own default text.
    const full = { ok: false, data: null, body: undefined, message: null, fields: {}, failure: undefined, ...reply };
    expect(refusalLine(full, offline)).toBe(line);
  });
});

describe('failureOrRefusalLine', () => {
  // Its message holds the URL and its cause the schema's complaint; failureDescription returns
  // null for this class, so neither reaches the line.
  const shape = new AnswerShapeError('/api/auth/login', new Error('no redirectTo'));
  it.each([
    ['the failure in its own words', { status: 0, failure: new TypeError('Failed to fetch') }, undefined, 'Failed to fetch'],
    ['the fallback for a failure without words', { status: 0, failure: new Error('') }, undefined, 'Сеть'],
    ['the fallback, never the schema, for a success of another shape', { status: 200, failure: shape }, undefined, 'Сеть'],
    ['the server words over the refusal text', { status: 401, error: 'Неверный пароль' }, 'Не удалось войти', 'Неверный пароль'],
    ['the refusal text when the server gave none', { status: 403 }, 'Не удалось войти', 'Не удалось войти'],
    ['the status when neither did', { status: 500 }, undefined, 'Ошибка 500'],
  ])('says %s', (_case, reply, refused, line) => {
    // Rows without a failure keep it undefined and so go on to the server's words; with 500 and no
    // refusal text, the default parameter gives «Ошибка 500».
    const full = { ok: false, data: null, body: undefined, error: null, message: null, fields: {}, failure: undefined, ...reply };
    expect(failureOrRefusalLine(full, 'Сеть', refused)).toBe(line);
  });
});
