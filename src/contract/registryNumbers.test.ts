/*
 * Runs the check-digit functions of registryNumbers on literal numbers, then registryNumberFaults,
 * which combines them into one fault text per field. The rows pair passing numbers with near
 * misses, so a wrong weight or modulus shows up as a flipped result. The second group starts from
 * one good set of numbers and spoils it, because which text the account gets depends on its length
 * first and on the БИК second.
 */
import { describe, expect, it } from 'vitest';
import { accountChecks, bikChecks, innChecks, ogrnChecks, registryNumberFaults } from './registryNumbers';

// Real registry numbers of well-known companies and sole traders, each beside the
// same number with one digit changed.
describe('registry check digits', () => {
  it.each([
    ['ИНН of a company', innChecks, '7707083893', '7707083894'],
    ['ИНН of a person', innChecks, '500100732259', '500100732258'],
    ['ИНН of a person, first check digit off', innChecks, '500100732259', '500100732269'],
    ['ОГРН', ogrnChecks, '1027700132195', '1027700132196'],
    ['ОГРНИП', ogrnChecks, '304500116000157', '304500116000158'],
  ])('%s: %s passes, %s fails', (_kind, check, good, bad) => {
    // For 7707083893 the weighted sum of the first nine digits is 267; 267 % 11 = 3, which equals
    // the tenth digit. Ending in 4 therefore fails. In 500100732269 the eleventh digit is 6 where
    // the sum 148 gives 5.
    expect(check(good)).toBe(true);
    expect(check(bad)).toBe(false);
  });

  it.each([
    ['too short', '770708389'],
    ['11 digits', '77070838931'],
    ['letters', '77070838a3'],
    ['empty', ''],
  ])('refuses an ИНН that is %s', (_case, inn) => {
    expect(innChecks(inn)).toBe(false);
  });

  it('takes only a БИК with Russia’s code', () => {
    expect([bikChecks('044525225'), bikChecks('123456789'), bikChecks('04452522'), bikChecks('0445252250')]).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  it.each([
    ['a company’s account at Сбербанк', '40702810938000012345', '044525225', true],
    ['a sole trader’s account at Т-Банк', '40802810100000004242', '044525974', true],
    ['the same account with its key changed', '40702810038000012345', '044525225', false],
    ['a good account under another bank', '40702810938000012345', '044525974', false],
    ['a correspondent account at a Bank of Russia unit', '30101810400000000225', '044525000', true],
    ['19 digits', '4070281093800001234', '044525225', false],
  ])('checks %s against the БИК', (_case, account, bik, expected) => {
    // The first row puts 225 before the account and sums to 220, a multiple of ten. A key of 0
    // instead of 9 takes away 27, leaving 193. The БИК ending in 000 contributes 025 instead of
    // its last three digits.
    expect(accountChecks(account, bik)).toBe(expected);
  });
});

describe('registryNumberFaults', () => {
  const good = { ogrn: '1027700132195', inn: '7707083893', bankBik: '044525225', bankAccount: '40702810938000012345' };

  it('finds nothing in real numbers', () => {
    expect(registryNumberFaults(good)).toEqual({});
  });

  it('names every made-up number by its field', () => {
    const faults = registryNumberFaults({
      ogrn: '1234567890123',
      inn: '1234567890',
      bankBik: '123456789',
      bankAccount: '12345678901234567890',
    });
    // The account has its twenty digits, and its key is not tested once the БИК has failed, so it
    // adds no fourth name. The order is that in which the faults are set.
    expect(Object.keys(faults)).toEqual(['ogrn', 'inn', 'bankBik']);
  });

  it('blames the account, not the БИК, when only the key is off, and a short account for its length', () => {
    expect(registryNumberFaults({ ...good, bankAccount: '40702810038000012345' })).toEqual({
      bankAccount: expect.stringContaining('не сходится с БИК'),
    });
    expect(registryNumberFaults({ ...good, bankAccount: '4070281' })).toEqual({
      bankAccount: 'Расчётный счёт должен содержать 20 цифр',
    });
  });
});
