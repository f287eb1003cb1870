import { describe, expect, it } from 'vitest';
import { isOnline } from './presenceRule';

const now = Date.parse('2026-03-07T12:00:00.000Z');
const ago = (ms: number) => new Date(now - ms).toISOString();

describe('isOnline', () => {
  it.each([
    ['just now', ago(0), true],
    ['59 s ago', ago(59_000), true],
    ['59.999 s ago', ago(59_999), true],
    ['60 s ago', ago(60_000), false],
    ['an hour ago', ago(3_600_000), false],
    // A clock a little ahead on the server is still a party who is here.
    ['2 s in the future', ago(-2_000), true],
    ['an unreadable time', 'недавно', false],
    ['no time', '', false],
  ])('%s → %s', (_case, lastSeenAt, expected) => {
    expect(isOnline(lastSeenAt, now)).toBe(expected);
  });
});
