import { plainText } from './words';

// Part numbers and VINs as they are compared. Buyers copy them off labels with whatever
// keyboard is on: a Cyrillic «Т», «Х» or «А» stands for the Latin letter it looks like,
// and a VIN, which has no I, O or Q, means 1 and 0 where those are typed.

const LOOK_ALIKE: Record<string, string> = {
  а: 'a',
  в: 'b',
  е: 'e',
  к: 'k',
  м: 'm',
  н: 'h',
  о: 'o',
  р: 'p',
  с: 'c',
  т: 't',
  у: 'y',
  х: 'x',
};

/** Letters and digits only, lower case, look-alike Cyrillic letters as Latin ("ХТА-21" → "xta21"). */
export function latinCode(text: string): string {
  return [...plainText(text).replace(/[^\p{L}\p{N}]/gu, '')].map((ch) => LOOK_ALIKE[ch] ?? ch).join('');
}

export const VIN_LENGTH = 17;

/** A 17-sign code read as a VIN: O and Q as 0, I as 1; undefined for any other length. */
export function vinCode(text: string): string | undefined {
  const code = latinCode(text);
  return [...code].length === VIN_LENGTH ? code.replace(/[oq]/g, '0').replace(/i/g, '1') : undefined;
}

/** The ways a typed code may be stored: as typed with look-alikes read, and as a VIN when it has a VIN's length. */
export function codeForms(text: string): string[] {
  const forms = [latinCode(text)];
  const vin = vinCode(text);
  if (vin !== undefined) forms.push(vin);
  return [...new Set(forms)];
}

/** A code read from its end, so that its last signs ("…33570") are its beginning. */
export const reversedCode = (text: string) => [...latinCode(text)].reverse().join('');
