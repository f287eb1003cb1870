import type { PartCondition } from '../db/schema';
import type { Generation } from '../vocabulary/carNames';
import { otherLayout } from '../vocabulary/layout';
import { type CatalogVocabulary, catalogMake, readCar } from '../vocabulary/readCar';
import { stemWord, withinOneEdit } from '../vocabulary/searchText';
import { isPlaceStem, seatSide } from '../vocabulary/sides';
import { tradeWord } from '../vocabulary/tradeWords';
import { plainText, wordsOf } from '../vocabulary/words';
import { yearsMeant } from '../vocabulary/years';
import { type AskedPart, askedKinds } from './partNames';
import { decodeVin, findVin, type VinInfo } from './vin';

// What a visitor asks for, read from the dialogue: the last visitor message is
// the request, the earlier ones fill in what it leaves out ("а фара?" after a
// car was named). Consultant messages are never read as requests.

export interface DialogueMessage {
  role: 'user' | 'assistant';
  content: string;
  /** Cards the consultant showed with this message, as far as they could be read. */
  shown?: { id: string; price?: number }[];
}

export interface YearSpan {
  from: number;
  to: number;
}

export interface ConsultantRequest {
  vin?: VinInfo;
  make?: string;
  model?: string;
  generation?: Pick<Generation, 'label' | 'from' | 'to'>;
  year?: number;
  /** A span the visitor typed ("2012-2015"). */
  years?: YearSpan;
  part: AskedPart;
  budget?: number;
  condition?: PartCondition;
  /** Engine size as typed ("2.0"): listings do not carry it, the reply mentions it. */
  engine?: string;
  /** Ids of parts already shown that the visitor asked to see past ("ещё"). */
  excludeIds: string[];
  greeting: boolean;
  thanks: boolean;
  /** Whether the last message held anything the consultant understood. */
  understood: boolean;
  /** Words of the last message that may name a part no rule knows ("стеклоподъемник"). */
  lastWords: string[];
}

interface MessageFacts {
  vin?: VinInfo;
  make?: string;
  model?: string;
  generation?: Generation;
  year?: number;
  years?: YearSpan;
  kinds: string[];
  words: string[];
  budget?: number;
  condition?: PartCondition;
  engine?: string;
  more: boolean;
  cheaper: boolean;
  /** "что есть на приору": any part for the car, not the one asked before. */
  anything: boolean;
  greeting: boolean;
  thanks: boolean;
}

const NUMBER = String.raw`(\d{1,3}(?: \d{3})+|\d+(?:[.,]\d+)?)`;
const THOUSANDS = String.raw`(?:к|k|тыс\p{L}*|т\.?\s?р\.?|тр|косар\p{L}*)`;
const RUBLES = String.raw`(?:руб\p{L}*|р\.?|₽|rub)`;
const BUDGET_AFTER_WORD = new RegExp(
  String.raw`(?:^|[^\p{L}])(?:до|за|не дороже|не больше|не более|максимум|макс|бюджет\p{L}*|в пределах|дешевле|меньше)\s*:?\s*${NUMBER}\s*(${THOUSANDS}|${RUBLES})?(?![\p{L}\d])`,
  'u',
);
const BUDGET_WITH_UNIT = new RegExp(
  String.raw`(?:^|[^\p{L}\d])${NUMBER}(?:(к|k)|\s*(тыс\p{L}*|т\.?\s?р\.?|тр|косар\p{L}*|${RUBLES}))(?![\p{L}\d])`,
  'u',
);

/** A price limit in roubles and the text without it, or the text as it was. */
export function readBudget(plain: string): { budget?: number; rest: string } {
  for (const pattern of [BUDGET_AFTER_WORD, BUDGET_WITH_UNIT]) {
    const found = pattern.exec(plain);
    if (!found) continue;
    const after = plain.slice(found.index + found[0].length);
    const unit = (found[2] ?? found[3] ?? '').trim();
    // "до 2015 года" is a year, not a price.
    if (!unit && /^\s*(г|год)/.test(after)) continue;
    const value = Number((found[1] ?? '').replace(/ /g, '').replace(',', '.'));
    const amount = Math.round(new RegExp(`^${THOUSANDS}$`, 'u').test(unit) ? value * 1000 : value);
    if (!Number.isFinite(amount) || amount < 100 || amount > 100_000_000) continue;
    const rest = plain.slice(0, found.index) + ' '.repeat(found[0].length) + after;
    return { budget: amount, rest };
  }
  return { rest: plain };
}

const CONDITION_WORDS: [RegExp, PartCondition][] = [
  [/^нов(ая|ый|ую|ое|ые|ой|ого|ых|ье|ьё)?$/, 'new'],
  [/^(бу|бэу|бэушн\p{L}*|бушн\p{L}*|контрактн\p{L}*|подд?ержанн\p{L}*)$/u, 'used'],
  [/^(восстановл\p{L}*|восст)$/u, 'refurbished'],
];
const isPlace = (word: string) => isPlaceStem(stemWord(word));
// Places that exclude each other: "а задняя?" after a front door asks for the rear one instead.
const OPPOSITES = [
  ['лев', 'прав'],
  ['передн', 'задн'],
  ['верхн', 'нижн'],
];
const opposite = (a: string, b: string) => OPPOSITES.some((pair) => pair.includes(a) && pair.includes(b) && a !== b);
const MORE = /^(еще|другие|других|другое|другую|больше)$/;
const CHEAPER = /^(дешевле|подешевле)$/;
const ANYTHING =
  /(^|[^\p{L}])(что (у вас |еще |ещё )?(есть|имеется|найдется|найдётся|бывает)|что[- ]нибудь|что угодно|какие (есть )?(детали|запчасти)|все (детали|запчасти))([^\p{L}]|$)/u;
const GREETING = /^(привет\p{L}*|здравствуй\p{L}*|здрасте|здрасьте|добрый|доброе|доброго|хай|hi|hello|салют|приветик)$/u;
const THANKS = /^(спасибо|благодарю|спс|пасиб\p{L}*|благодарствую)$/u;
// A word of one of these turns its flag on; the first that matches takes the word.
const FLAG_WORDS: [RegExp, 'more' | 'cheaper' | 'greeting' | 'thanks'][] = [
  [MORE, 'more'],
  [CHEAPER, 'cheaper'],
  [GREETING, 'greeting'],
  [THANKS, 'thanks'],
];

// Words that carry no request of their own.
const FILLER = new Set(
  (
    'а и или но на в во к ко с со у о об от до для по за из под над при про же ли бы не ни то это этот эта эти тот та ' +
    'я мне меня мой моя мое мои у нас мы вы вам вас ты тебя нужен нужна нужно нужны надо ищу ищем найти найди найдите ' +
    'подбери подберите подскажите подскажи скажите есть имеется имеются бывает хочу хотел хотела купить куплю продайте ' +
    'можно пожалуйста плиз интересует интересуют какой какая какое какие сколько стоит стоят цена цену почем ' +
    'год года году г гв выпуска авто машина машину машины автомобиль автомобиля тачка тачку запчасть запчасти ' +
    'запчастей деталь детали деталей vin вин номер код кузов кузове кузова поколение поколения штук шт пару пара ' +
    'комплект вариант варианты тоже также еще уже очень срочно быстро вот так там тут здесь где как чтобы что чем ' +
    'л литра литров литр объем объемом обьем бюджет бюджетом рублей руб р'
  ).split(' '),
);

function readYears(words: string[], taken: Set<number>, now: Date) {
  const latest = now.getUTCFullYear() + 1;
  const yearOf = (w: string | undefined, next: string | undefined): number | undefined => {
    const four = /^(\d{4})(г|гв|год|года|году)?$/.exec(w ?? '');
    if (four) {
      const y = Number(four[1]);
      return y >= 1980 && y <= latest ? y : undefined;
    }
    const two = /^(\d{2})(г|гв|год|года|году)?$/.exec(w ?? '');
    if (two && (two[2] || /^(г|гв|год|года|году)$/.test(next ?? ''))) {
      const y = Number(two[1]);
      const full = 2000 + y <= latest ? 2000 + y : 1900 + y;
      return full >= 1980 ? full : undefined;
    }
    return undefined;
  };
  for (let i = 0; i < words.length; i++) {
    if (taken.has(i)) continue;
    const year = yearOf(words[i], words[i + 1]);
    if (year === undefined) continue;
    taken.add(i);
    const till = taken.has(i + 1) ? undefined : yearOf(words[i + 1], words[i + 2]);
    if (till !== undefined && till > year) {
      taken.add(i + 1);
      return { year, years: { from: year, to: till } };
    }
    return { year };
  }
  return {};
}

const nameWordsCache = new WeakMap<readonly string[], Set<string>>();

function nameWordsOf(names: readonly string[]): Set<string> {
  let known = nameWordsCache.get(names);
  if (!known) {
    known = new Set(names.flatMap((n) => wordsOf(n)).filter((w) => /^\p{L}{4,}$/u.test(w)));
    nameWordsCache.set(names, known);
  }
  return known;
}

/**
 * A word one typo away from a word of the listed parts' names takes that word's place
 * ("генератр" → "генератор"): five letters or more with any one edit, four with the first
 * letter kept. Words the part rules already know, and car names, stay as typed.
 */
function correctPartWords(words: string[], taken: Set<number>, vocabulary: CatalogVocabulary) {
  if (!vocabulary.names) return;
  const known = nameWordsOf(vocabulary.names);
  for (const [i, w] of words.entries()) {
    if (taken.has(i) || known.has(w) || FILLER.has(w) || !/^\p{L}{4,}$/u.test(w)) continue;
    if (askedKinds([w], new Set()).kinds.length > 0) continue;
    const letters = [...w].length;
    const near = [...known].find((k) => withinOneEdit(w, k) && (letters >= 5 || k[0] === w[0]));
    if (near) words[i] = near;
  }
}

/** Whether the consultant understands a word without reading cars: a part, a word of a listing's name, or one carrying no request. */
function knowsWord(w: string, names: ReadonlySet<string>): boolean {
  return (
    FILLER.has(w) ||
    names.has(w) ||
    tradeWord(w) !== undefined ||
    seatSide(w) !== undefined ||
    isPlace(w) ||
    CONDITION_WORDS.some(([re]) => re.test(w)) ||
    FLAG_WORDS.some(([re]) => re.test(w)) ||
    askedKinds([w], new Set()).kinds.length > 0
  );
}

/** Whether the consultant understands every word of a token: a car, a part, a word of a listing's name, or one carrying no request. */
function knows(words: string[], vocabulary: CatalogVocabulary): boolean {
  if (words.length === 0) return false;
  const names = vocabulary.names ? nameWordsOf(vocabulary.names) : new Set<string>();
  const open = words.filter((w) => !knowsWord(w, names));
  if (open.length === 0) return true;
  const taken = new Set<number>();
  readCar(words, taken, vocabulary);
  for (const i of askedKinds(words, taken).used) taken.add(i);
  return words.every((w, i) => taken.has(i) || knowsWord(w, names));
}

// Only so many tokens of a message are tried on the other layout: a long text is not typed blind.
const LAYOUT_TOKENS = 24;

/** The text with each word typed on the other keyboard layout read as meant ("afhf" → «фара»), as the catalog reads it. */
function readLayout(text: string, vocabulary: CatalogVocabulary): string {
  let tried = 0;
  return text
    .split(/(\s+)/)
    .map((token) => {
      if (/\d/.test(token) || token.trim() === '' || tried >= LAYOUT_TOKENS) return token;
      const other = otherLayout(token);
      if (!other) return token;
      tried++;
      if (knows(wordsOf(token), vocabulary)) return token;
      return knows(wordsOf(other), vocabulary) ? other : token;
    })
    .join('');
}

/** A trade word as the words listings are named by ("стопарь" → задний фонарь); a seat's side as its side and front. */
function tradeAndSeatWords(word: string): string[] {
  const seat = seatSide(word);
  // The seat word stays beside its side: it asks for the front where a listing names one.
  if (seat) return [seat.words[0], word];
  if (askedKinds([word], new Set()).kinds.length > 0) return [word];
  const phrases = tradeWord(word);
  return phrases?.[0] ? wordsOf(phrases[0]) : [word];
}

function readMessage(text: string, vocabulary: CatalogVocabulary, now: Date): MessageFacts {
  const facts: MessageFacts = {
    kinds: [],
    words: [],
    more: false,
    cheaper: false,
    anything: ANYTHING.test(plainText(text)),
    greeting: false,
    thanks: false,
  };
  let rest = text;
  const vin = findVin(text);
  if (vin) {
    facts.vin = decodeVin(vin.signs, now);
    rest = `${text.slice(0, vin.start)} ${text.slice(vin.end)}`;
  }
  const { budget, rest: withoutBudget } = readBudget(plainText(rest));
  if (budget !== undefined) facts.budget = budget;

  const words = wordsOf(readLayout(withoutBudget, vocabulary)).flatMap(tradeAndSeatWords);
  const taken = new Set<number>();
  const car = readCar(words, taken, vocabulary);
  correctPartWords(words, taken, vocabulary);
  if (car.make) facts.make = car.make;
  if (car.model) facts.model = car.model;
  if (car.generation) facts.generation = car.generation;
  Object.assign(facts, readYears(words, taken, now));

  for (const [i, w] of words.entries()) {
    if (taken.has(i)) continue;
    const engine = /^([1-8])[.,](\d)$/.exec(w);
    if (engine) {
      facts.engine = `${engine[1]}.${engine[2]}`;
      taken.add(i);
      continue;
    }
    const condition = CONDITION_WORDS.find(([re]) => re.test(w));
    if (condition) {
      facts.condition = condition[1];
      taken.add(i);
      continue;
    }
    const flag = FLAG_WORDS.find(([re]) => re.test(w));
    if (flag) {
      facts[flag[1]] = true;
      taken.add(i);
    }
  }

  const asked = askedKinds(words, taken);
  facts.kinds = asked.kinds;
  for (const p of asked.used) taken.add(p);
  facts.words = words.filter((w, i) => !taken.has(i) && !FILLER.has(w) && /\p{L}/u.test(w) && !/^\p{L}$/u.test(w));
  return facts;
}

const tellingWords = (words: string[]) => words.filter((w) => w.length >= 4 && !isPlace(w));

const understoodIn = (f: MessageFacts) =>
  Boolean(
    f.vin ||
      f.make ||
      f.model ||
      f.generation ||
      f.year ||
      f.kinds.length > 0 ||
      f.budget ||
      f.condition ||
      f.engine ||
      f.more ||
      f.cheaper,
  );

/** The words of a part with a follow-up's: a new side or place takes the place of its opposite. */
function narrowed(before: string[], added: string[]): string[] {
  const places = added.filter(isPlace).map(stemWord);
  const kept = before.filter((w) => !isPlace(w) || !places.some((p) => opposite(p, stemWord(w))));
  return [...kept, ...added.filter((w) => !kept.includes(w))];
}

/** Reads the whole dialogue into one request, the last visitor message first in rank. */
export function understandDialogue(
  messages: readonly DialogueMessage[],
  vocabulary: CatalogVocabulary,
  now = new Date(),
): ConsultantRequest {
  const request: ConsultantRequest = {
    part: { kinds: [], words: [] },
    excludeIds: [],
    greeting: false,
    thanks: false,
    understood: false,
    lastWords: [],
  };
  const visitor = messages.filter((m) => m.role === 'user');
  const lastVisitor = messages.lastIndexOf(visitor.at(-1) as DialogueMessage);
  let last: MessageFacts | undefined;

  for (const message of visitor) {
    const f = readMessage(message.content, vocabulary, now);
    last = f;
    const newCar = f.vin?.valid || f.make || f.model;
    // Another car starts a new search: a condition was for the part of the old one; the
    // budget is the buyer's own and stays until they name another.
    const carChanged =
      (f.vin?.valid && f.vin.vin !== request.vin?.vin) ||
      (f.make !== undefined && f.make !== request.make) ||
      (f.model !== undefined && f.model !== request.model);
    if (carChanged) delete request.condition;
    if (newCar) {
      const vinMake = f.vin?.valid && f.vin.make ? catalogMake(f.vin.make, vocabulary) : undefined;
      const make = f.make ?? vinMake;
      const sameMake = make !== undefined && make === request.make;
      const keepModel = sameMake && !f.model;
      const model = f.model ?? (keepModel ? request.model : undefined);
      const generation = f.generation ?? (keepModel ? request.generation : undefined);
      delete request.vin;
      delete request.make;
      delete request.model;
      delete request.generation;
      delete request.year;
      delete request.years;
      if (f.vin?.valid) request.vin = f.vin;
      if (make) request.make = make;
      if (model) request.model = model;
      if (generation) request.generation = { label: generation.label, from: generation.from, to: generation.to };
      const year = f.year ?? (f.vin?.valid ? f.vin.year : undefined);
      if (year) request.year = year;
    } else if (f.generation) {
      request.generation = { label: f.generation.label, from: f.generation.from, to: f.generation.to };
    }
    if (!newCar && f.year) {
      request.year = f.year;
      delete request.years;
    }
    if (f.years) request.years = f.years;
    if (f.vin && !f.vin.valid) request.vin = f.vin;

    if (f.kinds.length > 0) request.part = { kinds: f.kinds, words: f.words };
    else if (f.anything) request.part = { kinds: [], words: tellingWords(f.words) };
    else if (request.part.kinds.length > 0) request.part = { ...request.part, words: narrowed(request.part.words, f.words) };
    else {
      // Without a kind, only telling words make a part search; "левая" alone names nothing.
      const telling = tellingWords(f.words);
      if (telling.length > 0) request.part = { kinds: [], words: telling };
    }

    if (f.budget !== undefined) request.budget = f.budget;
    if (f.condition) request.condition = f.condition;
    if (f.engine) request.engine = f.engine;
  }

  if (last) {
    request.greeting = last.greeting;
    request.thanks = last.thanks;
    // "левая" alone names nothing, but after a part it narrows that part.
    request.understood = understoodIn(last) || (request.part.kinds.length > 0 && last.words.some(isPlace));
    request.lastWords = tellingWords(last.words);
    const earlier = messages.slice(0, lastVisitor);
    if (last.more) request.excludeIds = earlier.flatMap((m) => (m.shown ?? []).map((p) => p.id));
    if (last.cheaper && last.budget === undefined) {
      const shown = earlier.findLast((m) => m.role === 'assistant' && (m.shown?.length ?? 0) > 0)?.shown ?? [];
      const prices = shown.flatMap((p) => (p.price !== undefined ? [p.price] : []));
      if (prices.length > 0) request.budget = Math.max(0, Math.min(...prices) - 1);
    }
  }
  return request;
}

/** The years of cars whose parts fit: the generation, else the year named and the ones beside it. */
export function yearSpan(request: ConsultantRequest): YearSpan | undefined {
  if (request.years) return request.years;
  const year = request.year;
  if (request.generation && (year === undefined || (request.generation.from <= year && year <= request.generation.to))) {
    return { from: request.generation.from, to: request.generation.to };
  }
  if (year === undefined) return undefined;
  const { from, to } = yearsMeant(year, request.make, request.model);
  return { from, to };
}
