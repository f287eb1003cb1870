/*
 * Pins the minutes:seconds text, padded seconds included: 3725 s is 62 full minutes and 5 s over,
 * so it reads 62:05.
 */
import { describe, expect, it } from 'vitest';
import { durationText } from './durationText';

describe('durationText', () => {
  it.each([
    [1, '0:01'],
    [5, '0:05'],
    [59, '0:59'],
    [60, '1:00'],
    [65, '1:05'],
    [600, '10:00'],
    [3600, '60:00'],
    [3725, '62:05'],
  ])('%j s → %j', (seconds, expected) => {
    expect(durationText(seconds)).toBe(expected);
  });

  it.each([[0], [null], [undefined]])('%j gives the empty text', (seconds) => {
    expect(durationText(seconds)).toBe('');
  });
});
