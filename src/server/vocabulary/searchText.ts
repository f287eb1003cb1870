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

/** Words this long or longer are corrected over two slips, their first letter kept. */
export const TWO_EDITS_FROM = 8;
/** Terms this long get the keys that reach them over two slips (the stem of an eight-letter word may be shorter). */
const TWO_EDIT_KEYS_FROM = 6;

/** The keys a term is found under over one slip, and for a long term over two: one and two letters left out. */
export function typoKeysFar(term: string): string[] {
  const near = typoKeys(term);
  if ([...term].length < TWO_EDIT_KEYS_FROM) return near;
  const keys = new Set(near);
  for (const key of near) for (const shorter of typoKeys(key)) keys.add(shorter);
  return [...keys];
}

/** Whether two words are at most two insertions, deletions, substitutions or swaps of neighbours apart. */
export function withinTwoEdits(a: string, b: string): boolean {
  const x = [...a];
  const y = [...b];
  if (Math.abs(x.length - y.length) > 2) return false;
  // Optimal string alignment distance, rows kept for the swap of neighbours.
  let before: number[] = [];
  let row = Array.from({ length: y.length + 1 }, (_, j) => j);
  for (let i = 1; i <= x.length; i++) {
    const next = [i];
    for (let j = 1; j <= y.length; j++) {
      const cost = x[i - 1] === y[j - 1] ? 0 : 1;
      let d = Math.min((row[j] ?? 0) + 1, (next[j - 1] ?? 0) + 1, (row[j - 1] ?? 0) + cost);
      if (i > 1 && j > 1 && x[i - 1] === y[j - 2] && x[i - 2] === y[j - 1]) d = Math.min(d, (before[j - 2] ?? 0) + 1);
      next.push(d);
    }
    before = row;
    row = next;
  }
  return (row[y.length] ?? 3) <= 2;
}
