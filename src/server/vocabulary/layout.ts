// The same keys on the Russian and the Latin layout: a word typed with the wrong one
// ("afhf" for «фара», "сфькн" for "camry") reads right once every key is swapped.

const LATIN_KEYS = "qwertyuiop[]asdfghjkl;'zxcvbnm,.`";
const RUSSIAN_KEYS = 'йцукенгшщзхъфывапролджэячсмитьбюё';

const toRussian = new Map([...LATIN_KEYS].map((key, i) => [key, RUSSIAN_KEYS[i] as string]));
const toLatin = new Map([...RUSSIAN_KEYS].map((key, i) => [key, LATIN_KEYS[i] as string]));

/**
 * A token as it would read on the other layout, lower-cased; undefined when it holds
 * letters of both alphabets or a sign neither layout puts on those keys. Digits stay.
 */
export function otherLayout(token: string): string | undefined {
  const text = token.toLowerCase();
  const latin = /[a-z]/.test(text);
  const russian = /[а-яё]/.test(text);
  if (latin === russian) return undefined;
  const keys = latin ? toRussian : toLatin;
  let out = '';
  for (const ch of text) {
    const swapped = keys.get(ch);
    if (swapped !== undefined) out += swapped;
    else if (/[0-9-]/.test(ch)) out += ch;
    else return undefined;
  }
  return out;
}
