/*
 * Shows that normalisePhone only deletes characters: a leading 8 is not turned into +7.
 */
import { describe, expect, it } from 'vitest';
import { normalisePhone } from './normalisePhone';

describe('normalisePhone', () => {
  // Arabic-Indic digits vanish because the pattern keeps only ASCII 0-9 and "+".
  it.each([
    ['+7 (916) 123-45-67', '+79161234567'],
    ['8 916 123 45 67', '89161234567'],
    ['+7+916', '+7+916'],
    ['тел.: +7 916', '+7916'],
    ['٣٤٥', ''],
    ['', ''],
  ])('%j → %j', (typed, normalised) => {
    expect(normalisePhone(typed)).toBe(normalised);
  });
});
