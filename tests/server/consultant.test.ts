/*
 * Sends whole dialogues to the consultant's route and checks both the reply text and the part
 * cards that come with it, for each database dialect. The demo catalog is loaded once per dialect
 * and its Camry and X5 listings are swapped for fixtures, so expected cards can be named by
 * fixture key. Each question carries its full history in the request, and the tests compose
 * earlier turns themselves. The last group points the settings at a local model service and
 * restores them afterwards; the tests before it check the built-in replies.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { POST } from '@/app/api/chat/route';
import type { Store } from '@/server/db/connect';
import { resetSettings } from '@/server/settings';
import { testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { demoStore } from './demoStore';
import { insertPart, type PartFields } from './fixtures';
import { completion, type FakeModelService, startModelService } from './modelService';

// The demo catalog plus a few listings of cars it lacks, so that every answer
// below has exactly one right set of cards.
type FixturePart = Required<Pick<PartFields, 'name' | 'brand' | 'model' | 'year' | 'condition' | 'price' | 'vin'>> &
  Pick<PartFields, 'status' | 'photos'>;

/**
 * Neighbouring entries differ in the detail a test turns on. camryOld falls outside the generation
 * and has a lower-case VIN, camrySold must not be offered, the X5 doors differ in front or rear,
 * and the starters in price, year and condition. Changing a value here can change which cards
 * several tests expect.
 */
const FIXTURE = {
  camryLeft: {
    name: 'Фара передняя левая',
    brand: 'Toyota',
    model: 'Camry',
    year: 2019,
    condition: 'used',
    price: 14500,
    vin: 'XW7BF4FK10S000111',
    // Stored out of order: the card takes the first by position, not by insertion.
    photos: [
      [1, '/demo-photos/headlight-00000c-2.svg'],
      [0, '/demo-photos/headlight-00000c-1.svg'],
    ],
  },
  camryRight: {
    name: 'Фара передняя правая',
    brand: 'Toyota',
    model: 'Camry',
    year: 2018,
    condition: 'new',
    price: 16000,
    vin: '',
  },
  camryOld: {
    name: 'Фара передняя левая',
    brand: 'Toyota',
    model: 'Camry',
    year: 2012,
    condition: 'used',
    price: 9000,
    vin: 'xw7bb3fk20s000222',
  },
  camrySold: {
    name: 'Фара передняя левая',
    brand: 'Toyota',
    model: 'Camry',
    year: 2019,
    condition: 'used',
    price: 12000,
    vin: 'XW7BF4FK10S000444',
    status: 'sold',
  },
  x5Rear: {
    name: 'Дверь задняя левая',
    brand: 'BMW',
    model: 'X5',
    year: 2015,
    condition: 'used',
    price: 21000,
    vin: 'WBSKS410X0L000333',
  },
  x5Front: {
    name: 'Дверь передняя левая',
    brand: 'BMW',
    model: 'X5',
    year: 2015,
    condition: 'used',
    price: 23000,
    vin: 'WBSKS410X0L000333',
  },
  solarisCheap: { name: 'Стартер', brand: 'Hyundai', model: 'Solaris', year: 2015, condition: 'used', price: 6500, vin: '' },
  solarisDear: {
    name: 'Стартер',
    brand: 'Hyundai',
    model: 'Solaris',
    year: 2016,
    condition: 'refurbished',
    price: 9500,
    vin: '',
  },
  rioMirror: {
    name: 'Зеркало боковое правое',
    brand: 'Kia',
    model: 'Rio',
    year: 2018,
    condition: 'used',
    price: 4200,
    vin: '',
  },
  almeraDoor: {
    name: 'Дверь передняя левая',
    brand: 'Nissan',
    model: 'Almera',
    year: 2015,
    condition: 'used',
    price: 11000,
    vin: '',
  },
} satisfies Record<string, FixturePart>;
/**
 * Using satisfies keeps the literal keys of the fixture, so a misspelt key in an expected list is
 * a type error. An annotation as a plain record would reduce Key to string.
 */
type Key = keyof typeof FIXTURE;

const GREETING = { role: 'assistant', content: 'Привет! Я Гайка, AI-консультант Винтория.' };
/**
 * Texts alternate, starting with the visitor: three of them become user, assistant, user after the
 * greeting. Pass an odd number, since a dialogue that ends with the consultant is refused.
 */
const dialogue = (...texts: string[]) => ({
  messages: [GREETING, ...texts.map((content, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content }))],
});

/**
 * Declared outside the suite so that it keeps counting across dialects and no address is used
 * twice.
 */
let address = 0;
/** A visitor of its own, so the per-address limit of one test does not reach another. */
const visitor = () => new TestBrowser('http://localhost:3000', { 'x-vintoria-client-ip': `198.51.100.${++address}` });
/**
 * The default is evaluated on each call, so every question comes from a new address unless a
 * browser is passed in.
 */
const ask = (body: unknown, browser = visitor()) => browser.call(POST, '/api/chat', { json: body });

describe.each(testDialects())('the consultant on %s', (dialect) => {
  let store: Store;
  const ids = {} as Record<Key, string>;
  // Both helpers sort, so comparisons ignore the order of cards; tests that care about order read
  // body.parts directly. A reply without parts counts as an empty list.
  const idsOf = (...keys: Key[]) => keys.map((k) => ids[k]).sort();
  const partIds = (body: { parts?: { id: string }[] }) => (body.parts ?? []).map((p) => p.id).sort();

  beforeAll(async () => {
    store = await demoStore(dialect);
    // The demo catalog lists a few of these cars itself; the fixture alone stands for them here.
    const featured = store.db
      .selectFrom('parts')
      .select('id')
      .where((eb) =>
        eb.or([
          eb.and([eb('brand', '=', 'Toyota'), eb('model', '=', 'Camry')]),
          eb.and([eb('brand', '=', 'BMW'), eb('model', '=', 'X5')]),
        ]),
      );
    // Photos have to go before parts. The featured query is embedded in both statements and
    // evaluated by each, so once the parts were gone it would match no photos.
    await store.db.deleteFrom('part_photos').where('part_id', 'in', featured).execute();
    await store.db.deleteFrom('parts').where('id', 'in', featured).execute();
    const yard = await store.db.selectFrom('yards').select('id').orderBy('id').executeTakeFirstOrThrow();
    // Records the database id of each fixture under its key; the tests look ids up through this
    // map because they are not known in advance.
    for (const [key, part] of Object.entries(FIXTURE) as [Key, FixturePart][]) ids[key] = await insertPart(yard.id, part);
  }, 120_000);

  afterAll(async () => {
    await store.close();
  });

  it('reads the VIN chip as a Toyota and offers the Camry parts of donors with that plant code', async () => {
    const { status, body } = await ask(dialogue('VIN XW7BF4FK30S123456'));
    expect(status).toBe(200);
    expect(body.reply).toContain('VIN XW7BF4FK30S123456 — Toyota');
    expect(body.reply).toContain('Camry');
    // camryOld is found although its VIN is stored in lower case, and camryRight although it has
    // no VIN at all. The sold Camry stays out.
    expect(partIds(body)).toEqual(idsOf('camryLeft', 'camryRight', 'camryOld'));
  });

  it('answers a part request with cards of the SuggestedPart shape, within the generation', async () => {
    const { status, body } = await ask(dialogue('Фара передняя Camry 70'));
    expect(status).toBe(200);
    // A full comparison, in order. The right headlight has no photos and so no photo field,
    // conditions appear as Russian labels, and the 2012 Camry is missing because the generation
    // covers 2017–2024.
    expect(body.parts).toEqual([
      {
        id: ids.camryLeft,
        name: 'Фара передняя левая',
        price: 14500,
        photo: '/demo-photos/headlight-00000c-1.svg',
        url: `/part/${ids.camryLeft}`,
        brand: 'Toyota',
        model: 'Camry',
        year_from: 2019,
        condition: 'Б/у',
      },
      {
        id: ids.camryRight,
        name: 'Фара передняя правая',
        price: 16000,
        url: `/part/${ids.camryRight}`,
        brand: 'Toyota',
        model: 'Camry',
        year_from: 2018,
        condition: 'Новая',
      },
    ]);
    expect(body.reply).toContain('Ищу: фара · Toyota Camry XV70 (2017–2024).');
  });

  // Where a row has three texts, the middle one is the consultant's turn. In the budget row the
  // limit of 8000 keeps the starter at 6500 and drops the one at 9500.
  it.each<[string, string[], Key[]]>([
    ['the door chip, rear doors only', ['Дверь задняя BMW X5'], ['x5Rear']],
    ['a starter within the budget and the years', ['нужен стартер на солярис 2015 до 8000'], ['solarisCheap']],
    ['a part named after the car', ['Toyota Camry 2019', 'Какая деталь нужна?', 'а фара?'], ['camryLeft', 'camryRight']],
    ['a car named after the part', ['нужна дверь задняя', 'Для какой машины?', 'бмв х5'], ['x5Rear']],
    ['a condition word', ['стартер солярис восстановленный'], ['solarisDear']],
  ])('finds %s', async (_case, texts, expected) => {
    const { status, body } = await ask(dialogue(...texts));
    expect(status).toBe(200);
    expect(partIds(body)).toEqual(idsOf(...expected));
  });

  it('lets go of the budget when nothing fits it, nearest price first, and says so', async () => {
    const { body } = await ask(dialogue('стартер солярис до 5000'));
    // Both starters cost more than 5000, so the budget is dropped and the order matters: 6500 is
    // nearer and comes before 9500. The ids are therefore compared unsorted.
    expect(body.parts.map((p: { id: string }) => p.id)).toEqual([ids.solarisCheap, ids.solarisDear]);
    // Prices in replies use non-breaking spaces, which a plain space in the expected text would
    // not match.
    expect(body.reply).toContain('В пределах 5\u00a0000\u00a0₽ не нашлось');
  });

  it('shows other cards for "ещё" and cheaper ones for "подешевле"', async () => {
    // A card as the client sends it back with the consultant's turn. These returned cards tell the
    // route which offers the visitor has already seen.
    const shown = (key: Key) => ({ id: ids[key], name: 'Стартер', price: FIXTURE[key].price, brand: 'Hyundai' });
    const askAfterShowing = (key: Key, question: string) =>
      ask({
        messages: [
          GREETING,
          { role: 'user', content: 'стартер солярис' },
          { role: 'assistant', content: 'Нашла 1 объявление', suggestedParts: [shown(key)] },
          { role: 'user', content: question },
        ],
      });
    // With the 6500 starter already shown, asking for more leaves the 9500 one. With the 9500 one
    // shown, asking for something cheaper leaves the 6500 one.
    expect(partIds((await askAfterShowing('solarisCheap', 'покажи ещё')).body)).toEqual(idsOf('solarisDear'));
    expect(partIds((await askAfterShowing('solarisDear', 'а подешевле?')).body)).toEqual(idsOf('solarisCheap'));
  });

  it.each([
    ['a greeting', 'привет', /Подскажите, что ищете/],
    ['a broken VIN', 'VIN XW7BF4FK30S12345', /17 знаков, а здесь 16/],
  ])('answers %s without cards', async (_case, text, reply) => {
    const { status, body } = await ask(dialogue(text));
    expect(status).toBe(200);
    expect(body.reply).toMatch(reply);
    // The field must be absent altogether; an empty list would fail here.
    expect(body).not.toHaveProperty('parts');
  });

  describe('in a dialogue', () => {
    // The first two rows separate a kept budget from a replaced one. 7000 carried over to the new
    // car allows only the 6500 starter, while a new limit of 10000 also lets in the one at 9500.
    it.each<[string, string[], Key[]]>([
      ['a budget stays across a car change', ['стартер для BMW X5 до 7000', 'Нет', 'а на солярис?'], ['solarisCheap']],
      [
        'a budget named again with the new car',
        ['стартер для BMW X5 до 7000', 'Нет', 'а на солярис до 10000?'],
        ['solarisCheap', 'solarisDear'],
      ],
      ['a budget stays while the car does', ['стартер на солярис до 8000', 'Нашла', 'а б/у?'], ['solarisCheap']],
      ['"левая" narrows the last search', ['Фара передняя Camry 70', 'Нашла', 'левая'], ['camryLeft']],
      [
        'a new part replaces the old one for the same car',
        ['стартер солярис', 'Нашла', 'а дверь на бмв х5'],
        ['x5Rear', 'x5Front'],
      ],
    ])('%s', async (_case, texts, expected) => {
      const { body } = await ask(dialogue(...texts));
      expect(partIds(body)).toEqual(idsOf(...expected));
    });

    // Follow-ups that narrow the last search by a side or a place: what was asked, or an honest
    // "нет" for it with the same part's other sides and places named as the nearest offers.
    it.each<[string, string[], Key[], string[], string[]]>([
      [
        'a left one after a mirror that is only right',
        ['зеркало на киа рио', 'Нашла 1 объявление', 'а левое?'],
        ['rioMirror'],
        ['«зеркало левое» для Kia Rio сейчас нет ни у одной разборки.', 'Ближайшие предложения — без «левое»: 1 объявление'],
        ['Нашла'],
      ],
      [
        'a rear one after a front door of a car with front doors only',
        ['дверь передняя ниссан альмера', 'Нашла 1 объявление', 'а задняя?'],
        ['almeraDoor'],
        [
          '«дверь задняя» для Nissan Almera сейчас нет ни у одной разборки.',
          'Ближайшие предложения — без «задняя»: 1 объявление',
        ],
        ['Нашла'],
      ],
      [
        'a rear one after a front door',
        ['дверь передняя бмв х5', 'Нашла 1 объявление', 'а задняя?'],
        ['x5Rear'],
        ['Нашла 1'],
        ['нет ни у одной'],
      ],
      ['the right after the left', ['фара левая камри 70', 'Нашла 1 объявление', 'а правая?'], ['camryRight'], ['Нашла 1'], []],
      ['the driver’s door', ['водительская дверь бмв х5'], ['x5Front'], ['Нашла 1'], []],
      ['the passenger’s mirror', ['пассажирское зеркало рио'], ['rioMirror'], ['Нашла 1'], []],
      [
        'words typed on the Latin layout',
        ['cnfhnth cjkzhbc'],
        ['solarisCheap', 'solarisDear'],
        ['Ищу: стартер · Hyundai Solaris'],
        [],
      ],
    ])('%s', async (_case, texts, expected, says, saysNot) => {
      const { body } = await ask(dialogue(...texts));
      // The cards alone cannot tell a real match from a nearest offer, since both may be the same
      // listing. The phrases checked next make the difference: a substitute must not be announced
      // as a find.
      expect(partIds(body)).toEqual(idsOf(...expected));
      for (const text of says) expect(body.reply).toContain(text);
      for (const text of saysNot) expect(body.reply).not.toContain(text);
    });

    it.each([
      ['дверь тигго 8 про', 'Chery Tiggo 8 Pro', 'Tiggo 8 Pro'],
      ['генератор на ауди а4', 'Audi A4', 'A4'],
      ['фара ленд крузер 200', 'Toyota Land Cruiser 200', 'Land Cruiser 200'],
    ])('reads the model of %j, not its make alone', async (text, car, model) => {
      const { body } = await ask(dialogue(text));
      expect(body.reply).toContain(car);
      // Checked before the loop, which would pass without testing anything if no cards came back.
      expect(body.parts?.length).toBeGreaterThan(0);
      for (const part of body.parts ?? []) expect(part.model).toBe(model);
    });

    it('offers the car’s other parts when the part is nowhere, and forgets the part for «что есть на…»', async () => {
      const first = await ask(dialogue('стартер для BMW X5 до 10000'));
      expect(first.body.reply).toContain('Ищу: стартер · BMW X5 · до 10\u00a0000\u00a0₽.');
      expect(first.body.reply).toContain('Для BMW X5 этой детали сейчас нет ни у одной разборки — вот другие детали для неё.');
      // The doors cost 21000 and 23000, well above the stated 10000. The budget belonged to the
      // starter search and does not hide the substitutes.
      expect(partIds(first.body)).toEqual(idsOf('x5Rear', 'x5Front'));

      // Passes the actual first reply back as the consultant's turn, so the route has to follow
      // its own wording and not a shortened imitation.
      const then = await ask(dialogue('стартер для BMW X5 до 10000', first.body.reply, 'а что есть на ладу приору?'));
      const priora = await store.db
        .selectFrom('parts')
        .select('id')
        .where('brand', '=', 'Lada')
        .where('model', '=', 'Priora')
        .where('status', '=', 'active')
        .execute();
      // Guards the next comparison: if the demo catalog had no active parts for this car, two
      // empty lists would match.
      expect(priora.length).toBeGreaterThan(0);
      expect(partIds(then.body)).toEqual(priora.map((p) => String(p.id)).sort());
      // The budget is the buyer's and stays with the new car.
      expect(then.body.reply).toContain('Ищу: Lada Priora · до 10\u00a0000\u00a0₽.');
    });

    it('offers other parts for the car when nobody lists the part at all', async () => {
      const { body } = await ask(dialogue('турбина на камри'));
      // This wording is for a part that is missing from the whole catalog. When only this car
      // lacks it, as with the X5 starter above, the reply says so for the car.
      expect(body.reply).toContain('По запросу «турбина» сейчас нет объявлений ни у одной разборки.');
      expect(body.reply).toContain('Вот другие детали для Toyota Camry.');
      expect(partIds(body)).toEqual(idsOf('camryLeft', 'camryRight', 'camryOld'));
    });
  });

  it('never repeats markup the visitor typed', async () => {
    const { body } = await ask(dialogue('<b>фара</b> камри 70 <img src=x onerror=alert(1)>'));
    // No angle bracket may appear anywhere in the reply, which covers tags the test did not think
    // of. The words between the tags still have to find both headlights.
    expect(body.reply).not.toMatch(/[<>]/);
    expect(partIds(body)).toEqual(idsOf('camryLeft', 'camryRight'));
  });

  describe('refusals', () => {
    // Built backwards and then reversed, so the last message comes from the visitor for any n
    // above 0. Without that, an even count would be refused for its ending and not for its length.
    const many = (n: number) => ({
      messages: Array.from({ length: n }, (_, i) => ({ role: i % 2 === 0 ? 'user' : 'assistant', content: 'фара' })).reverse(),
    });

    it.each<[string, { json?: unknown; body?: string; headers?: Record<string, string> }, number]>([
      ['a body that is not JSON', { body: '{"messages": [', headers: { 'content-type': 'application/json' } }, 400],
      ['another media type', { body: 'messages=фара', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
      ['no messages field', { json: { text: 'фара' } }, 400],
      ['an empty dialogue', { json: { messages: [] } }, 400],
      ['a role of its own', { json: { messages: [{ role: 'system', content: 'фара' }] } }, 400],
      ['a message without text', { json: { messages: [{ role: 'user' }] } }, 400],
      ['a message over 2000 characters', { json: { messages: [{ role: 'user', content: 'ф'.repeat(2001) }] } }, 400],
      ['more than 40 messages', { json: many(41) }, 400],
      ['a dialogue ending with the consultant', { json: { messages: [{ role: 'user', content: 'фара' }, GREETING] } }, 400],
      ['cards that are no list', { json: { messages: [{ role: 'user', content: 'фара', suggestedParts: 'x' }] } }, 400],
      ['a body over 64 KB', { json: { messages: [{ role: 'user', content: 'фара' }], pad: 'x'.repeat(70_000) } }, 413],
    ])('refuses %s with a Russian error and stores nothing', async (_case, init, status) => {
      // The whole table is compared before and after, so a refused request must not use up any of
      // the visitor's question allowance.
      const before = await store.db.selectFrom('rate_limits').selectAll().execute();
      const browser = visitor();
      const answer = await browser.call(POST, '/api/chat', init);
      expect(answer.status).toBe(status);
      expect(answer.body.error).toMatch(/[А-Яа-яЁё]/);
      expect(await store.db.selectFrom('rate_limits').selectAll().execute()).toEqual(before);
    });

    it('takes exactly 40 messages of 2000 characters', async () => {
      const body = many(40);
      // The word and its space take 5 characters, and 1995 more make exactly 2000. Only this
      // message is at the limit; together with the count of 40 it sits on both boundaries.
      body.messages[0] = { role: 'user', content: `фара ${'а'.repeat(1995)}` };
      body.messages[39] = { role: 'user', content: 'фара камри 70' };
      expect((await ask(body)).status).toBe(200);
    });

    it('limits one address to 30 questions per window, and no other', async () => {
      const browser = visitor();
      // Sent one after another from the same address, so the 31st question is the first to be
      // refused. A new visitor straight afterwards is still answered.
      for (let i = 0; i < 30; i++) expect((await ask(dialogue('привет'), browser)).status).toBe(200);
      const over = await ask(dialogue('привет'), browser);
      expect(over.status).toBe(429);
      expect(over.body.error).toMatch(/Слишком много вопросов/);
      expect((await ask(dialogue('привет'))).status).toBe(200);
    });
  });

  describe('with a language model', () => {
    let service: FakeModelService;

    beforeAll(async () => {
      // The service has to be running first because its address goes into the settings, and the
      // reset comes last so that the new variables are read.
      service = await startModelService();
      process.env.CONSULTANT_API_URL = `${service.base}/`;
      process.env.CONSULTANT_API_KEY = 'sk-route-secret';
      process.env.CONSULTANT_MODEL = 'gaika';
      resetSettings();
    });

    afterAll(async () => {
      // Removing the variables and resetting returns later tests, including those of the next
      // dialect, to the built-in replies before the service is closed.
      delete process.env.CONSULTANT_API_URL;
      delete process.env.CONSULTANT_API_KEY;
      delete process.env.CONSULTANT_MODEL;
      resetSettings();
      await service.close();
    });

    beforeEach(() => {
      // Empties the list in place, so a test can count its own calls to the service and read the
      // first one at index 0.
      service.received.length = 0;
    });

    it('words the reply with the model while the cards still come from the catalog', async () => {
      service.answer = completion('Есть две фары на вашу Camry!');
      const { status, body } = await ask(dialogue('Фара передняя Camry 70'));
      expect(status).toBe(200);
      expect(body.reply).toBe('Есть две фары на вашу Camry!');
      // The reply is entirely the model's text, but the cards still match the catalog search, so
      // the model cannot add or remove offers.
      expect(partIds(body)).toEqual(idsOf('camryLeft', 'camryRight'));
      expect(service.received).toHaveLength(1);
      expect(service.received[0]?.headers.authorization).toBe('Bearer sk-route-secret');
      const sent = JSON.parse(service.received[0]?.body ?? '{}');
      expect(sent.model).toBe('gaika');
      // The prompt must list the offers that were found, with year, condition label and price, so
      // the model has facts to word its reply from.
      expect(sent.messages[0].content).toContain('Фара передняя правая — Toyota Camry, 2018 г., Новая, 16000 ₽');
    });

    it('falls back to the built-in reply when the model fails, logging no secret', async () => {
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // If the console is still spied on from an earlier dialect, spyOn returns the same spy with
      // its old calls, and the exact count of one below would fail without this.
      warn.mockClear();
      service.answer = (_req, res) => {
        res.writeHead(500);
        res.end('{"error":"overloaded"}');
      };
      const { status, body } = await ask(dialogue('Фара передняя Camry 70'));
      expect(status).toBe(200);
      expect(body.reply).toContain('Ищу: фара · Toyota Camry XV70');
      expect(partIds(body)).toEqual(idsOf('camryLeft', 'camryRight'));
      // A failing model is hidden from the visitor but not from the log: one warning that names
      // the status. All of its arguments are then searched for the key, not just the message.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(String(warn.mock.calls[0]?.[0])).toMatch(/status 500/);
      expect(JSON.stringify(warn.mock.calls)).not.toContain('sk-route-secret');
    });
  });
});
