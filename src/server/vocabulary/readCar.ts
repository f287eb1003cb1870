import { GENERATIONS, type Generation, MAKE_ALIASES, MAKE_MODEL_ALIASES, MODEL_ALIASES, MODEL_NAMES } from './carNames';
import { latinCode } from './codes';
import { stemWord } from './searchText';
import { soundKey, wordsOf } from './words';

// Car names in a text: a make, a model and a generation, read against the catalog's own
// makes and models and the spellings people use. The consultant and the catalog search
// read cars the same way.

export interface CatalogModel {
  make: string;
  model: string;
}

/** The makes and models the catalog lists, most listed first. */
export interface CatalogVocabulary {
  makes: string[];
  models: CatalogModel[];
  /** Names of the listed parts, for telling a misspelt part word ("генератр") by its listings. */
  names?: readonly string[];
}

interface Phrase {
  words: string[];
  make: string;
  model?: string;
}

const phraseOf = (text: string) => wordsOf(text);

// Russian names decline: "на тойоту", "для соляриса", "ниву" are the same names.
const sameWord = (typed: string, known: string) =>
  typed === known ||
  (known.length >= 4 &&
    typed.length >= known.length &&
    /^\p{Script=Cyrillic}+$/u.test(known) &&
    stemWord(typed) === stemWord(known));

// A Latin model word typed in Cyrillic by its sound: "а4" is "a4", "тигго" "tiggo", "про" "pro".
const soundsLike = (typed: string, known: string) =>
  /^[a-z0-9]+$/.test(known) &&
  /\p{Script=Cyrillic}/u.test(typed) &&
  (soundKey(typed) === soundKey(known) || (/\d/.test(known) && latinCode(typed) === known));

/**
 * Where a phrase stands in the words, skipping words already taken; -1 when it does not.
 * A model's Latin words may be typed by their sound when the phrase has a number or several words.
 */
function findPhrase(words: string[], phrase: string[], taken: Set<number>, at?: number, bySound = false): number {
  const last = words.length - phrase.length;
  const sound = bySound && (phrase.length > 1 || /\d/.test(phrase[0] ?? ''));
  for (let i = at ?? 0; i <= (at ?? last); i++) {
    let fits = true;
    for (let j = 0; j < phrase.length && fits; j++) {
      const typed = words[i + j] ?? '';
      const known = phrase[j] ?? '';
      fits = !taken.has(i + j) && (sameWord(typed, known) || (sound && soundsLike(typed, known)));
    }
    if (fits) return i;
  }
  return -1;
}

const take = (taken: Set<number>, from: number, count: number) => {
  for (let i = 0; i < count; i++) taken.add(from + i);
};

const byLength = (a: Phrase, b: Phrase) => b.words.length - a.words.length;

/** The catalog's spelling of a make, or the make as known. */
export function catalogMake(make: string, vocabulary: CatalogVocabulary): string {
  const key = soundKey(make.replace(/[^\p{L}\p{N}]/gu, ''));
  return (
    vocabulary.makes.find((m) => m.toLowerCase() === make.toLowerCase()) ??
    vocabulary.makes.find((m) => soundKey(m.replace(/[^\p{L}\p{N}]/gu, '')) === key) ??
    vocabulary.makes.find((m) => wordsOf(m)[0] === wordsOf(make)[0]) ??
    make
  );
}

function catalogModel(make: string, model: string, vocabulary: CatalogVocabulary): string {
  return vocabulary.models.find((m) => m.make === make && m.model.toLowerCase() === model.toLowerCase())?.model ?? model;
}

function makePhrases(vocabulary: CatalogVocabulary): Phrase[] {
  const known = new Set([...Object.values(MAKE_ALIASES), ...vocabulary.makes]);
  return [
    ...Object.entries(MAKE_ALIASES).map(([alias, make]) => ({ words: phraseOf(alias), make })),
    ...[...known].map((make) => ({ words: phraseOf(make), make })),
  ].sort(byLength);
}

function modelPhrases(vocabulary: CatalogVocabulary): Phrase[] {
  return [
    ...vocabulary.models.map(({ make, model }) => ({ words: phraseOf(model), make, model })),
    ...Object.entries(MODEL_ALIASES).flatMap(([alias, m]) => [
      { words: phraseOf(alias), make: m.make, model: m.model },
      // The Latin name too: a car the catalog has no parts for is still a car.
      { words: phraseOf(m.model), make: m.make, model: m.model },
    ]),
    ...Object.entries(MODEL_NAMES).flatMap(([make, models]) => models.map((model) => ({ words: phraseOf(model), make, model }))),
  ]
    .filter((p) => p.words.length > 0)
    .sort(byLength);
}

// The phrases of one vocabulary are worked out once: a dialogue reads its every message against it.
const phrasesByVocabulary = new WeakMap<CatalogVocabulary, { makes: Phrase[]; models: Phrase[] }>();
function phrasesOf(vocabulary: CatalogVocabulary) {
  let phrases = phrasesByVocabulary.get(vocabulary);
  if (!phrases) {
    phrases = { makes: makePhrases(vocabulary), models: modelPhrases(vocabulary) };
    phrasesByVocabulary.set(vocabulary, phrases);
  }
  return phrases;
}

// A bare number ("3", "6") is a model only right after its make: "мазда 6", never "2 фары".
const needsMake = (p: Phrase) => p.words.length === 1 && /^\d{1,2}$/.test(p.words[0] ?? '');

export function readCar(words: string[], taken: Set<number>, vocabulary: CatalogVocabulary) {
  let make: string | undefined;
  let makeEnd = -1;
  for (const p of phrasesOf(vocabulary).makes) {
    const at = findPhrase(words, p.words, taken);
    if (at < 0) continue;
    make = p.make;
    makeEnd = at + p.words.length;
    take(taken, at, p.words.length);
    break;
  }
  for (let i = 0; i < words.length && !make; i++) {
    const w = words[i] ?? '';
    if (taken.has(i) || w.length < 4 || !/^\p{L}+$/u.test(w)) continue;
    const found = vocabulary.makes.find((m) => soundKey(m) === soundKey(w));
    if (found) {
      make = found;
      makeEnd = i + 1;
      taken.add(i);
    }
  }

  let model: string | undefined;
  let modelEnd = -1;
  if (make) {
    const right = Object.entries(MAKE_MODEL_ALIASES[make] ?? {})
      .map(([alias, m]) => ({ words: phraseOf(alias), make: make as string, model: m }))
      .sort(byLength);
    for (const p of right) {
      const at = findPhrase(words, p.words, taken, makeEnd);
      if (at < 0) continue;
      model = p.model;
      modelEnd = at + p.words.length;
      take(taken, at, p.words.length);
      break;
    }
  }
  if (!model) {
    for (const p of phrasesOf(vocabulary).models) {
      if (make && p.make !== make) continue;
      const at = needsMake(p) ? findPhrase(words, p.words, taken, makeEnd) : findPhrase(words, p.words, taken, undefined, true);
      if (at < 0) continue;
      model = p.model;
      make ??= p.make;
      modelEnd = at + p.words.length;
      take(taken, at, p.words.length);
      break;
    }
  }
  if (!model) {
    for (let i = 0; i < words.length && !model; i++) {
      const w = words[i] ?? '';
      if (taken.has(i) || w.length < 4 || !/^\p{L}+$/u.test(w)) continue;
      const found = vocabulary.models.find(
        (m) => (!make || m.make === make) && /^\p{L}{4,}$/u.test(m.model) && soundKey(m.model) === soundKey(w),
      );
      if (found) {
        model = found.model;
        make ??= found.make;
        modelEnd = i + 1;
        taken.add(i);
      }
    }
  }

  let generation: Generation | undefined;
  if (make && model) {
    const own = GENERATIONS.filter((g) => g.make === make && g.model.toLowerCase() === model?.toLowerCase());
    for (let i = modelEnd; i >= 0 && i < Math.min(words.length, modelEnd + 3) && !generation; i++) {
      if (taken.has(i)) continue;
      generation = own.find((g) => g.codes.includes(words[i] ?? ''));
      if (generation) taken.add(i);
    }
  }
  if (!generation) {
    for (const [i, w] of words.entries()) {
      if (taken.has(i) || !/\p{L}/u.test(w)) continue;
      const found = GENERATIONS.find((g) => g.alone && g.codes.includes(w) && (!make || g.make === make));
      if (!found) continue;
      if (model && found.model !== model) continue;
      generation = found;
      make ??= found.make;
      model ??= found.model;
      taken.add(i);
      break;
    }
  }
  if (make) {
    make = catalogMake(make, vocabulary);
    if (model) model = catalogModel(make, model, vocabulary);
  }
  return { make, model, generation };
}
