import { MAKE_ALIASES, MODEL_ALIASES } from '../vocabulary/carNames';
import { type CatalogVocabulary, catalogMake, readCar } from '../vocabulary/readCar';
import { compactCode, stemWord, typoKeys, withinOneEdit } from '../vocabulary/searchText';
import { plainText, wordsOf } from '../vocabulary/words';
import { codeTerm, generationTerm, makeTerm, modelTerm, yearTerm } from './searchTerms';

// A catalog query read as a buyer means it: car names in any spelling, a year, part
// numbers however they are split, and words in any of their forms or with one typo.
// Every group of terms must match; the terms within a group are alternatives.

export type GroupKind = 'car' | 'year' | 'code' | 'word';

export interface TermGroup {
  /** The words of the query the group stands for, as typed (after lower-casing). */
  typed: string;
  kind: GroupKind;
  terms: string[];
  /** Found only through a correction of a typo. */
  corrected: boolean;
}

export interface SearchPlan {
  groups: TermGroup[];
  /** Words that match nothing in the catalog: named to the buyer and left out. */
  unknown: string[];
}

/** Words that say nothing about a part. */
const STOP_WORDS = new Set(['на', 'для', 'от', 'бу', 'и', 'в', 'во', 'с', 'со', 'к', 'по', 'под', 'из', 'или', 'до']);
const MAX_WORDS = 10;
const PREFIX_MIN = 3;
const PREFIX_LIMIT = 30;

export interface LooseWord {
  /** Position among the query's words. */
  at: number;
  typed: string;
  stem: string;
}

export interface ReadQuery {
  groups: TermGroup[];
  /** Words left for the catalog's own vocabulary to tell. */
  loose: LooseWord[];
}

const YEAR = /^(19[89]\d|20[0-4]\d)$/;

/** What the query says without asking the catalog: the car, the year, and the words left over. */
export function readQuery(q: string, vocabulary: CatalogVocabulary): ReadQuery {
  const words = wordsOf(plainText(q)).slice(0, MAX_WORDS);
  const taken = new Set<number>();
  const groups: TermGroup[] = [];
  const car = readCar(words, taken, vocabulary);
  const carWords = words.filter((_, i) => taken.has(i)).join(' ');
  if (car.make && car.model) groups.push(group('car', carWords, [modelTerm(car.make, car.model)]));
  else if (car.make) groups.push(group('car', carWords, [makeTerm(car.make)]));
  if (car.make && car.model && car.generation) {
    groups.push(group('car', car.generation.label.toLowerCase(), [generationTerm(car.make, car.model, car.generation.label)]));
  }
  const loose: LooseWord[] = [];
  for (const [at, typed] of words.entries()) {
    if (taken.has(at) || STOP_WORDS.has(typed)) continue;
    if (YEAR.test(typed)) groups.push(group('year', typed, [yearTerm(Number(typed))]));
    else loose.push({ at, typed, stem: stemWord(typed) });
  }
  return { groups, loose };
}

const group = (kind: GroupKind, typed: string, terms: string[], corrected = false): TermGroup => ({
  kind,
  typed,
  terms,
  corrected,
});

const hasDigit = (w: string) => /\d/.test(w);

/** Runs of two to five neighbouring words that together may be one part number ("08390 00v89"). */
export function codeSpans(loose: LooseWord[]): { from: number; to: number; code: string }[] {
  const spans: { from: number; to: number; code: string }[] = [];
  for (let from = 0; from < loose.length; from++) {
    for (let to = from + 1; to < Math.min(loose.length, from + 5); to++) {
      if ((loose[to]?.at ?? 0) - (loose[to - 1]?.at ?? 0) !== 1) break;
      const part = loose.slice(from, to + 1);
      const code = compactCode(part.map((w) => w.typed).join(''));
      if (part.some((w) => hasDigit(w.typed)) && code.length >= 5) spans.push({ from, to, code: codeTerm(code) });
    }
  }
  return spans.sort((a, b) => b.to - b.from - (a.to - a.from));
}

/** Car names one typo away ("тойта", "хюндаи"): a make or a model, by its spellings and the catalog's own names. */
export function carByTypo(typed: string, vocabulary: CatalogVocabulary): string | undefined {
  const letters = [...typed].length;
  if (letters < 4 || !/^\p{L}+$/u.test(typed)) return undefined;
  const fits = (known: string) => {
    const plain = plainText(known);
    if (plain.includes(' ') || Math.abs([...plain].length - letters) > 1) return false;
    return withinOneEdit(typed, plain) && (letters >= 5 || plain[0] === typed[0]);
  };
  for (const [alias, make] of Object.entries(MAKE_ALIASES)) {
    if (fits(alias)) return makeTerm(catalogMake(make, vocabulary));
  }
  for (const make of vocabulary.makes) if (fits(make)) return makeTerm(make);
  for (const [alias, { make, model }] of Object.entries(MODEL_ALIASES)) {
    if (fits(alias)) return modelTerm(catalogMake(make, vocabulary), model);
  }
  for (const { make, model } of vocabulary.models) if (/^\p{L}+$/u.test(model) && fits(model)) return modelTerm(make, model);
  return undefined;
}

/** How the catalog's vocabulary is asked: which of the terms exist, which start so, which lie under these keys. */
export interface Vocabulary {
  existing(terms: string[]): Promise<Set<string>>;
  startingWith(prefix: string, limit: number): Promise<string[]>;
  underKeys(keys: string[]): Promise<string[]>;
}

/** The query resolved against the catalog's words: every group that matches something, and the words that match nothing. */
export async function planSearch(q: string, cars: CatalogVocabulary, words: Vocabulary): Promise<SearchPlan> {
  const read = readQuery(q, cars);
  const unknown: string[] = [];
  const carTerms = read.groups.flatMap((g) => g.terms);
  const spans = codeSpans(read.loose);
  const exactCandidates = [
    ...carTerms,
    ...spans.map((s) => s.code),
    ...read.loose.flatMap((w) => (hasDigit(w.typed) ? [w.stem, codeTerm(w.typed)] : [w.stem])),
  ];
  const exact = await words.existing([...new Set(exactCandidates)]);

  const groups: TermGroup[] = [];
  for (const g of read.groups) {
    if (g.terms.some((t) => exact.has(t))) groups.push(g);
    else unknown.push(g.typed);
  }
  const used = new Set<number>();
  for (const span of spans) {
    if (!exact.has(span.code)) continue;
    const indexes = Array.from({ length: span.to - span.from + 1 }, (_, i) => span.from + i);
    if (indexes.some((i) => used.has(i))) continue;
    for (const i of indexes) used.add(i);
    groups.push(
      group(
        'code',
        read.loose
          .slice(span.from, span.to + 1)
          .map((w) => w.typed)
          .join(' '),
        [span.code],
      ),
    );
  }

  const open = read.loose.filter((_, i) => !used.has(i));
  const found = new Map<LooseWord, TermGroup>();
  for (const w of open) {
    const terms = [w.stem, codeTerm(w.typed)].filter((t) => exact.has(t));
    if (terms.length > 0) found.set(w, group(hasDigit(w.typed) ? 'code' : 'word', w.typed, [...new Set(terms)]));
  }
  // Beginnings of words ("амортиз") and of part numbers ("08390").
  await Promise.all(
    open
      .filter((w) => !found.has(w))
      .map(async (w) => {
        const code = codeTerm(w.typed);
        const terms = [
          ...([...w.stem].length >= PREFIX_MIN ? await words.startingWith(w.stem, PREFIX_LIMIT) : []),
          ...(hasDigit(w.typed) && code.length >= 5 ? await words.startingWith(code, PREFIX_LIMIT) : []),
        ];
        if (terms.length > 0) found.set(w, group(hasDigit(w.typed) ? 'code' : 'word', w.typed, terms));
      }),
  );
  // Typos: a car name first, then the catalog's words one edit away.
  const typos = open.filter((w) => !found.has(w) && /^\p{L}{4,}$/u.test(w.typed));
  const byKey = await words.underKeys([...new Set(typos.flatMap((w) => typoKeys(w.stem)))]);
  for (const w of typos) {
    const car = carByTypo(w.typed, cars);
    if (car && (await words.existing([car])).has(car)) {
      found.set(w, group('car', w.typed, [car], true));
      continue;
    }
    const firstKept = [...w.typed].length < 5;
    const near = byKey.filter((t) => withinOneEdit(w.stem, t) && (!firstKept || t[0] === w.stem[0]));
    if (near.length > 0) found.set(w, group('word', w.typed, near, true));
  }
  for (const w of open) {
    const g = found.get(w);
    if (g) groups.push(g);
    else unknown.push(w.typed);
  }
  return { groups, unknown };
}
