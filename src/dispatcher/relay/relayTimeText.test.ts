/*
 * Checks relayTimeText against a fixed current time: short form for today, dated form for other
 * days, empty text for unreadable input.
 */
import { describe, expect, it } from 'vitest';
import { relayTimeText } from './relayTimeText';

// Local dates in, so the cases hold in any time zone the tests run in.
const local = (...parts: [number, number, number, number, number]) => new Date(...parts).toISOString();
/**
 * Months count from zero here, so 2 is March and the expected texts read 03.
 */
const now = new Date(2026, 2, 7, 12, 30);

describe('relayTimeText', () => {
  // The calendar date decides, not the time elapsed: 23:59 yesterday is under 13 hours back yet
  // carries its date.
  it.each([
    ['today, early', local(2026, 2, 7, 9, 5), '09:05'],
    ['today, just after midnight', local(2026, 2, 7, 0, 0), '00:00'],
    ['today, later than now', local(2026, 2, 7, 23, 59), '23:59'],
    ['yesterday, a minute before midnight', local(2026, 2, 6, 23, 59), '06.03 23:59'],
    ['an earlier month', local(2026, 0, 31, 7, 3), '31.01 07:03'],
    ['the same date a year ago', local(2025, 2, 7, 9, 5), '07.03 09:05'],
    ['December', local(2025, 11, 1, 18, 0), '01.12 18:00'],
  ])('%s', (_case, createdAt, expected) => {
    expect(relayTimeText(createdAt, now)).toBe(expected);
  });

  it.each(['', 'вчера', '2026-13-45T99:00:00Z'])('shows %j, which cannot be read, as an empty text', (createdAt) => {
    expect(relayTimeText(createdAt, now)).toBe('');
  });
});
