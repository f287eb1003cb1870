/*
 * Checks the wording of the built-in reply. Requests are produced from typed text by
 * understandDialogue, with a small vocabulary and a fixed date, while catalog matches are written
 * by hand, so no search takes place. The two are independent: a test can pair any text with any
 * total, relaxation or set of cards, and has to keep them consistent where the reply reads both.
 */
import { describe, expect, it } from 'vitest';
import type { CatalogMatch, Relaxation, SuggestedPart } from './catalogMatch';
import { builtInReply as replyText } from './reply';
import type { CatalogVocabulary } from '../vocabulary/readCar';
import { understandDialogue } from './request';

/**
 * Passed as the current time, so a reading that depends on the date gives the same result on every
 * run.
 */
const NOW = new Date('2026-05-01T00:00:00Z');
const vocabulary: CatalogVocabulary = {
  makes: ['Toyota', 'Hyundai'],
  models: [
    { make: 'Toyota', model: 'Camry' },
    { make: 'Hyundai', model: 'Solaris' },
  ],
};
// Prices are grouped with a no-break space; the tables are easier to read with plain ones.
const builtInReply = (...args: Parameters<typeof replyText>) => replyText(...args).replace(/\u00a0/g, ' ');
const ask = (text: string) => understandDialogue([{ role: 'user', content: text }], vocabulary, NOW);

const card = (id: number, price: number): SuggestedPart => ({
  id: String(id),
  name: 'Фара передняя левая',
  price,
  url: `/part/${id}`,
  brand: 'Toyota',
  model: 'Camry',
  condition: 'Б/у',
});

/**
 * Defaults describe a successful Toyota Camry search with two cards. `total` is not derived from
 * `parts`, so a test that changes one usually sets the other as well.
 */
const found = (over: Partial<CatalogMatch> = {}): CatalogMatch => ({
  searched: true,
  parts: [card(1, 9000), card(2, 14500)],
  total: 2,
  relaxed: [],
  unknownPart: false,
  makes: ['Toyota'],
  models: ['Camry'],
  modelsFromVin: false,
  ...over,
});
/**
 * Makes and models are emptied too, because the VIN lines read them even when no search was made.
 */
const notSearched: CatalogMatch = found({ searched: false, parts: [], total: 0, makes: [], models: [] });

describe('builtInReply', () => {
  it('asks what is wanted, one line per question, when nothing was understood', () => {
    const text = builtInReply(ask('привет'), notSearched);
    expect(text.startsWith('Привет! Подскажите, что ищете:')).toBe(true);
    // The three bullets are the car, the year and the part; the offer to send a VIN is a closing
    // line without a bullet.
    expect(text.split('\n').filter((line) => line.startsWith('• '))).toHaveLength(3);
    expect(text).toContain('VIN');
  });

  it('explains a VIN that cannot be one', () => {
    // The tenth sign here is the letter O, and the VIN standard excludes I, O and Q. The detail
    // comes from `vin.reason`, which the reply appends to its own opening sentence.
    const reply = builtInReply(ask('VIN XW7BF4FK3OS123456'), notSearched);
    expect(reply).toContain('Не получается прочитать VIN.');
    expect(reply).toContain('«O» на 10-м месте');
  });

  it('reads a VIN back with its maker, plant and the year it cannot tell', () => {
    // The tenth sign is the digit 0, which is no model-year code, so the VIN is valid but has no
    // year and the reply quotes that sign. `modelsFromVin` brings in the line that names the
    // Camry.
    const reply = builtInReply(
      ask('VIN XW7BF4FK30S123456'),
      found({ models: ['Camry'], modelsFromVin: true, parts: [card(1, 9000)], total: 1 }),
    );
    expect(reply).toContain('VIN XW7BF4FK30S123456 — Toyota, сборка: Санкт-Петербург.');
    expect(reply).toContain('на 10-м месте «0»');
    expect(reply).toContain('это Camry');
    expect(reply).toContain('Какая деталь нужна?');
  });

  it('says what it looks for and the price range of what it shows', () => {
    const reply = builtInReply(ask('фара камри 70 до 15000'), found());
    expect(reply).toContain('Ищу: фара · Toyota Camry XV70 (2017–2024) · до 15 000 ₽.');
    expect(reply).toContain('Нашла 2 объявления — от 9 000 ₽ до 14 500 ₽.');
  });

  it('keeps every price whole when a narrow bubble wraps the line', () => {
    const reply = replyText(ask('фара камри 70 до 15000'), found());
    // Calls replyText directly, since the wrapper above turns the no-break spaces under test into
    // plain ones. The matches come in reply order: the budget, then the lowest and the highest
    // price.
    expect(reply.match(/[\d\u00a0]+\s₽/g)).toEqual(['15\u00a0000\u00a0₽', '9\u00a0000\u00a0₽', '14\u00a0500\u00a0₽']);
  });

  // One card is shown throughout, so a total of 1 gives no "вот" clause and the larger ones do. 11
  // takes the "many" form although it ends in 1, while 21 goes back to the singular.
  it.each([
    [1, 'Нашла 1 объявление — 9 000 ₽.'],
    [4, 'Нашла 4 объявления, вот 1 самых подходящих'],
    [11, 'Нашла 11 объявлений'],
    [21, 'Нашла 21 объявление'],
    [25, 'Нашла 25 объявлений'],
  ])('counts %i listings in words', (total, text) => {
    expect(builtInReply(ask('фара камри'), found({ parts: [card(1, 9000)], total }))).toContain(text);
  });

  // A single relaxation has its own sentence, a relaxed model names the other models, and other
  // combinations get the general one. The span 2017–2024 comes from the generation that "камри 70"
  // selects. The Solaris row keeps the default Toyota match, which does no harm because the budget
  // sentence reads the request alone.
  it.each<[Relaxation[], string, string]>([
    [['years'], 'фара камри 70', 'С машин 2017–2024 гг. ничего нет — показываю с других лет.'],
    [['budget'], 'стартер солярис до 8000', 'В пределах 8 000 ₽ не нашлось — вот ближайшие по цене.'],
    [['condition'], 'фара камри новая', 'Новых не нашлось — показываю другие.'],
    [
      ['years', 'budget', 'model'],
      'фара камри 70 до 5000',
      'Для Camry сейчас ничего нет — показываю для других моделей Toyota, без учёта года и бюджета.',
    ],
    [
      ['years', 'budget', 'condition', 'model'],
      'фара камри 70 до 5000 новая',
      'Для Camry сейчас ничего нет — показываю для других моделей Toyota, без учёта года, бюджета и состояния.',
    ],
    [
      ['years', 'budget'],
      'фара камри 70 до 5000',
      'Точно по запросу ничего нет — показываю близкие варианты, без учёта года и бюджета.',
    ],
  ])('owns up to letting go of %j', (relaxed, text, line) => {
    // Splitting first makes toContain compare whole lines, so extra words in the sentence would
    // fail the test.
    expect(builtInReply(ask(text), found({ relaxed })).split('\n')).toContain(line);
  });

  it('says a part is missing from the whole catalog', () => {
    const reply = builtInReply(ask('турбина камри'), found({ parts: [], total: 0, unknownPart: true }));
    expect(reply).toContain('По запросу «турбина» сейчас нет объявлений ни у одной разборки.');
  });

  it('says when nothing fits even loosely, and when the shown ones were all', () => {
    expect(builtInReply(ask('фара камри'), found({ parts: [], total: 0 }))).toContain(
      'Пока не нашла такую деталь для Toyota Camry.',
    );
    // A non-empty `excludeIds` is what switches the wording from "not found yet" to "no more
    // options", so it is set by hand here.
    const more = { ...ask('фара камри'), excludeIds: ['1', '2'] };
    expect(builtInReply(more, found({ parts: [], total: 0 }))).toContain('Больше вариантов по этому запросу нет.');
  });

  it.each([
    ['a car without a part', 'камри 2019', 'Какая деталь нужна?'],
    ['a part without a car', 'стартер', 'Для какой машины?'],
    ['a car without a year', 'фара камри', 'Напишите год выпуска'],
    ['everything', 'фара камри 2019', 'Откройте карточку'],
  ])('ends with a hint for %s', (_case, text, hint) => {
    // The hint decides whether a car is known from the match, not from the request, so the row
    // without a car needs a match without makes and models.
    const match = text === 'стартер' ? found({ makes: [], models: [] }) : found();
    expect(builtInReply(ask(text), match).split('\n').at(-1)).toContain(hint);
  });

  it('mentions an engine size that listings do not carry', () => {
    expect(builtInReply(ask('двигатель 2.0 камри'), found())).toContain('Объём 2.0 в объявлениях не указан');
  });
});
