/*
 * Pins the line shown for a failed upload: the reply's own error text comes first, and the status
 * is read when there is none.
 */
import { describe, expect, it } from 'vitest';
import { FILE_STORE_DOWN, UPLOAD_OFFLINE, UPLOAD_TOO_LARGE, uploadFailureText } from './uploadFailureText';

describe('the line for an upload that did not go through', () => {
  // Status 0 has to be caught before the check for anything under 300, or a lost connection would
  // read like an answer of another shape.
  it.each([
    ["the app's own refusal", { status: 413, error: 'Файл больше 5 МБ' }, 'Файл больше 5 МБ'],
    [
      "the app's own 503",
      { status: 503, error: 'Сервер временно не может прочитать данные.' },
      'Сервер временно не может прочитать данные.',
    ],
    ["a proxy's page of HTML for a body too large", { status: 413, error: null }, UPLOAD_TOO_LARGE],
    ['a file store or upstream that is down', { status: 503, error: null }, FILE_STORE_DOWN],
    ['a proxy that lost its upstream', { status: 502, error: null }, FILE_STORE_DOWN],
    ['no answer at all', { status: 0, error: null }, UPLOAD_OFFLINE],
    ['an answer of another shape', { status: 200, error: null }, 'Файл не отправлен. Попробуйте ещё раз.'],
    ['any other status', { status: 500, error: null }, 'Файл не отправлен (ошибка 500). Попробуйте ещё раз.'],
  ])('%s', (_case, reply, line) => {
    expect(uploadFailureText(reply)).toBe(line);
  });
});
