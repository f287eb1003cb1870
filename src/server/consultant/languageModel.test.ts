/*
 * Exercises the chat-service client over real HTTP against a fake service that is started once and
 * shared by the tests. A test sets `service.answer` before calling modelReply and may then inspect
 * what arrived in `service.received`. That list is emptied before each test, because the length
 * checks and the lookups of the first entry depend on it. The text clean-up is tested separately
 * by direct calls.
 */
import type http from 'node:http';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { completion, type FakeModelService, jsonAnswer, startModelService } from '../../../tests/server/modelService';
import type { SuggestedPart } from './catalogMatch';
import { cleanReply, type ModelInput, modelReply, REPLY_MAX_CHARS } from './languageModel';

let service: FakeModelService;

beforeAll(async () => {
  service = await startModelService();
});

afterAll(async () => {
  await service.close();
});

// The answer is not reset here, so a test that calls the service has to set its own first.
beforeEach(() => {
  service.received.length = 0;
});

const part: SuggestedPart = {
  id: '42',
  name: 'Фара передняя левая',
  price: 14500,
  url: '/part/42',
  brand: 'Toyota',
  model: 'Camry',
  year_from: 2019,
  condition: 'Б/у',
};
const input: ModelInput = {
  dialogue: [
    { role: 'assistant', content: 'Привет! Я Гайка.' },
    { role: 'user', content: 'Фара передняя Camry 70' },
  ],
  draft: 'Ищу: фара · Toyota Camry XV70 (2017–2024).\nНашла 1 объявление — 14 500 ₽.',
  parts: [part],
};
/**
 * A function rather than a constant, because `service` is assigned in beforeAll; reading
 * `service.base` while the module loads would fail on undefined.
 */
const config = () => ({ url: service.base, key: 'sk-test-secret', model: 'gaika-mini' });

describe('modelReply', () => {
  it('asks the chat service with the persona, the catalog findings and the dialogue, the key only in the header', async () => {
    // The tags in the answer show that modelReply passes the text through cleanReply before
    // returning it.
    service.answer = completion('Нашла фару для вашей Camry — <b>14 500 ₽</b>, б/у.');
    const reply = await modelReply(config(), input);
    expect(reply).toBe('Нашла фару для вашей Camry — 14 500 ₽, б/у.');

    expect(service.received).toHaveLength(1);
    const [request] = service.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/v1/chat/completions');
    expect(request?.headers.authorization).toBe('Bearer sk-test-secret');
    expect(request?.headers['content-type']).toMatch(/^application\/json/);
    const body = JSON.parse(request?.body ?? '{}');
    expect(body.model).toBe('gaika-mini');
    // The two dialogue messages fit within the tail of 12 that modelReply sends, so both follow
    // the system message in their original order.
    expect(body.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'assistant', 'user']);
    const system: string = body.messages[0].content;
    expect(system).toContain('Гайка');
    expect(system).toContain(input.draft);
    // The listing line prints the price as bare digits, 14500, while the draft writes it grouped,
    // so this match can't be satisfied by the draft alone.
    expect(system).toContain('Фара передняя левая — Toyota Camry, 2019 г., Б/у, 14500 ₽');
    expect(body.messages[2]).toEqual({ role: 'user', content: 'Фара передняя Camry 70' });
    expect(request?.body).not.toContain('sk-test-secret');
  });

  it('sends no Authorization header when no key is set', async () => {
    service.answer = completion('Готово');
    await modelReply({ url: service.base, model: 'local' }, input);
    expect(service.received[0]?.headers.authorization).toBeUndefined();
  });

  it('tells when no listing was found instead of listing none', async () => {
    service.answer = completion('Пока ничего нет.');
    await modelReply(config(), { ...input, parts: [] });
    expect(JSON.parse(service.received[0]?.body ?? '{}').messages[0].content).toContain('Подходящих объявлений нет.');
  });

  // The rows stop modelReply at different steps: the status check, JSON parsing, the type check on
  // the content, the emptiness check and fetch itself. The empty message is a non-empty string
  // until cleanReply removes its tags and spaces, so it gets past the type check.
  it.each([
    ['a server error', jsonAnswer(500, { error: { message: 'boom' } }), /status 500/],
    ['text that is not JSON', jsonAnswer(200, '<html>bad gateway</html>'), /not JSON/],
    ['JSON without a message', jsonAnswer(200, { choices: [] }), /no message text/],
    ['a message that is not text', completion({ text: 'hi' }), /no message text/],
    ['an empty message', completion('  <p></p> '), /empty/],
    [
      'a redirect elsewhere',
      (_req: http.IncomingMessage, res: http.ServerResponse) => {
        // The target is on the same service, so a redirect that was followed would show up as a
        // second received request.
        res.writeHead(302, { Location: `${service.base}/elsewhere` });
        res.end();
      },
      /fetch failed|redirect/i,
    ],
  ])('fails on %s', async (_case, reply, reason) => {
    service.answer = reply;
    await expect(modelReply(config(), input)).rejects.toThrow(reason);
    // Nothing followed the redirect with the key.
    expect(service.received.map((s) => s.url)).toEqual(['/v1/chat/completions']);
  });

  it('gives up after the timeout', async () => {
    // Never answered: the request hangs until the service closes.
    service.answer = () => {};
    const started = Date.now();
    await expect(modelReply(config(), input, { timeoutMs: 150 })).rejects.toThrow(/abort|timeout/i);
    // A loose bound that tolerates a slow machine yet stays far below the 20-second default, so
    // passing shows that the 150 ms option was used.
    expect(Date.now() - started).toBeLessThan(3000);
  });

  it('refuses an answer longer than the limit', async () => {
    // Each Cyrillic letter takes at least two bytes in UTF-8, so the answer is at least 10,000
    // bytes against a limit of 1024.
    service.answer = completion('а'.repeat(5000));
    await expect(modelReply(config(), input, { maxBytes: 1024 })).rejects.toThrow(/longer than 1024 bytes/);
  });
});

describe('cleanReply', () => {
  // Tags go but the text between them stays, which is why the "x" from the script element
  // survives. In the second row four line breaks become four "\n" and then collapse to two.
  it.each([
    ['tags', 'Вот <a href="javascript:alert(1)">фара</a><script>x</script>', 'Вот фараx'],
    ['Windows line breaks and blank runs', 'Первая\r\n\r\n\r\n\r\nВторая', 'Первая\n\nВторая'],
    ['surrounding space', '  Привет!  \n', 'Привет!'],
  ])('drops %s', (_case, text, expected) => {
    expect(cleanReply(text)).toBe(expected);
  });

  it('cuts a long answer at a sentence end', () => {
    // The sentence is 48 characters with its space. A cut at 1500 holds 31 whole sentences (1488
    // characters) and 12 characters of the next, so the reply goes back to the last full stop and
    // adds the ellipsis, 1488 characters in total. The extra 1 allowed below is for that ellipsis.
    const sentence = 'Эта фара подойдёт к вашей машине без доработок. ';
    const reply = cleanReply(sentence.repeat(100));
    expect(reply.length).toBeLessThanOrEqual(REPLY_MAX_CHARS + 1);
    expect(reply.endsWith('доработок.…')).toBe(true);
  });
});
