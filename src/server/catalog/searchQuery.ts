import type { MissingCar } from '@/contract/catalog';
import { MAKE_ALIASES, MODEL_ALIASES } from '../vocabulary/carNames';
import { codeForms, latinCode } from '../vocabulary/codes';
import { otherLayout } from '../vocabulary/layout';
import { type CatalogVocabulary, catalogMake, readCar } from '../vocabulary/readCar';
import {
  stemWord,
  TWO_EDITS_FROM,
  textStems,
  typoKeys,
  typoKeysFar,
  withinOneEdit,
  withinTwoEdits,
} from '../vocabulary/searchText';
import { isPlaceStem, seatSide } from '../vocabulary/sides';
import { tradeWord } from '../vocabulary/tradeWords';
import { plainText, wordsOf } from '../vocabulary/words';
import { yearsByCloseness, yearsMeant } from '../vocabulary/years';
import { codeTerm, generationTerm, makeTerm, modelTerm, TAIL_MIN, tailTerm, yearTerm } from './searchTerms';

// A catalog query read as a buyer means it: car names in any spelling, a year, part
// numbers however they are split, and words in any of their forms or with one typo.
// Every group of terms must match; the terms within a group are alternatives.

export type GroupKind = 'car' | 'year' | 'code' | 'word';

export interface TermGroup {
  /** The words of the query the group stands for, as typed (after lower-casing). */
  typed: string;
  kind: GroupKind;
  terms: string[];
  /** Alternatives of several stems, every one of which a part must carry ("гбц" → головка блока цилиндров). */
  phrases?: string[][];
  /** Found only through a correction of a typo. */
  corrected: boolean;
  /** A side or place of the car ("левая", "задняя"): the first let go of when all words together find nothing. */
  place?: boolean;
  /** Let go of unnamed when the rest finds something without it: the front a driver's mirror does not name. */
  optional?: boolean;
  /** The terms in steps of closeness, nearest first: a year's own, the years beside it, its generation's. */
  tiers?: string[][];
}

/** Whether a part of these terms has the group: one of its terms, or every stem of one of its phrases. */
export function hasGroup(terms: ReadonlySet<string>, group: TermGroup): boolean {
  return group.terms.some((t) => terms.has(t)) || (group.phrases ?? []).some((p) => p.every((s) => terms.has(s)));
}

/** A car named in the query that no listing is of. */
export type { MissingCar };

export interface SearchPlan {
  groups: TermGroup[];
  /** Words that match nothing in the catalog: named to the buyer and left out. */
  unknown: string[];
  /** The query read on the other keyboard layout, when that is what matched. */
  layout?: string;
  missingCar?: MissingCar;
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
  car: { make?: string; model?: string };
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
    const seat = seatSide(typed);
    if (YEAR.test(typed)) groups.push(yearGroup(typed, car.make, car.model));
    else if (seat) {
      groups.push({ ...group('word', typed, [seat.side]), place: true });
      groups.push({ ...group('word', typed, [seat.front]), place: true, optional: true });
    } else loose.push({ at, typed, stem: stemWord(typed) });
  }
  const found: ReadQuery['car'] = {};
  if (car.make) found.make = car.make;
  if (car.model) found.model = car.model;
  return { groups, loose, car: found };
}

/** A year means its generation, or the years beside it when none is known, nearest first. */
function yearGroup(typed: string, make?: string, model?: string): TermGroup {
  const year = Number(typed);
  const tiers = yearsByCloseness(year, yearsMeant(year, make, model)).map((t) => t.map(yearTerm));
  return { ...group('year', typed, tiers.flat()), tiers };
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
      const code = latinCode(part.map((w) => w.typed).join(''));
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

/** How a trade word is written out: its stem alone, and its phrases as stems ("гбц" → головка блок цилиндр). */
function tradePhrases(w: LooseWord): string[][] | undefined {
  return tradeWord(w.typed)?.map(textStems);
}

/** The query resolved against the catalog's words: every group that matches something, and the words that match nothing. */
export async function planSearch(
  q: string,
  cars: CatalogVocabulary,
  words: Vocabulary,
  { asTyped = false }: { asTyped?: boolean } = {},
): Promise<SearchPlan> {
  const plan = await planWords(q, cars, words);
  if (asTyped || plan.unknown.length === 0) return plan;
  // A word unknown as typed may be a word typed on the other layout: each such token is
  // read swapped, and kept swapped only where all its words are known that way.
  const tokens = q.trim().split(/\s+/);
  const unknown = new Set(plan.unknown);
  const swapped = tokens.map((t) => {
    const other = otherLayout(t);
    return other && wordsOf(t).some((w) => unknown.has(w)) ? other : undefined;
  });
  if (swapped.every((t) => t === undefined)) return plan;
  const tried = await planWords(tokens.map((t, i) => swapped[i] ?? t).join(' '), cars, words);
  const stillUnknown = new Set(tried.unknown);
  const kept = tokens.map((t, i) => {
    const other = swapped[i];
    return other !== undefined && wordsOf(other).every((w) => !stillUnknown.has(w)) ? other : t;
  });
  if (kept.every((t, i) => t === tokens[i])) return plan;
  const text = kept.join(' ');
  const final = kept.some((t, i) => swapped[i] !== undefined && t === tokens[i]) ? await planWords(text, cars, words) : tried;
  return { ...final, layout: text };
}

const carName = (car: ReadQuery['car']) => [car.make, car.model].filter(Boolean).join(' ');

async function planWords(q: string, cars: CatalogVocabulary, words: Vocabulary): Promise<SearchPlan> {
  const read = readQuery(q, cars);
  const unknown: string[] = [];
  const carTerms = read.groups.flatMap((g) => g.terms);
  const spans = codeSpans(read.loose);
  const trade = new Map(
    read.loose.flatMap((w) => {
      const phrases = tradePhrases(w);
      return phrases ? [[w, phrases] as const] : [];
    }),
  );
  const exactCandidates = [
    ...carTerms,
    ...(read.car.make ? [makeTerm(read.car.make)] : []),
    ...spans.map((s) => s.code),
    ...read.loose.flatMap((w) => (hasDigit(w.typed) ? [w.stem, ...codeForms(w.typed).map(codeTerm)] : [w.stem])),
    ...[...trade.values()].flat(2),
  ];
  const exact = await words.existing([...new Set(exactCandidates)]);

  let missingCar: MissingCar | undefined;
  const groups: TermGroup[] = [];
  const carGroup = read.car.make ? read.groups[0] : undefined;
  for (const g of read.groups) {
    const terms = g.terms.filter((t) => exact.has(t));
    if (g === carGroup && terms.length === 0 && read.car.make) {
      // A car that no listing is of is said plainly; its make's other models stand in, or nothing.
      const make = makeTerm(read.car.make);
      if (!missingCar) {
        missingCar =
          exact.has(make) && read.car.model ? { car: carName(read.car), make: read.car.make } : { car: carName(read.car) };
        if (missingCar.make) groups.push(group('car', g.typed, [make]));
      }
      continue;
    }
    // The generation of a car no listing is of goes with it.
    if (missingCar && g.kind === 'car') continue;
    if (terms.length > 0)
      groups.push(
        g.tiers ? { ...g, terms, tiers: g.tiers.map((t) => t.filter((x) => exact.has(x))).filter((t) => t.length > 0) } : g,
      );
    else if (!g.optional) unknown.push(g.typed);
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
    const codes = hasDigit(w.typed) ? codeForms(w.typed).map(codeTerm) : [];
    const phrases = trade.get(w)?.filter((p) => p.every((stem) => exact.has(stem)));
    const terms = [w.stem, ...codes, ...(phrases ?? []).filter((p) => p.length === 1).flat()].filter((t) => exact.has(t));
    const several = (phrases ?? []).filter((p) => p.length > 1);
    if (terms.length > 0 || several.length > 0) {
      const g = group(hasDigit(w.typed) ? 'code' : 'word', w.typed, [...new Set(terms)]);
      found.set(w, several.length > 0 ? { ...g, phrases: several } : g);
    }
  }
  // Beginnings of words ("амортиз") and of part numbers ("08390"), then a part number's tail ("33570").
  await Promise.all(
    open
      .filter((w) => !found.has(w))
      .map(async (w) => {
        const code = codeTerm(w.typed);
        const terms = [
          ...([...w.stem].length >= PREFIX_MIN ? await words.startingWith(w.stem, PREFIX_LIMIT) : []),
          ...(hasDigit(w.typed) && code.length >= 5 ? await words.startingWith(code, PREFIX_LIMIT) : []),
        ];
        if (terms.length === 0 && hasDigit(w.typed) && latinCode(w.typed).length >= TAIL_MIN) {
          terms.push(...(await words.startingWith(tailTerm(w.typed), PREFIX_LIMIT)));
        }
        if (terms.length > 0) found.set(w, group(hasDigit(w.typed) ? 'code' : 'word', w.typed, terms));
      }),
  );
  // Typos: a car name first, then the catalog's words one edit away, then two for a long word.
  const typos = open.filter((w) => !found.has(w) && /^\p{L}{4,}$/u.test(w.typed));
  const long = (w: LooseWord) => [...w.typed].length >= TWO_EDITS_FROM;
  const byKey = await words.underKeys([...new Set(typos.flatMap((w) => (long(w) ? typoKeysFar(w.stem) : typoKeys(w.stem))))]);
  for (const w of typos) {
    const car = carByTypo(w.typed, cars);
    if (car && (await words.existing([car])).has(car)) {
      found.set(w, group('car', w.typed, [car], true));
      continue;
    }
    const firstKept = [...w.typed].length < 5;
    let near = byKey.filter((t) => withinOneEdit(w.stem, t) && (!firstKept || t[0] === w.stem[0]));
    if (near.length === 0 && long(w)) near = byKey.filter((t) => t[0] === w.stem[0] && withinTwoEdits(w.stem, t));
    if (near.length > 0) found.set(w, group('word', w.typed, near, true));
  }
  for (const w of open) {
    const g = found.get(w);
    if (g) groups.push(isPlaceStem(w.stem) ? { ...g, place: true } : g);
    else unknown.push(w.typed);
  }
  // Sides and places alone ask for no part: "левый" with its part word unknown finds nothing rather than every left part.
  const asksPart = groups.some((g) => g.kind !== 'car' && !g.place);
  const plan: SearchPlan = { groups: unknown.length > 0 && !asksPart && groups.some((g) => g.place) ? [] : groups, unknown };
  if (missingCar) plan.missingCar = missingCar;
  return plan;
}

/** Whether any listed part matches every group. */
export type AnyPart = (groups: TermGroup[]) => Promise<boolean>;

/** Listings matching all but some of the groups: which groups each alternative keeps, and the words it leaves out. */
export interface Alternative {
  groups: TermGroup[];
  leftOut: string[];
}

const MOST_WORDS_TRIES = 16;

/**
 * When every group together finds nothing: the groups kept by the listings that match the
 * most of them: one word left out, then two, sides and places before years before other
 * words, the rarest of those first (a front the query only implies is never kept). The
 * car always stays, and an alternative keeping only sides of a query that named a part is
 * no answer. Alternatives of one size are disjoint: a part in two would match them all.
 */
export async function mostWordsMatched(
  groups: TermGroup[],
  anyPart: AnyPart,
  sizeOf: (group: TermGroup) => Promise<number>,
): Promise<Alternative[]> {
  const base = groups.filter((g) => !g.optional);
  const droppable = base.filter((g) => g.kind !== 'car');
  if (droppable.length < 2) return [];
  const sizes = new Map(await Promise.all(droppable.map(async (g) => [g, await sizeOf(g)] as const)));
  const order = (g: TermGroup) => (g.place ? 0 : g.kind === 'year' ? 1 : 2);
  droppable.sort((a, b) => order(a) - order(b) || (sizes.get(a) ?? 0) - (sizes.get(b) ?? 0));
  const namesPart = base.some((g) => g.kind !== 'car' && !g.place);
  let tries = 0;
  for (let drop = 1; drop <= Math.min(2, droppable.length - 1); drop++) {
    const found: Alternative[] = [];
    for (const left of combinations(droppable, drop)) {
      const kept = base.filter((g) => !left.includes(g));
      if (namesPart && !kept.some((g) => g.kind !== 'car' && !g.place)) continue;
      if (++tries > MOST_WORDS_TRIES) break;
      if (await anyPart(kept)) found.push({ groups: kept, leftOut: left.map((g) => g.typed) });
    }
    if (found.length > 0) return found;
  }
  return [];
}

/** Every choice of `size` items, those of the earliest items first. */
function combinations<T>(items: T[], size: number): T[][] {
  if (size === 0) return [[]];
  return items.flatMap((item, i) => combinations(items.slice(i + 1), size - 1).map((rest) => [item, ...rest]));
}
