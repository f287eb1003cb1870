/*
 * Checks how a VIN is found in free text, cleaned up, validated and decoded into make, assembly
 * place and model year. Finding and decoding are tested apart: the finder returns the signs with
 * their position, and the decoder normalises and judges them. The check sign, model year and maker
 * lookups also get direct cases, so a failure can be traced to one step.
 */
import { describe, expect, it } from 'vitest';
import { checkSign, decodeVin, findVin, makerOf, modelYear } from './vin';

/**
 * The model year depends on the current date because its codes repeat, so the tests pass this one
 * instead of the clock.
 */
const NOW = new Date('2026-05-01T00:00:00Z');

describe('decodeVin', () => {
  // The year is read from the tenth sign: "B" in the BMW number gives 2011 and "J" in the Kaluga
  // one 2018. An unknown maker code does not make a number invalid; it only leaves the make
  // undefined.
  it.each([
    // Russian-assembled Toyotas carry "0" where the year code would be.
    ['the Camry chip from St. Petersburg', 'XW7BF4FK30S123456', { make: 'Toyota', assembly: 'Санкт-Петербург', year: undefined }],
    ['a BMW from Germany', 'WBAPH5C55BA123456', { make: 'BMW', year: 2011 }],
    ['a Lada from Togliatti', 'XTA21703080123456', { make: 'Lada', assembly: 'Тольятти', year: 2008 }],
    ['a Japanese Toyota by its two-sign code', 'JTNBE46K88J012345', { make: 'Toyota', year: 2008 }],
    ['a Lexus, not a Toyota', 'JTHBA30G555012345', { make: 'Lexus', year: 2005 }],
    ['a Kaluga plant building several makes', 'XW8ZZZ61ZJG012345', { make: 'Volkswagen', assembly: 'Калуга', year: 2018 }],
    ['a North-American Toyota with a good check sign', '4T1BF1FK0CU123456', { make: 'Toyota', year: 2012 }],
    ['an unknown maker code', 'ZZZ12345678912345', { make: undefined, year: 2007 }],
  ])('reads %s', (_case, vin, expected) => {
    const info = decodeVin(vin, NOW);
    expect(info.valid).toBe(true);
    expect(info.reason).toBeUndefined();
    // A case that lists no assembly place expects none to be reported.
    expect({ make: info.make, assembly: info.assembly, year: info.year }).toEqual({ assembly: undefined, ...expected });
  });

  it('keeps every make of a plant that builds several', () => {
    // The order matters: the first make is the one reported as the single make, Volkswagen for
    // this number.
    expect(decodeVin('XW8ZZZ61ZJG012345', NOW).makes).toEqual(['Volkswagen', 'Skoda', 'Audi']);
    expect(decodeVin('Z94CT41CBFR123456', NOW).makes).toEqual(['Hyundai', 'Kia']);
  });

  it.each([
    ['lower case with spaces', 'xw7 bf4fk3 0s123456'],
    ['dashes between groups', 'XW7-BF4FK3-0S123456'],
    ['Cyrillic look-alike letters', 'ХW7ВF4FК30S123456'],
  ])('normalises %s', (_case, typed) => {
    const info = decodeVin(typed, NOW);
    expect(info).toMatchObject({ vin: 'XW7BF4FK30S123456', valid: true, make: 'Toyota' });
  });

  // The reason names the first problem that applies. "ЖИГУЛИ" is also far too short, yet the
  // complaint is about its characters, not its length.
  it.each([
    ['too short', 'XW7BF4FK30S12345', /17 знаков, а здесь 16 знаков/],
    ['too long', 'XW7BF4FK30S1234567', /17 знаков, а здесь 18 знаков/],
    ['a letter O', 'XW7BF4FK3OS123456', /«O» на 10-м месте/],
    ['letters I and Q', 'XW7BI4FK30S12345Q', /«I» на 5-м месте, «Q» на 17-м месте/],
    ['other characters', 'XW7BF4FK30S12345*', /только латинские буквы и цифры/],
    ['a Russian word', 'ЖИГУЛИ', /только латинские буквы и цифры/],
    ['a North-American number with a wrong check sign', '4T1BF1FK5CU123456', /должен быть «0»/],
  ])('refuses %s with a reason', (_case, vin, reason) => {
    const info = decodeVin(vin, NOW);
    expect(info.valid).toBe(false);
    expect(info.reason).toMatch(reason);
    // A refused number yields no make, even where its first three signs are readable.
    expect(info.make).toBeUndefined();
  });

  // The BMW number is accepted here with "0" in ninth place and in the decoding table with "5",
  // though at most one of them can be the computed sign.
  it('checks the ninth sign only on North-American numbers', () => {
    // The same body with a "wrong" ninth sign is fine outside North America.
    expect(decodeVin('WBAPH5C50BA123456', NOW).valid).toBe(true);
    expect(decodeVin('1M8GDM9AXKP042788', NOW).valid).toBe(true);
    expect(decodeVin('1M8GDM9A5KP042788', NOW).valid).toBe(false);
  });
});

describe('checkSign', () => {
  // The sign is a weighted sum modulo 11, with a remainder of 10 written as X. For seventeen ones
  // the weights add up to 89, and 89 − 88 leaves 1.
  it.each([
    ['1M8GDM9AXKP042788', 'X'],
    ['11111111111111111', '1'],
    ['4T1BF1FK0CU123456', '0'],
  ])('of %s is %s', (vin, sign) => {
    expect(checkSign(vin)).toBe(sign);
  });
});

describe('modelYear', () => {
  // Codes repeat every 30 years, and the latest matching year up to 2027 is chosen, so "W" falls
  // back from 2028 to 1998.
  it.each([
    ['A', 2010],
    ['Y', 2000],
    ['1', 2001],
    ['9', 2009],
    ['S', 2025],
    ['T', 2026],
    // Next year's cars are sold already; the year after is the earlier cycle.
    ['V', 2027],
    ['W', 1998],
    ['0', undefined],
    ['U', undefined],
    ['Z', undefined],
  ])('reads %s as %s in 2026', (sign, year) => {
    expect(modelYear(sign, NOW)).toBe(year);
  });

  it('moves to the next cycle as years pass', () => {
    // In 2039 the limit is 2040, so "A" moves forward; a year earlier the limit is 2039 and it
    // still means 2010.
    expect(modelYear('A', new Date('2039-06-01T00:00:00Z'))).toBe(2040);
    expect(modelYear('A', new Date('2038-06-01T00:00:00Z'))).toBe(2010);
  });
});

describe('makerOf', () => {
  // Pairs such as JTD and JTJ share two signs but differ in make, so the third sign has to be
  // weighed before any shorter code.
  it.each([
    ['JTD', 'Toyota'],
    ['JTJ', 'Lexus'],
    ['JMZ', 'Mazda'],
    ['JMB', 'Mitsubishi'],
    ['JN1', 'Nissan'],
    ['JNK', 'Infiniti'],
    ['WDD', 'Mercedes-Benz'],
    ['W1K', 'Mercedes-Benz'],
    ['TMB', 'Skoda'],
    ['X7L', 'Renault'],
  ])('knows %s as %s', (wmi, make) => {
    expect(makerOf(wmi)?.makes[0]).toBe(make);
  });

  it('does not guess an unknown code', () => {
    expect(makerOf('QQQ')).toBeUndefined();
  });
});

describe('findVin', () => {
  // Spaces inside the number are removed but letter case is kept, since the decoder does the
  // upper-casing. The groups "xw7", "bf4fk3" and "0s123456" join into 3 + 6 + 8 = 17 signs.
  it.each([
    ['VIN XW7BF4FK30S123456', 'XW7BF4FK30S123456'],
    ['вин: xw7 bf4fk3 0s123456, нужна фара', 'xw7bf4fk30s123456'],
    ['VIN-код XTA21703080123456', 'XTA21703080123456'],
    ['мой XTA21703080123456 подойдёт?', 'XTA21703080123456'],
    // A short number after the word is still a VIN to explain, and the next number is not glued to it.
    ['VIN XW7BF4FK30S12345 2015', 'XW7BF4FK30S12345'],
    ['VIN XW7BF4FK30S12345. Год 2015', 'XW7BF4FK30S12345'],
  ])('finds the number in %j', (text, signs) => {
    expect(findVin(text)?.signs).toBe(signs);
  });

  // Without the word VIN in front, a 17-sign run must mix letters and digits to count.
  it.each([
    ['a word after VIN that is Russian text', 'VIN нет, есть СТС'],
    ['no number at all', 'фара передняя камри'],
    ['a 17-letter word without digits', 'ABCDEFGHJKLMNPRST'],
    ['a 17-digit number without letters', '12345678901234567'],
  ])('finds nothing in %s', (_case, text) => {
    expect(findVin(text)).toBeUndefined();
  });

  it('tells where the number stands', () => {
    const text = 'нужна фара, VIN XW7BF4FK30S123456, спасибо';
    const found = findVin(text);
    // The range covers the word VIN and the space before it, so cutting it out leaves no stray
    // "VIN" among the words of the request.
    expect(text.slice(found?.start, found?.end)).toBe(' VIN XW7BF4FK30S123456');
  });
});
