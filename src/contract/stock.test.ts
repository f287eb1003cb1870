/*
 * Feeds readListingFields the spellings a form, a JSON body or a spreadsheet cell may carry, and
 * checks that a field ends up either as a clean value or as an error text. The smaller helpers for
 * conditions, day wording and photo addresses are tested directly. Reads go through one helper
 * that fixes the date and asks for a full read unless told otherwise.
 */
import { describe, expect, it } from 'vitest';
import { CHECK_PERIOD_REFUSAL, CHECK_PERIODS } from '../../tests/server/checkPeriods';
import { checkDaysText, conditionOf, photoSizes, readListingFields } from './stock';

/**
 * The latest year allowed is the current UTC year plus one, so this date makes 2027 pass and 2028
 * fail whenever the tests run.
 */
const NOW = new Date('2026-12-24T00:00:00Z');
const read = (input: Record<string, unknown>, partial = false) => readListingFields(input, { partial, now: NOW });

describe('listing fields as yards write them', () => {
  it.each([
    ['12 500', 12500],
    ['12\u00a0500 ₽', 12500],
    ['12500 руб.', 12500],
    ['12500.00', 12500],
    [12500, 12500],
  ])('reads the price %j as %d roubles', (price, expected) => {
    expect(read({ name: 'Фара', price }).fields.price).toBe(expected);
  });

  it.each([
    ['12,5', /целое число/],
    ['12.5', /целое число/],
    [1.5, /целое число/],
    [Number.NaN, /целое число/],
    ['-100', /больше нуля/],
    ['100000001', /не больше 100 000 000/],
    ['', /Укажите цену/],
  ])('refuses the price %j', (price, text) => {
    // One text covers a fraction, a negative and a price over the limit, so each pattern picks out
    // the part that matters to its row. An empty price counts as missing and has its own text.
    // 12.5 is refused because only trailing zeros are dropped after a point.
    expect(read({ name: 'Фара', price }).errors.price).toMatch(text);
  });

  it.each([
    ['', null],
    ['2027', 2027],
    ['2028', 'error'],
    ['1949', 'error'],
    ['две тысячи', 'error'],
    [2015.5, 'error'],
    ['2015,5', 'error'],
    [2015, 2015],
  ])('reads the year %j', (year, expected) => {
    // Name and price are filled in because a full read requires them; an empty year is stored as
    // null, not refused.
    const { fields, errors } = read({ name: 'Фара', price: 1, year });
    if (expected === 'error') expect(errors.year).toMatch(/от 1950 до 2027/);
    else expect(fields.year).toBe(expected);
  });

  it.each([
    ['Б/У', 'used'],
    ['новая', 'new'],
    ['Восстановленная', 'refurbished'],
    ['refurbished', 'refurbished'],
    ['битая', null],
  ])('reads the condition %j as %j', (text, expected) => {
    expect(conditionOf(text)).toBe(expected);
  });

  it('writes a VIN in capitals without spaces and refuses one with the letters a VIN never has', () => {
    expect(read({ name: 'Фара', price: 1, vin: 'xw8 zzz61-zhg000111' }).fields.vin).toBe('XW8ZZZ61ZHG000111');
    // This VIN has the right length of 17, so the final letter O alone causes the refusal.
    expect(read({ name: 'Фара', price: 1, vin: 'XW8ZZZ61ZHG00011O' }).errors.vin).toMatch(/без I, O и Q/);
  });

  it('refuses control characters that a spreadsheet cell may hide, and keeps line breaks', () => {
    expect(read({ name: 'Фа\u0000ра', price: 1 }).errors.name).toMatch(/недопустимый символ/);
    expect(read({ name: 'Фара', price: 1, description: 'строка 1\nстрока 2' }).fields.description).toBe('строка 1\nстрока 2');
  });

  it.each(CHECK_PERIODS)('reads the check period %j as %j', (checkDays, becomes) => {
    const { fields, errors } = read({ name: 'Фара', price: 1, checkDays });
    if (becomes === 'refused') {
      expect(errors.checkDays).toMatch(CHECK_PERIOD_REFUSAL);
      // A refused period must leave no value behind, so a caller cannot store it by reading fields
      // alone.
      expect(fields.checkDays).toBeUndefined();
    } else {
      expect(errors.checkDays).toBeUndefined();
      expect(fields.checkDays).toBe(becomes);
    }
  });

  it.each([
    [14, '14 дней'],
    [21, '21 день'],
    [22, '22 дня'],
    [60, '60 дней'],
  ])('words %d days as %s', (days, text) => {
    // 21 ends in 1 and is not 11, hence день; 14 ends in 4 but falls in 12 to 14, hence дней.
    expect(checkDaysText(days)).toBe(text);
  });

  it('checks only the fields given when partial, and asks for the required ones otherwise', () => {
    expect(read({ price: '900' }, true)).toEqual({ fields: { price: 900 }, errors: {} });
    // The other fields have an empty value to fall back on, and the condition becomes used, so
    // only these two are asked for.
    expect(Object.keys(read({}).errors).sort()).toEqual(['name', 'price']);
    // A name that is given but blank is trimmed to empty and refused even in a partial read;
    // leaving the name out is not an error there.
    expect(read({ name: ' ' }, true).errors.name).toBe('Укажите название запчасти');
  });
});

describe('photo sizes', () => {
  it.each([
    ['/photos/0123456789abcdef0123456789abcdef.webp', '/photos/0123456789abcdef0123456789abcdef-400.webp'],
    ['/demo-photos/headlight-1.svg', '/demo-photos/headlight-1.svg'],
    ['https://yard.example/p.jpg', 'https://yard.example/p.jpg'],
    ['/photos/0123456789abcdef0123456789abcdef-400.webp', '/photos/0123456789abcdef0123456789abcdef-400.webp'],
  ])('finds the small picture of %s', (url, small) => {
    // Only 32 hex digits directly followed by .webp get a small version, so an address already
    // ending in -400.webp does not gain a second suffix.
    expect(photoSizes(url)).toEqual({ large: url, small });
  });
});
