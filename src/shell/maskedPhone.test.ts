import { describe, expect, it } from 'vitest';
import { maskedPhone } from './maskedPhone';

describe('maskedPhone', () => {
  it.each([
    ['a Russian mobile number', '+79161234567', '+7 916 ***-45-67'],
    ['a twelfth digit stays after the run', '+791612345678', '+7 916 ***-45-678'],
    ['a leading 8 without "+" is left alone', '89161234567', '89161234567'],
    ['fewer than eleven digits after "+"', '+7916123456', '+7916123456'],
    ['text before the run stays', 'тел. +79161234567', 'тел. +7 916 ***-45-67'],
    ['only the first run is masked', '+79161234567, +79991112233', '+7 916 ***-45-67, +79991112233'],
    ['a number written with spaces is not a run', '+7 916 123-45-67', '+7 916 123-45-67'],
    ['another country digit', '+77011234567', '+7 701 ***-45-67'],
    ['empty text', '', ''],
  ])('%s', (_case, phone, shown) => {
    expect(maskedPhone(phone)).toBe(shown);
  });
});
