/*
 * Tests the public catalog: how a filter value is settled, how a form becomes a query, and what
 * the search returns. The first block is pure; the second runs per dialect on a demo store that
 * its tests share. Expected figures are mostly read from the tables or from a second search, so
 * they follow the demo data instead of repeating it. The last test changes a part for good, so it
 * has to stay behind those that count the untouched catalog.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { catalogQueryFrom, catalogSearchText } from '@/server/catalog/params';
import { demoDialogue } from '@/catalog/consultant/dialogue';
import { getPart } from '@/server/catalog/parts';
import { chosenFilterValue, listedYardCount, searchCatalog } from '@/server/catalog/search';
import type { Store } from '@/server/db/connect';
import { testDialects } from '../setup/store';
import { demoStore } from './demoStore';

describe('catalog rules', () => {
  const makes = ['Toyota', 'Lada', 'Mercedes-Benz'];
  // Undefined typed text means the field was not sent, and the choice stands; blank text means it
  // was emptied, and the filter goes. Typed text wins only when it names a whole option, ignoring
  // case, so "Toy" does not replace or match Toyota.
  it.each([
    ['the chosen value alone', 'Toyota', undefined, 'Toyota'],
    ['typed text naming another option in another case', 'Toyota', 'lada', 'Lada'],
    ['typed text equal to the chosen one', 'Lada', 'Lada', 'Lada'],
    ['typed text naming nothing keeps the choice', 'Toyota', 'Toy', 'Toyota'],
    ['a cleared field clears the filter', 'Toyota', '  ', undefined],
    ['a chosen value that is no option', 'Tesla', undefined, undefined],
    ['typed text alone', undefined, 'mercedes-benz', 'Mercedes-Benz'],
  ])('resolves %s', (_case, chosen, typed, expected) => {
    expect(chosenFilterValue(chosen, typed, makes)).toBe(expected);
  });
});

describe.each(testDialects())('catalog search on %s', (dialect) => {
  let store: Store;

  beforeAll(async () => {
    store = await demoStore(dialect);
  }, 120_000);

  afterAll(async () => {
    await store.close();
  });

  it('lists as parts 1 to 3 the headlights the home page dialogue offers, and counts the real yards', async () => {
    const yards = await listedYardCount();
    // The fourth turn of the dialogue carries the cards. Should it lose them, the empty list would
    // pass the first comparison but fail below, where three descriptions are expected.
    const cards = demoDialogue(yards)[3]?.suggestedParts ?? [];
    const parts = await Promise.all(cards.map((card) => getPart(String(card.id))));
    expect(parts.map((p) => p && { id: p.id, name: p.name, price: p.price, brand: p.brand })).toEqual(
      cards.map((c) => ({ id: String(c.id), name: c.name, price: c.price, brand: c.brand })),
    );
    for (const p of parts) expect([p?.model, p?.year]).toEqual(['Camry', 2019]);
    // The descriptions keep the names' promises: the corrector belongs to the third alone.
    expect(parts.map((p) => /с корректором/i.test(p?.description ?? ''))).toEqual([false, false, true]);
    const listed = await store.db.selectFrom('yards').select('id').where('status', '=', 'active').execute();
    expect(yards).toBe(listed.length);
    expect(demoDialogue(yards)[3]?.content).toContain(`на ${listed.length} разборках`);
  });

  it('lists every active part newest first, in pages', async () => {
    const all = await searchCatalog({ perPage: 24 });
    // Counts every row whatever its status, so it equals the search total only while all demo
    // parts are on sale.
    const count = await store.db
      .selectFrom('parts')
      .select((eb) => eb.fn.countAll().as('n'))
      .executeTakeFirstOrThrow();
    expect(all.total).toBe(Number(count.n));
    expect(all.parts).toHaveLength(24);
    const dates = all.parts.map((p) => p.createdAt);
    // ISO times sort as text in time order, so no date parsing is needed.
    expect([...dates].sort().reverse()).toEqual(dates);
    const last = await searchCatalog({ page: all.pages, perPage: 24 });
    // The last page holds the remainder: 50 parts would make 3 pages, with 50 - 48 = 2 on the
    // last.
    expect(last.parts.length).toBe(all.total - 24 * (all.pages - 1));
    // A page past the end is brought back to the last one instead of coming out empty.
    expect((await searchCatalog({ page: 10_000 })).page).toBe(all.pages);
  });

  it('finds by words of the name, make, model, article and VIN, each as a prefix', async () => {
    const sample = await store.db.selectFrom('parts').selectAll().where('vin', '!=', '').orderBy('id').executeTakeFirstOrThrow();
    for (const q of [
      sample.vin,
      sample.article,
      `${sample.name.split(' ')[0]?.slice(0, 4)} ${sample.brand}`,
      sample.vin.toLowerCase(),
    ]) {
      // The large page keeps the sample from landing on a later page, where the check would miss
      // it.
      const found = await searchCatalog({ q, perPage: 500 });
      expect(
        found.parts.map((p) => p.id),
        q,
      ).toContain(String(sample.id));
    }
    expect((await searchCatalog({ q: 'несуществующаядеталь' })).total).toBe(0);
    // Quotes and statements in a query are only words to look for: nothing matches them, and the parts stay.
    const parts = async () => (await store.db.selectFrom('parts').select('id').execute()).length;
    const before = await parts();
    for (const q of ['"; DROP TABLE parts; --', "' OR '1'='1"]) expect((await searchCatalog({ q })).total, q).toBe(0);
    const headlights = (await searchCatalog({ q: 'фара' })).total;
    expect(headlights).toBeGreaterThan(0);
    // Words that match nothing are set aside when another word does match, so the total is that of
    // фара alone. In the loop above no word matches, which gives 0.
    expect((await searchCatalog({ q: "фара'); DELETE FROM parts; --" })).total).toBe(headlights);
    expect(await parts()).toBe(before);
  });

  it('filters and counts each list over the result of the other filters', async () => {
    const all = await searchCatalog({});
    const toyota = all.facets.brand.find((o) => o.value === 'Toyota');
    expect(toyota?.count).toBeGreaterThan(0);
    const only = await searchCatalog({ brand: 'Toyota', perPage: 500 });
    expect(only.total).toBe(toyota?.count);
    expect(only.parts.every((p) => p.brand === 'Toyota')).toBe(true);
    // Other makes stay on offer with their own counts; models narrow to Toyota's.
    expect(only.facets.brand).toEqual(all.facets.brand);
    const models = await store.db.selectFrom('parts').select('model').distinct().where('brand', '=', 'Toyota').execute();
    expect(only.facets.model.map((o) => o.value).sort()).toEqual(models.map((m) => m.model).sort());
    // The sum reaches the total only if every Toyota part has a model, because an empty value is
    // not offered as an option.
    expect(only.facets.model.reduce((sum, o) => sum + o.count, 0)).toBe(only.total);

    const cheap = await searchCatalog({ brand: 'Toyota', priceMax: 10_000, sort: 'price_asc', perPage: 500 });
    expect(cheap.parts.every((p) => p.price <= 10_000)).toBe(true);
    // Sorts a copy: sort() works in place and would otherwise reorder the very list being
    // compared.
    expect(cheap.parts.map((p) => p.price)).toEqual([...cheap.parts.map((p) => p.price)].sort((a, b) => a - b));
  });

  it('counts the lists of a word search the same way as the lists of a plain filter', async () => {
    const byWords = await searchCatalog({ q: 'фара', brand: 'Toyota', perPage: 500 });
    expect(byWords.parts.every((p) => p.brand === 'Toyota' && /фар/i.test(p.name))).toBe(true);
    expect(byWords.facets.brand.find((o) => o.value === 'Toyota')?.count).toBe(byWords.total);
    expect(byWords.facets.model.reduce((sum, o) => sum + o.count, 0)).toBe(byWords.total);
    expect(byWords.facets.city.reduce((sum, o) => sum + o.count, 0)).toBe(byWords.total);
    const anyMake = await searchCatalog({ q: 'фара' });
    // The make list leaves out its own filter in a word search too, so choosing Toyota does not
    // change it.
    expect(byWords.facets.brand).toEqual(anyMake.facets.brand);
    // If no town were offered, the empty string would be searched and the total below compared
    // with undefined, which fails.
    const city = byWords.facets.city[0]?.value ?? '';
    const inCity = await searchCatalog({ q: 'фара', brand: 'Toyota', city, perPage: 500 });
    expect(inCity.total).toBe(byWords.facets.city[0]?.count);
    expect(inCity.parts.every((p) => p.city === city)).toBe(true);
  });

  it('reads the form as sent, with the typed text of a list and Russian condition names', async () => {
    // Covers several readings at once: typed "lada" replaces the chosen Toyota, "б/у" becomes
    // used, "1 000" loses its space, the negative price is dropped and the words are trimmed.
    const query = await catalogQueryFrom({
      brand: 'Toyota',
      brand_input: 'lada',
      condition_input: 'б/у',
      price_min: '1 000',
      price_max: '-5',
      sort: 'price_desc',
      page: '2',
      q: ' фара ',
    });
    expect(query).toEqual({ q: 'фара', brand: 'Lada', condition: 'used', priceMin: 1000, sort: 'price_desc', page: 2 });
    // Values outside the known ones are left out without an error, so a mangled address still
    // opens the plain catalog.
    expect(await catalogQueryFrom({ sort: 'random()', page: 'x', city: 'Атлантида' })).toEqual({});
  });

  it('keeps «search as typed» in the address only beside words', async () => {
    // The flag counts only when it is exactly "1" and there are words for it to apply to.
    const query = await catalogQueryFrom({ q: 'afhf', typed: '1' });
    expect(query).toEqual({ q: 'afhf', asTyped: true });
    expect(catalogSearchText(query, 2)).toBe('q=afhf&typed=1&page=2');
    expect(await catalogQueryFrom({ typed: '1' })).toEqual({});
    expect(await catalogQueryFrom({ q: 'afhf', typed: 'yes' })).toEqual({ q: 'afhf' });
  });

  it('keeps the index in step with changed and new parts', async () => {
    const part = await store.db.selectFrom('parts').select(['id', 'yard_id']).orderBy('id').executeTakeFirstOrThrow();
    // Written straight to the table, with no catalog code called, so the index has to follow the
    // row by itself.
    await store.db.updateTable('parts').set({ name: 'Карданный вал уникальный' }).where('id', '=', part.id).execute();
    expect((await searchCatalog({ q: 'карданный уникальный' })).parts.map((p) => p.id)).toEqual([String(part.id)]);
    // This part stays renamed and sold afterwards; a test added below would find one part fewer on
    // sale.
    await store.db.updateTable('parts').set({ status: 'sold' }).where('id', '=', part.id).execute();
    expect((await searchCatalog({ q: 'карданный уникальный' })).total).toBe(0);
  });
});
