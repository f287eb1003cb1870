import { isValidPhoneNumber, parsePhoneNumberFromString } from 'libphonenumber-js/max';
import { normalisePhone } from '@/contract/normalisePhone';

/**
 * The stored form of a phone typed by a user: E.164 ("+79161234567"), or null
 * when it is not a real number. A Russian number written with a leading 8 counts.
 */
export function canonicalPhone(text: string): string | null {
  let digits = normalisePhone(text);
  if (/^8\d{10}$/.test(digits)) digits = `+7${digits.slice(1)}`;
  else if (/^7\d{10}$/.test(digits)) digits = `+${digits}`;
  if (!/^\+\d{8,15}$/.test(digits)) return null;
  if (!isValidPhoneNumber(digits)) return null;
  return parsePhoneNumberFromString(digits)?.number ?? null;
}
