/*
 * Walks relativeAge across its thresholds, with ages given in seconds before a fixed now. Units
 * are floored, so 119.9 s is still one minute, and from 604800 s, a full week, the text becomes a
 * local day and month.
 */
import { describe, expect, it } from 'vitest';
import { relativeAge } from './relativeAge';

process.env.TZ = 'Asia/Yekaterinburg';

const NOW = new Date('2025-03-20T12:00:00+05:00');
/**
 * A negative argument gives a moment after NOW, which is how the rows for a clock running ahead
 * are made.
 */
const ago = (seconds: number) => new Date(NOW.getTime() - seconds * 1000).toISOString();

describe('relativeAge', () => {
  it.each([
    [0, 'сейчас'],
    [59, 'сейчас'],
    [59.999, 'сейчас'],
    [60, '1 мин'],
    [119.9, '1 мин'],
    [3599, '59 мин'],
    [3600, '1 ч'],
    [86399, '23 ч'],
    [86400, '1 дн'],
    [604799, '6 дн'],
    [604800, '13 мар.'],
    [-60, 'сейчас'],
    [-86400 * 30, 'сейчас'],
  ])('%j s ago → %j', (seconds, expected) => {
    expect(relativeAge(ago(seconds), NOW)).toBe(expected);
  });

  it.each([
    ['more than a year ago, no year', '2023-11-02T10:00:00+05:00', '2 нояб.'],
    // The day is the local one, not UTC's.
    ['local day differs from UTC', '2025-03-01T20:30:00Z', '2 мар.'],
  ])('%s', (_, timestamp, expected) => {
    expect(relativeAge(timestamp, NOW)).toBe(expected);
  });

  it('measures against the current time when none is given', () => {
    expect(relativeAge(new Date(Date.now() - 5 * 60_000).toISOString())).toBe('5 мин');
  });

  it.each([[''], ['yesterday'], [null], [undefined]])('gives the empty text for %j', (timestamp) => {
    expect(relativeAge(timestamp, NOW)).toBe('');
  });
});
