/*
 * Checks what apiRequest hands to fetch and what it makes of the outcome. A held fetch stands in
 * for the network: each request lands in `calls`, and a test that needs a reply settles it through
 * `answer`. The request must therefore be started first, answered second and awaited last, or the
 * await would have nothing to finish it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fakeAnswer, type HeldRequest, holdFetch, jsonReply, notJsonAnswer } from '../../tests/setup/heldFetch';
import { apiRequest } from './apiRequest';

let calls: HeldRequest[];
beforeEach(() => {
  // A new list for each test, so calls[0] is that test's own first request.
  calls = holdFetch().requests;
});
afterEach(() => vi.unstubAllGlobals());

describe('apiRequest', () => {
  it.each([
    ['a plain look-up', {}, 'GET', undefined, undefined],
    ['JSON', { json: { price: 1500 } }, 'POST', 'application/json', '{"price":1500}'],
    ['JSON by another method', { method: 'PATCH', json: { status: 'sold' } }, 'PATCH', 'application/json', '{"status":"sold"}'],
    ['a bare post', { method: 'POST' }, 'POST', undefined, undefined],
  ])('sends %s with the session cookie and past every cache', async (_case, init, method, type, body) => {
    // The promise is left unawaited because no answer is given. apiRequest reaches fetch before
    // its first await, so the request is already recorded on the next line.
    void apiRequest('/api/x', init);
    const sent = calls[0]?.init;
    expect([sent?.method, sent?.credentials, sent?.cache]).toEqual([method, 'same-origin', 'no-store']);
    expect((sent?.headers as Record<string, string> | undefined)?.['Content-Type']).toBe(type);
    expect(sent?.body).toBe(body);
  });

  it('sends a form as it is, leaving its type to the browser', async () => {
    const form = new FormData();
    void apiRequest('/api/x', { form });
    // Headers must stay undefined: the browser writes the multipart type with the boundary it
    // chose, and a type set by hand would lack it.
    expect([calls[0]?.init.method, calls[0]?.init.body, calls[0]?.init.headers]).toEqual(['POST', form, undefined]);
  });

  // Whole replies are compared, so a stray or missing property fails too. An empty `error` counts
  // as no words: status 409 gives "Ошибка 409".
  it.each([
    [
      'an answer',
      () => jsonReply({ listing: { id: '7' } }),
      { ok: true, status: 200, data: { listing: { id: '7' } }, error: null, fields: {} },
    ],
    [
      'a refusal with field words',
      () => jsonReply({ error: 'Проверьте поля', fields: { price: 'Укажите цену' } }, 400),
      { ok: false, status: 400, data: null, error: 'Проверьте поля', fields: { price: 'Укажите цену' } },
    ],
    [
      'a refusal with empty words',
      () => fakeAnswer({ error: '' }, 409),
      { ok: false, status: 409, data: null, error: 'Ошибка 409', fields: {} },
    ],
    [
      'a refusal that is not JSON',
      () => notJsonAnswer(502),
      { ok: false, status: 502, data: null, error: 'Ошибка 502', fields: {} },
    ],
    [
      'no answer',
      () => new TypeError('Failed to fetch'),
      { ok: false, status: 0, data: null, error: 'Нет связи с сервером. Проверьте подключение.', fields: {} },
    ],
  ])('reads %s', async (_case, response, reply) => {
    const request = apiRequest('/api/x');
    await answer(calls[0], response());
    expect(await request).toEqual(reply);
  });

  it('words no answer as the screen asks, and throws an abort as fetch does', async () => {
    const offline = apiRequest('/api/x', { offlineText: 'Нет связи с сервером' });
    await answer(calls[0], new TypeError('Failed to fetch'));
    expect((await offline).error).toBe('Нет связи с сервером');

    const controller = new AbortController();
    const aborted = apiRequest('/api/x', { signal: controller.signal });
    // The same signal object must reach fetch, or aborting the controller would not stop the
    // request.
    expect(calls[1]?.init.signal).toBe(controller.signal);
    // The abort comes before the rejection because apiRequest looks at signal.aborted, not at the
    // error's name. In the other order it would return a status 0 reply.
    controller.abort();
    const abort = new DOMException('The operation was aborted.', 'AbortError');
    // The expectation is attached before the request rejects, so the rejection already has a
    // handler, and is awaited only afterwards.
    const thrown = expect(aborted).rejects.toBe(abort);
    await answer(calls[1], abort);
    await thrown;
  });
});
