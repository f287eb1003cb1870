/*
 * Checks the short texts and the link drawn on a suggested part card. The functions are pure, so
 * each table row pairs an input with the exact expected string. Missing, null and empty fields
 * must vanish without leaving a separator behind them, and an unusable link or price must fall
 * back instead of being shown.
 */
import { describe, expect, it } from 'vitest';
import type { SuggestedPart } from './consultantTypes';
import { partDetailLine, partLink, priceText, variantsCountLine } from './suggestedPartText';

/**
 * Holds just the required fields, so every optional one a case relies on is visible in its own
 * row.
 */
const part = (extra: Partial<SuggestedPart> = {}): SuggestedPart => ({ id: 42, name: 'Фара левая', price: 12500, ...extra });

describe('variantsCountLine', () => {
  it.each([
    [1, 'Найдено 1 вариант:'],
    [2, 'Найдено 2 варианта:'],
    [3, 'Найдено 3 варианта:'],
    [4, 'Найдено 4 варианта:'],
    [5, 'Найдено 5 вариантов:'],
    [11, 'Найдено 11 вариантов:'],
    // Not the usual 21 → "вариант": above four it is always the plural.
    [21, 'Найдено 21 вариантов:'],
    [22, 'Найдено 22 вариантов:'],
  ])('%i suggestions read "%s"', (count, line) => {
    expect(variantsCountLine(count)).toBe(line);
  });
});

describe('partDetailLine', () => {
  // Each row gives two expected lines, first without and then with the condition. A model is shown
  // only after a brand, so a lone «Camry» gives an empty line, and year and condition each bring
  // their own separator.
  it.each<[string, Partial<SuggestedPart>, string, string]>([
    ['brand and model', { brand: 'Toyota', model: 'Camry' }, 'Toyota Camry', 'Toyota Camry'],
    ['brand alone', { brand: 'Toyota' }, 'Toyota', 'Toyota'],
    ['model without a brand', { model: 'Camry' }, '', ''],
    ['nothing', {}, '', ''],
    ['brand, model and year', { brand: 'Toyota', model: 'Camry', year_from: 2018 }, 'Toyota Camry · 2018', 'Toyota Camry · 2018'],
    ['year as text', { brand: 'BMW', year_from: '2015' }, 'BMW · 2015', 'BMW · 2015'],
    [
      'everything',
      { brand: 'Kia', model: 'Rio', year_from: 2017, condition: 'Б/у, отличное' },
      'Kia Rio · 2017',
      'Kia Rio · 2017 · Б/у, отличное',
    ],
    ['condition without a year', { brand: 'Kia', condition: 'Новая' }, 'Kia', 'Kia · Новая'],
    ['empty and null fields', { brand: 'Kia', model: '', year_from: null, condition: '' }, 'Kia', 'Kia'],
  ])('%s', (_, extra, heroLine, chatLine) => {
    expect(partDetailLine(part(extra), false)).toBe(heroLine);
    expect(partDetailLine(part(extra), true)).toBe(chatLine);
  });
});

describe('partLink', () => {
  it.each<[string, Partial<SuggestedPart>, string]>([
    ['no url: the part page', {}, '/part/42'],
    ['a text id', { id: 'a7' }, '/part/a7'],
    ['a site path', { url: '/part/7?from=ai' }, '/part/7?from=ai'],
    ['a web address', { url: 'https://yard.example/offer/9' }, 'https://yard.example/offer/9'],
    ['an empty url', { url: '' }, '/part/42'],
    ['a script address', { url: 'javascript:alert(1)' }, '/part/42'],
    ['another host without a scheme', { url: '//evil.example/x' }, '/part/42'],
  ])('%s', (_, extra, href) => {
    expect(partLink(part(extra))).toBe(href);
  });
});

describe('priceText', () => {
  // Zero is a real price and is shown, while a numeric string is not converted and gives nothing.
  // `NaN` passes as a number by type, so it takes the separate finiteness check to drop it.
  it.each<[unknown, string]>([
    [12500, '12\u00a0500 ₽'],
    [1234567, '1\u00a0234\u00a0567 ₽'],
    [900, '900 ₽'],
    [0, '0 ₽'],
    [undefined, ''],
    ['12500', ''],
    [Number.NaN, ''],
  ])('%s → "%s"', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});
