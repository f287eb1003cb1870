/*
 * Pins the fallbacks of the panel texts, where an empty string counts as missing.
 */
import { describe, expect, it } from 'vitest';
import { partySubtitle, yardLine } from './panelTexts';

describe('partySubtitle', () => {
  it.each([
    [{ name: 'Алексей', phone: '+79161234567' }, 'Алексей'],
    [{ name: '', phone: '+79161234567' }, '+79161234567'],
    [{ name: '', phone: '' }, 'Неизвестно'],
  ])('names %o as %s', (party, expected) => {
    expect(partySubtitle(party)).toBe(expected);
  });
});

describe('yardLine', () => {
  // Null and '' must give the same line: the fallback goes by falsiness, so a check for null alone
  // would break the last case.
  it.each([
    ['Разборка Север', '🏷️ Разборка Север'],
    [null, '🏷️ разборка не указана'],
    ['', '🏷️ разборка не указана'],
  ])('%j → %s', (name, expected) => {
    expect(yardLine(name)).toBe(expected);
  });
});
