/*
 * Pins the unit limits and the rounding.
 */
import { describe, expect, it } from 'vitest';
import { fileSizeText } from './fileSizeText';

describe('fileSizeText', () => {
  // 1535 / 1024 is just under 1.5 and rounds to 1, while 1536 / 1024 is exactly 1.5 and rounds to
  // 2.
  it.each([
    [1, '1 Б'],
    [1023, '1023 Б'],
    [1024, '1 КБ'],
    [1535, '1 КБ'],
    [1536, '2 КБ'],
    [1048575, '1024 КБ'],
    [1048576, '1.0 МБ'],
    [1572864, '1.5 МБ'],
    [10 * 1048576, '10.0 МБ'],
    [1048576 * 1.04, '1.0 МБ'],
  ])('%j bytes → %j', (bytes, expected) => {
    expect(fileSizeText(bytes)).toBe(expected);
  });

  it.each([[0], [null], [undefined], [Number.NaN]])('shows no size for %j', (bytes) => {
    expect(fileSizeText(bytes)).toBe('');
  });
});
