/*
 * Runs typed Russian car-part requests through the dialogue reader and checks which facts come
 * out: car, VIN, part, budget, years and flags. Whole dialogues go through one helper that
 * interleaves visitor and consultant messages, then a second helper reduces the result to the
 * fields a table row lists. Budget reading, year spans and part-name matching are also called
 * directly, so a failure there points at one step and not at the whole chain. The clock and the
 * catalogue are fixed and shared by the dialogue cases.
 */
import { describe, expect, it } from 'vitest';
import { kindOfName, matchingNames } from './partNames';
import type { CatalogVocabulary } from '../vocabulary/readCar';
import { type DialogueMessage, readBudget, understandDialogue, yearSpan } from './request';

/**
 * Sets the newest year a message can mean: the reader accepts up to the UTC year plus one, here
 * 2027. The same limit picks the century of a two-digit year, so "08 года" becomes 2008, as 2008
 * is not past 2027.
 */
const NOW = new Date('2026-05-01T00:00:00Z');

/**
 * Some expected cars, such as Camry, Audi A4 and Tiggo 8 Pro, are absent here on purpose of no
 * row: the reader also knows cars the catalogue does not list. The part names supply the words for
 * typo correction, and their word set is cached by the identity of this array, so changing the
 * array in place after the first read would have no effect.
 */
const vocabulary: CatalogVocabulary = {
  makes: ['Toyota', 'Hyundai', 'Lada', 'BMW', 'Mercedes-Benz', 'Mazda', 'Chevrolet', 'Kia'],
  models: [
    { make: 'Toyota', model: 'Corolla' },
    { make: 'Toyota', model: 'Land Cruiser 200' },
    { make: 'Hyundai', model: 'Solaris' },
    { make: 'Lada', model: 'Niva Legend' },
    { make: 'Lada', model: '2114' },
    { make: 'Chevrolet', model: 'Niva' },
    { make: 'BMW', model: '5 Series' },
    { make: 'Mercedes-Benz', model: 'E-Class' },
    { make: 'Mazda', model: '6' },
    { make: 'Kia', model: 'Rio' },
  ],
  names: ['Генератор', 'Амортизатор передний левый', 'Фара передняя левая', 'Стартер'],
};

/**
 * Each argument is one visitor message, oldest first. The last one ranks highest and the earlier
 * ones fill in what it leaves out.
 */
const ask = (...texts: string[]) => {
  const dialogue: DialogueMessage[] = [{ role: 'assistant', content: 'Привет! Я Гайка, AI-консультант Винтория.' }];
  for (const [i, content] of texts.entries()) {
    // This text names a headlight and a bumper, so reading consultant messages by mistake would
    // replace the part in the multi-message cases. The first visitor message needs no such line,
    // as the greeting already stands before it.
    if (i > 0) dialogue.push({ role: 'assistant', content: 'Вот что нашла. Нужна ли фара или бампер?' });
    dialogue.push({ role: 'user', content });
  }
  return understandDialogue(dialogue, vocabulary, NOW);
};

/** The parts of a request a table can compare, without the empty ones. */
const facts = (texts: string[]) => {
  const r = ask(...texts);
  // Leftover part words, a typed year span and the greeting flags are not among these fields, so a
  // row cannot catch a change in them. That is why "ауди а4 глушак" expects just a make and a
  // model.
  return Object.fromEntries(
    Object.entries({
      vin: r.vin?.vin,
      make: r.make,
      model: r.model,
      generation: r.generation?.label,
      year: r.year,
      kinds: r.part.kinds.length > 0 ? r.part.kinds : undefined,
      budget: r.budget,
      condition: r.condition,
      engine: r.engine,
    }).filter(([, v]) => v !== undefined),
  );
};

describe('reading one request', () => {
  // Several rows depend on the order of reading: VIN, then budget, then car, then year, then part.
  // In "стартер на солярис 2015 до 8000" the budget step removes "до 8000" and leaves 2015 to be
  // read as the year. In "мазда 6 2 фары" the model takes the 6, and the 2 is dropped because it
  // holds no letter.
  it.each([
    ['Фара передняя Camry 70', { make: 'Toyota', model: 'Camry', generation: 'XV70', kinds: ['headlight'] }],
    ['Дверь задняя BMW X5', { make: 'BMW', model: 'X5', kinds: ['door'] }],
    [
      'нужен стартер на солярис 2015 до 8000',
      { make: 'Hyundai', model: 'Solaris', year: 2015, kinds: ['starter'], budget: 8000 },
    ],
    ['мотор 2.0 тойота', { make: 'Toyota', kinds: ['engine'], engine: '2.0' }],
    [
      'VIN XW7BF4FK30S123456',
      // The visitor named no model; the plant's make stands in.
      { vin: 'XW7BF4FK30S123456', make: 'Toyota' },
    ],
    ['привет', {}],
    [
      'Нужна фара на Toyota Camry 70, 2019 год. Бюджет до 15 000 ₽.',
      { make: 'Toyota', model: 'Camry', generation: 'XV70', year: 2019, kinds: ['headlight'], budget: 15000 },
    ],
    ['коробка автомат киа рио 15к', { make: 'Kia', model: 'Rio', kinds: ['automatic'], budget: 15000 }],
    [
      'мерс е w211 бампер задний б/у',
      { make: 'Mercedes-Benz', model: 'E-Class', generation: 'W211', kinds: ['bumper'], condition: 'used' },
    ],
    ['w211 фара', { make: 'Mercedes-Benz', model: 'E-Class', generation: 'W211', kinds: ['headlight'] }],
    ['мазда 6 2 фары', { make: 'Mazda', model: '6', kinds: ['headlight'] }],
    // "6" alone is no model: it must follow its make.
    ['6 фар на тойоту', { make: 'Toyota', kinds: ['headlight'] }],
    ['крышка багажника на ваз 2114 08 года', { make: 'Lada', model: '2114', year: 2008, kinds: ['trunk'] }],
    ['шевроле нива раздатка', { make: 'Chevrolet', model: 'Niva', kinds: ['transfer'] }],
    ['нива мкпп новая', { make: 'Lada', model: 'Niva Legend', kinds: ['manual'], condition: 'new' }],
    [
      'Хендай Солярис фара противотуманная до 3 тыс руб',
      { make: 'Hyundai', model: 'Solaris', kinds: ['foglight'], budget: 3000 },
    ],
    ['ЭБУ двигателя крузак 200', { make: 'Toyota', model: 'Land Cruiser 200', kinds: ['ecu'] }],
    ['радиатор охлаждения двигателя', { kinds: ['radiator'] }],
    ['блок управления АКПП солярис', { make: 'Hyundai', model: 'Solaris', kinds: ['ecu'] }],
    ['фара и двигатель на тойоту', { make: 'Toyota', kinds: ['headlight', 'engine'] }],
    ['Corolla радиатор и генератор', { make: 'Toyota', model: 'Corolla', kinds: ['radiator', 'alternator'] }],
    // One typo away from a word of the listed names.
    ['генератр на солярис', { make: 'Hyundai', model: 'Solaris', kinds: ['alternator'] }],
    ['амортизатр рио', { make: 'Kia', model: 'Rio', kinds: ['shock'] }],
    ['стратер тойота', { make: 'Toyota', kinds: ['starter'] }],
    // Typed on the other keyboard layout, either way: «фара солярис», «стартер camry».
    ['afhf cjkzhbc', { make: 'Hyundai', model: 'Solaris', kinds: ['headlight'] }],
    ['стартер сфькн', { make: 'Toyota', model: 'Camry', kinds: ['starter'] }],
    // The trade's words, read as the catalog reads them.
    ['стопарь на рио', { make: 'Kia', model: 'Rio', kinds: ['taillight'] }],
    ['раздатку нива', { make: 'Lada', model: 'Niva Legend', kinds: ['transfer'] }],
    // Model names with numbers and several words, in either script.
    ['ауди а4 глушак', { make: 'Audi', model: 'A4' }],
    ['тигго 8 про бампер', { make: 'Chery', model: 'Tiggo 8 Pro', kinds: ['bumper'] }],
    ['чери tiggo 7 pro фара', { make: 'Chery', model: 'Tiggo 7 Pro', kinds: ['headlight'] }],
    ['land cruiser 200 стартер', { make: 'Toyota', model: 'Land Cruiser 200', kinds: ['starter'] }],
    ['тойота ленд крузер 200 фара', { make: 'Toyota', model: 'Land Cruiser 200', kinds: ['headlight'] }],
  ])('%j', (text, expected) => {
    // Exact equality makes a row fail on a fact read by mistake, such as a make found in "привет",
    // as well as on a missing one.
    expect(facts([text])).toEqual(expected);
  });

  // The Cyrillic ХТА has to come back as Latin XTA. The VIN is cut out of the text before the
  // other steps, so its digits cannot be taken for a year or a price.
  it('takes a VIN on a Russian keyboard and reads the rest apart from it', () => {
    const r = ask('вин ХТА21703080123456 нужен капот');
    expect(r.vin).toMatchObject({ vin: 'XTA21703080123456', valid: true, year: 2008 });
    // The message names neither make nor year, so both are filled from the VIN; a make or year
    // typed beside it would win.
    expect(r).toMatchObject({ make: 'Lada', year: 2008, part: { kinds: ['hood'] } });
  });

  // The tenth sign is the letter O, which a VIN may not contain. An invalid VIN skips the step
  // that replaces the car and is stored on its own, so make stays undefined while the part is
  // still read.
  it('keeps a broken VIN to explain, without a car from it', () => {
    const r = ask('VIN XW7BF4FK3OS123456 фара');
    expect(r.vin?.valid).toBe(false);
    expect(r.make).toBeUndefined();
    expect(r.part.kinds).toEqual(['headlight']);
  });

  // Greetings and thanks set their own flags but do not count as understood. "а подешевле?" does
  // count, even here where no cards were shown and no price limit can be derived from it.
  it.each([
    ['привет', false, true],
    ['спасибо', false, false],
    ['как дела', false, false],
    ['а подешевле?', true, false],
    ['стартер', true, false],
  ])('knows whether %j asked anything', (text, understood, greeting) => {
    const r = ask(text);
    expect(r.understood).toBe(understood);
    expect(r.greeting).toBe(greeting);
  });
});

describe('reading the dialogue', () => {
  // A message that names a car rebuilds the car fields instead of merging them. Repeating the same
  // make keeps model and generation but not the year, so "камри 2019 фара" followed by "тойота,
  // бюджет до 20к" ends without 2019. A message with only a year skips that rebuild and changes
  // the year alone.
  it.each([
    [
      'a part after the car',
      ['Toyota Camry 2019', 'а фара?'],
      { make: 'Toyota', model: 'Camry', year: 2019, kinds: ['headlight'] },
    ],
    [
      'a car after the part',
      ['нужна фара', 'на солярис 2015'],
      { make: 'Hyundai', model: 'Solaris', year: 2015, kinds: ['headlight'] },
    ],
    ['a new part replaces the old one', ['фара камри', 'а бампер'], { make: 'Toyota', model: 'Camry', kinds: ['bumper'] }],
    ['a new make drops the old model and year', ['фара камри 2019', 'а на бмв?'], { make: 'BMW', kinds: ['headlight'] }],
    [
      'the same make keeps the model',
      ['камри 2019 фара', 'тойота, бюджет до 20к'],
      { make: 'Toyota', model: 'Camry', kinds: ['headlight'], budget: 20000 },
    ],
    [
      'a year alone changes only the year',
      ['стартер солярис 2012', 'а 2016?'],
      { make: 'Hyundai', model: 'Solaris', year: 2016, kinds: ['starter'] },
    ],
    [
      'a VIN takes over the car',
      ['фара камри', 'VIN XTA21703080123456'],
      { vin: 'XTA21703080123456', make: 'Lada', year: 2008, kinds: ['headlight'] },
    ],
  ])('%s', (_case, texts, expected) => {
    expect(facts(texts)).toEqual(expected);
  });

  it('reads only the visitor: a car in the consultant text is not a request', () => {
    // Called directly because the helper's fixed consultant texts name no car, and this case needs
    // one there.
    const r = understandDialogue(
      [
        { role: 'assistant', content: 'Для Toyota Camry есть фары и бамперы.' },
        { role: 'user', content: 'стартер' },
      ],
      vocabulary,
      NOW,
    );
    expect(r.make).toBeUndefined();
    expect(r.part.kinds).toEqual(['starter']);
  });

  // The budget belongs to the buyer and outlives a change of car, unlike the condition, which is
  // deleted. A new amount simply overwrites the old one.
  it.each([
    ['the budget stays across a car', ['стартер на камри до 8000', 'а на солярис?'], 8000],
    ['the budget restated with the car', ['стартер на камри до 8000', 'а на солярис до 5000?'], 5000],
  ])('keeps %s', (_case, texts, budget) => {
    expect(facts(texts)).toMatchObject({ make: 'Hyundai', model: 'Solaris', kinds: ['starter'], budget });
  });

  // Opposites are compared by stem and in pairs: left and right, front and rear, upper and lower.
  // "левая" after "задняя" belongs to another pair, so both stay. A seat word is expanded to its
  // side plus itself, which is how "водительское" also yields "левый".
  it.each([
    ['a rear after a front', ['дверь передняя бмв х5', 'а задняя?'], ['задняя'], ['передняя']],
    ['the right after the left', ['фара левая камри', 'а правая?'], ['правая'], ['левая']],
    ['a side beside the place', ['дверь задняя бмв х5', 'левая'], ['задняя', 'левая'], []],
    ['a seat as its side', ['зеркало', 'а водительское?'], ['левый', 'водительское'], []],
    ['the passenger after the driver', ['водительская дверь', 'а пассажирская?'], ['правый', 'пассажирская'], ['левый']],
  ])('narrows %s, a side or place taking its opposite’s place', (_case, texts, has, hasNot) => {
    const r = ask(...texts);
    // None of these follow-ups names a part, so they count as understood only because a part is
    // already known and the message holds a place word.
    expect(r.understood).toBe(true);
    expect(r.part.words).toEqual(expect.arrayContaining(has));
    for (const word of hasNot) expect(r.part.words).not.toContain(word);
  });

  // With no part kind in the second message, its words are added to the headlight already asked
  // for. They are stored in lower case, hence "led".
  it('narrows the part with words of a later answer', () => {
    const r = ask('фара камри', 'левая, LED');
    expect(r.part.kinds).toEqual(['headlight']);
    expect(r.part.words).toEqual(expect.arrayContaining(['левая', 'led']));
  });

  it('asks past the shown cards for "ещё" and below them for "подешевле"', () => {
    const dialogue: DialogueMessage[] = [
      { role: 'user', content: 'стартер солярис' },
      {
        role: 'assistant',
        content: 'Нашла 2',
        shown: [
          { id: '7', price: 9000 },
          { id: '9', price: 6500 },
        ],
      },
    ];
    const more = understandDialogue([...dialogue, { role: 'user', content: 'покажи ещё' }], vocabulary, NOW);
    // Ids are gathered from the cards of every earlier message, in the order shown, so repeated
    // requests for more keep moving forward.
    expect(more.excludeIds).toEqual(['7', '9']);
    const cheaper = understandDialogue([...dialogue, { role: 'user', content: 'а подешевле?' }], vocabulary, NOW);
    // One rouble under the cheapest card of the latest message that showed any: min(9000, 6500) −
    // 1 = 6499. A budget typed in the same message would take precedence.
    expect(cheaper.budget).toBe(6499);
    // Asking for cheaper parts fills no ids, as the new limit already lies below each shown price.
    expect(cheaper.excludeIds).toEqual([]);
  });
});

describe('readBudget', () => {
  // Amounts after a limiting word are tried before amounts with a unit. In "от 5 до 10 тыс" the
  // match starts at "до", so the result is 10 × 1000 and the 5 is left in the text. A space joins
  // digits only in groups of three, as in "15 000".
  it.each([
    ['до 15 000', 15000],
    ['до 15 000 ₽', 15000],
    ['15к', 15000],
    ['1.5к', 1500],
    ['15 тыс', 15000],
    ['за 8000 руб', 8000],
    ['не дороже 12000', 12000],
    ['бюджет: 7000', 7000],
    ['от 5 до 10 тыс', 10000],
    ['5000 р', 5000],
  ])('%j is %s roubles', (text, amount) => {
    expect(readBudget(text).budget).toBe(amount);
  });

  // Each row fails for its own reason: a number followed by "г" is a year, "к" needs a digit right
  // before it, a bare number needs a limiting word or a unit, and 50 is under the 100-rouble
  // minimum.
  it.each([['до 2015 года'], ['фара к камри'], ['2 фары'], ['мотор 2.0'], ['до 50']])('%j holds no budget', (text) => {
    expect(readBudget(text).budget).toBeUndefined();
  });

  // The matched piece is overwritten with spaces of equal length, so the neighbouring words
  // neither join nor shift. The year after it must survive for the later year step.
  it('leaves the rest of the text in place', () => {
    const { rest } = readBudget('стартер до 8000 солярис 2015');
    expect(rest.split(/\s+/).filter(Boolean)).toEqual(['стартер', 'солярис', '2015']);
  });
});

describe('yearSpan', () => {
  // A typed span is used first, then the generation if the year is absent or inside it, then the
  // years around the year. For "камри 70 2012", 2012 lies outside 2017–2024, so the generation is
  // passed over and the span becomes 2011–2014.
  it.each([
    ['a generation', ['камри 70'], { from: 2017, to: 2024 }],
    ['a year inside a known generation', ['камри 2015'], { from: 2014, to: 2017 }],
    // The year wins over a generation it is not of, and means its own.
    ['a year beyond the named generation', ['камри 70 2012'], { from: 2011, to: 2014 }],
    ['a year of a car without generations, and the years beside it', ['солярис 2015'], { from: 2014, to: 2016 }],
    ['a typed span', ['солярис 2012-2015'], { from: 2012, to: 2015 }],
    ['no year', ['солярис'], undefined],
  ])('from %s', (_case, texts, span) => {
    expect(yearSpan(ask(...texts))).toEqual(span);
  });
});

describe('part names', () => {
  // Many names share words across kinds: "двигател" occurs in an engine, a control unit and a
  // radiator, and "коробка" in gearboxes and a transfer case. Adding a name here can change the
  // expected lists below.
  const names = [
    'Фара передняя левая',
    'Фара передняя правая',
    'Фара противотуманная левая',
    'Фонарь задний левый',
    'Дверь передняя левая',
    'Дверь задняя левая',
    'Дверь задняя правая',
    'Двигатель в сборе',
    'Блок управления двигателем (ЭБУ)',
    'Радиатор охлаждения двигателя',
    'Радиатор кондиционера',
    'Коробка передач АКПП',
    'Коробка передач МКПП',
    'Вариатор CVT',
    'Раздаточная коробка',
    'Блок управления АКПП',
    'Комплект литых дисков R17',
    'Диск штампованный R15',
  ];

  // A name gets one kind even when it mentions another part, so "Радиатор охлаждения двигателя" is
  // a radiator and not an engine. "Фаркоп" shows that sharing its first letters with "фара" is not
  // enough for a match.
  it.each([
    ['Блок управления двигателем (ЭБУ)', 'ecu'],
    ['Радиатор охлаждения двигателя', 'radiator'],
    ['Двигатель без навесного', 'engine'],
    ['Блок управления АКПП', 'ecu'],
    ['Фара противотуманная левая', 'foglight'],
    ['Крыло переднее левое', 'fender'],
    ['Стойка амортизатора передняя правая', 'shock'],
    ['Фаркоп', undefined],
  ])('classes %j as %s', (name, kind) => {
    expect(kindOfName(name)).toBe(kind);
  });

  // Words narrow a kind regardless of their ending, so "задней" finds "задняя" and "литые" finds
  // "литых". A word that no name has is dropped, but a kind without any listing gives an empty
  // result and does not fall back to other parts.
  it.each([
    ['a kind', { kinds: ['engine'], words: [] }, ['Двигатель в сборе']],
    ['a kind narrowed by a word', { kinds: ['door'], words: ['задняя'] }, ['Дверь задняя левая', 'Дверь задняя правая']],
    ['a kind narrowed by two words', { kinds: ['door'], words: ['задней', 'правой'] }, ['Дверь задняя правая']],
    ['a word no name has is ignored', { kinds: ['headlight'], words: ['led'] }, ['Фара передняя левая', 'Фара передняя правая']],
    [
      'a broad kind takes in the narrower ones',
      { kinds: ['gearbox'], words: [] },
      ['Коробка передач АКПП', 'Коробка передач МКПП', 'Вариатор CVT'],
    ],
    ['the control unit of a gearbox', { kinds: ['ecu'], words: ['акпп'] }, ['Блок управления АКПП']],
    ['a radiator of the air conditioning', { kinds: ['radiator'], words: ['кондиционера'] }, ['Радиатор кондиционера']],
    ['wheels by size and kind', { kinds: ['wheel'], words: ['литые', 'r17'] }, ['Комплект литых дисков R17']],
    ['no kind, a word of a name', { kinds: [], words: ['раздаточную'] }, ['Раздаточная коробка']],
    ['a kind nobody lists', { kinds: ['turbo'], words: [] }, []],
  ])('finds %s', (_case, part, expected) => {
    // The comparison includes order, and the expected names stand in the order of the list above.
    expect(matchingNames(part, names)).toEqual(expected);
  });
});
