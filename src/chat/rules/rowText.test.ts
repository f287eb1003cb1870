/*
 * Pins the price and last-message texts of a list row.
 */
import { describe, expect, it } from 'vitest';
import { lastMessagePreview, partPriceText } from './rowText';

describe('partPriceText', () => {
  // '0.00' gives no price because Number reads it as 0, while '12 500' becomes NaN, which is not
  // 0, and is shown as written.
  it.each<[number | string | null | undefined, string | null]>([
    [4500, '4500 ₽'],
    [125000, '125000 ₽'],
    ['12 500', '12 500 ₽'],
    [0.5, '0.5 ₽'],
    [0, null],
    ['0', null],
    ['0.00', null],
    ['', null],
    [null, null],
    [undefined, null],
  ])('%j → %j', (price, expected) => {
    expect(partPriceText(price)).toBe(expected);
  });
});

describe('lastMessagePreview', () => {
  const sixty = 'а'.repeat(60);
  // The emoji takes two code units, so with 59 letters the body is 61 long and the cut keeps the
  // emoji's first half.
  it.each([
    ['a short body whole', 'Есть в наличии', false, 'Есть в наличии'],
    ['60 code units whole', sixty, false, sixty],
    ['61 code units cut to 60 and dots', `${sixty}б`, false, `${sixty}...`],
    ['a cut that splits an emoji by code units', `${'а'.repeat(59)}😀`, false, `${'а'.repeat(59)}\ud83d...`],
    ['own words with an arrow, not counted in the 60', `${sixty}б`, true, `↗ ${sixty}...`],
    ['an empty body', '', false, ''],
  ])('%s', (_, body, own, expected) => {
    expect(lastMessagePreview(body, own)).toBe(expected);
  });
});
