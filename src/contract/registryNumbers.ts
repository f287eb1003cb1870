// Check digits of the Russian registry numbers a yard gives at registration, computed as
// the tax service and the Bank of Russia define them, so that a made-up number is caught
// on the form's way in and flagged on the desk's card.

const digitsOf = (text: string) => Array.from(text, Number);

/** A weighted sum of digits taken modulo 11, then 10: the tax service's check digit. */
function innCheckDigit(digits: number[], weights: number[]): number {
  const sum = weights.reduce((total, weight, i) => total + weight * (digits[i] ?? 0), 0);
  return (sum % 11) % 10;
}

const INN10 = [2, 4, 10, 3, 5, 9, 4, 6, 8];
const INN12_FIRST = [7, 2, 4, 10, 3, 5, 9, 4, 6, 8];
const INN12_SECOND = [3, 7, 2, 4, 10, 3, 5, 9, 4, 6, 8];

/** ИНН of a company (10 digits) or of a person or sole trader (12 digits). */
export function innChecks(inn: string): boolean {
  if (!/^(\d{10}|\d{12})$/.test(inn)) return false;
  const d = digitsOf(inn);
  if (d.length === 10) return innCheckDigit(d, INN10) === d[9];
  return innCheckDigit(d, INN12_FIRST) === d[10] && innCheckDigit(d, INN12_SECOND) === d[11];
}

/**
 * ОГРН (13 digits: the first twelve modulo 11) or ОГРНИП (15 digits: the first
 * fourteen modulo 13), the remainder's last digit being the check digit.
 */
export function ogrnChecks(ogrn: string): boolean {
  if (!/^(\d{13}|\d{15})$/.test(ogrn)) return false;
  const body = BigInt(ogrn.slice(0, -1));
  const modulus = ogrn.length === 13 ? 11n : 13n;
  return Number((body % modulus) % 10n) === Number(ogrn.slice(-1));
}

export const BIK_PATTERN = /^04\d{7}$/;

/** A БИК of a Russian bank: nine digits beginning with the country code 04. */
export const bikChecks = (bik: string): boolean => BIK_PATTERN.test(bik);

const ACCOUNT_WEIGHTS = [7, 1, 3];

/**
 * A settlement account's control key against its bank's БИК: the bank's three digits
 * (the БИК's last three, or "0" and its fifth and sixth for a Bank of Russia unit, whose
 * БИК ends in 000) followed by the twenty digits of the account, weighted 7, 1, 3 over and
 * over, must sum to a multiple of ten.
 */
export function accountChecks(account: string, bik: string): boolean {
  if (!/^\d{20}$/.test(account) || !/^\d{9}$/.test(bik)) return false;
  const bank = bik.endsWith('000') ? `0${bik.slice(4, 6)}` : bik.slice(6);
  const sum = digitsOf(bank + account).reduce((total, digit, i) => total + digit * (ACCOUNT_WEIGHTS[i % 3] ?? 0), 0);
  return sum % 10 === 0;
}

export interface RegistryNumbers {
  ogrn: string;
  inn: string;
  bankBik: string;
  bankAccount: string;
}

export type RegistryField = keyof RegistryNumbers;

export const REGISTRY_NUMBER_TEXTS: Record<RegistryField, string> = {
  ogrn: 'ОГРН / ОГРНИП не проходит проверку: проверьте цифры по выписке из реестра',
  inn: 'ИНН не проходит проверку: проверьте цифры по свидетельству о постановке на учёт',
  bankBik: 'БИК не похож на БИК российского банка: он начинается с 04',
  bankAccount: 'Расчётный счёт не сходится с БИК банка: проверьте обе строки',
};

const ACCOUNT_LENGTH_TEXT = 'Расчётный счёт должен содержать 20 цифр';

/**
 * The numbers whose check digits fail, each with its text, in the form's order. A length
 * fault counts as a fault too; the account's key is checked only against a БИК that checks.
 */
export function registryNumberFaults(numbers: RegistryNumbers): Partial<Record<RegistryField, string>> {
  const faults: Partial<Record<RegistryField, string>> = {};
  if (!ogrnChecks(numbers.ogrn)) faults.ogrn = REGISTRY_NUMBER_TEXTS.ogrn;
  if (!innChecks(numbers.inn)) faults.inn = REGISTRY_NUMBER_TEXTS.inn;
  if (!bikChecks(numbers.bankBik)) faults.bankBik = REGISTRY_NUMBER_TEXTS.bankBik;
  if (!/^\d{20}$/.test(numbers.bankAccount)) faults.bankAccount = ACCOUNT_LENGTH_TEXT;
  else if (faults.bankBik === undefined && !accountChecks(numbers.bankAccount, numbers.bankBik)) {
    faults.bankAccount = REGISTRY_NUMBER_TEXTS.bankAccount;
  }
  return faults;
}
