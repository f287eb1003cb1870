/*
 * Pins the two pure text helpers of the call step: the countdown and the dialling link.
 */
import { describe, expect, it } from 'vitest';
import { countdownText, dialTarget } from './flashCall';

// Minutes are not padded but seconds are: 65 is 1 minute and 5 seconds, hence "1:05".
describe('countdownText', () => {
  it.each([
    [300, '5:00'],
    [299, '4:59'],
    [65, '1:05'],
    [7, '0:07'],
    [0, '0:00'],
    [600, '10:00'],
  ])('%i s → %s', (seconds, shown) => {
    expect(countdownText(seconds)).toBe(shown);
  });
});

describe('dialTarget', () => {
  it.each([
    ['+7 (495) 123-45-67', 'tel:+74951234567'],
    ['8 800 555-35-35', 'tel:88005553535'],
    ['+74951234567', 'tel:+74951234567'],
  ])('%s → %s', (shown, target) => {
    expect(dialTarget(shown)).toBe(target);
  });
});
