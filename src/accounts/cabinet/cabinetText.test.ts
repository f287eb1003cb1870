/*
 * Checks that priceText shows zero as a dash and groups thousands with a no-break space.
 */
import { describe, expect, it } from 'vitest';
import { priceText } from './cabinetText';

describe('price text', () => {
  it.each([
    [0, '—'],
    [950, '950 ₽'],
    [12500, '12\u00a0500 ₽'],
  ])('%d → %s', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});
