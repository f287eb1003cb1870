/*
 * Checks the error line's wording for a send that was refused and for one that failed without an
 * answer, including replies and failures of unexpected shape.
 */
import { describe, expect, it } from 'vitest';
import { networkFailureText, refusalText } from './sendFailureText';

describe('refusalText', () => {
  // Text under error is quoted only when it is a non-empty string at the top level; otherwise the
  // status stands in.
  it.each([
    [400, { error: 'Сообщение пустое' }, 'Сообщение пустое'],
    [500, null, 'HTTP 500'],
    [502, '<html>Bad gateway</html>', 'HTTP 502'],
    [403, { error: '' }, 'HTTP 403'],
    [409, { error: 42 }, 'HTTP 409'],
    [422, { message: 'не то поле' }, 'HTTP 422'],
    [400, [{ error: 'в списке' }], 'HTTP 400'],
  ])('%i with %j reads %s', (status, reply, expected) => {
    expect(refusalText(status, reply)).toBe(expected);
  });
});

describe('networkFailureText', () => {
  // A plain object with a message will do, no Error needed; a bare string is not read as one.
  it.each([
    [new TypeError('Failed to fetch'), 'Failed to fetch'],
    [new Error(''), 'network'],
    [{ message: 'Load failed' }, 'Load failed'],
    ['offline', 'network'],
    [undefined, 'network'],
  ])('%o reads %s', (failure, expected) => {
    expect(networkFailureText(failure)).toBe(expected);
  });
});
