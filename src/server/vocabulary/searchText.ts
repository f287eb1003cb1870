import snowball from 'snowball-stemmers';
import { plainText, wordsOf } from './words';

// How text becomes search terms, the same for a stored part and for a typed query,
// so that neither database's locale or dictionaries decide what matches.

const russian = snowball.newStemmer('russian');
const stems = new Map<string, string>();
const CYRILLIC = /^[а-я]+$/;

/** A word's stem: Russian words lose their endings ("фары", "фару" → "фар"), others stay as typed. */
export function stemWord(word: string): string {
  const plain = plainText(word);
  if (!CYRILLIC.test(plain)) return plain;
  let stem = stems.get(plain);
  if (stem === undefined) {
    stem = russian.stem(plain);
    // The catalog's words are few; the bound only keeps odd input from growing it.
    if (stems.size > 50_000) stems.clear();
    stems.set(plain, stem);
  }
  return stem;
}

/** The stems of a text's words, in order. */
export function textStems(text: string): string[] {
  return wordsOf(text).map(stemWord);
}

/** A part number or VIN as compared: letters and digits only, lower case ("08390-00V89" → "0839000v89"). */
export function compactCode(text: string): string {
  return plainText(text).replace(/[^\p{L}\p{N}]/gu, '');
}

/** The term itself and every form of it with one letter left out: two terms one edit apart share one of these. */
export function typoKeys(term: string): string[] {
  const letters = [...term];
  const keys = new Set([term]);
  for (let i = 0; i < letters.length; i++) keys.add([...letters.slice(0, i), ...letters.slice(i + 1)].join(''));
  return [...keys];
}

/** Whether two words differ by at most one insertion, deletion, substitution or swap of neighbours. */
export function withinOneEdit(a: string, b: string): boolean {
  if (a === b) return true;
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 1) return false;
  let i = 0;
  while (i < x.length && i < y.length && x[i] === y[i]) i++;
  const rest = (from: string[], at: number) => from.slice(at).join('');
  if (x.length === y.length) {
    if (rest(x, i + 1) === rest(y, i + 1)) return true;
    return x[i] === y[i + 1] && x[i + 1] === y[i] && rest(x, i + 2) === rest(y, i + 2);
  }
  return x.length > y.length ? rest(x, i + 1) === rest(y, i) : rest(x, i) === rest(y, i + 1);
}
