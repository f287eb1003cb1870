/*
 * Checks the saved-search routes and their counts of new listings on a seeded store, once for each
 * dialect testDialects returns. Searches are saved through POST, listings are written straight
 * into the parts table, and GET then reports a newCount that openSavedSearch sets back to zero.
 * The tests of one dialect share a store and its users and depend on their order: the first leaves
 * anna the search that the second renames and the third deletes. The longest test holds the
 * reported counts against a second count, paged out of searchCatalog itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DELETE } from '@/app/api/account/searches/[id]/route';
import { GET, POST } from '@/app/api/account/searches/route';
import { openSavedSearch, readSearchText } from '@/server/accounts/savedSearches';
import { pruneSavedSearchHits } from '@/server/catalog/savedSearchHits';
import { FACETS, searchCatalog } from '@/server/catalog/search';
import { demoCatalog } from '@/server/demo/catalog';
import { createUser, type User } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { demoStore } from './demoStore';
import { signedIn, signedInEach } from './fixtures';

describe.each(testDialects())('saved searches on %s', (dialect) => {
  let store: Store;
  let anna: TestBrowser;
  let boris: TestBrowser;
  let seller: TestBrowser;
  let annaUser: User;
  let borisUser: User;
  // Set once in beforeAll. listPart puts its listings into this yard, which has to be active for
  // them to count as on sale.
  let yardId = 0;

  beforeAll(async () => {
    // signedInEach is handed no store, so the store is opened before any user is created.
    store = await demoStore(dialect);
    const people = await signedInEach({
      anna: { role: 'buyer', phone: '+79035550011' },
      boris: { role: 'buyer', phone: '+79035550012' },
      seller: { role: 'seller', phone: '+79035550013' },
    });
    anna = people.anna.browser;
    boris = people.boris.browser;
    seller = people.seller.browser;
    annaUser = people.anna.user;
    borisUser = people.boris.user;
    // A listing appears the way a yard's new stock does: in a yard already on sale.
    yardId = (
      await store.db.selectFrom('yards').select('id').where('status', '=', 'active').orderBy('id').executeTakeFirstOrThrow()
    ).id;
  }, 120_000);

  afterAll(async () => {
    await store.close();
  });

  // Writes the row directly, with the condition used and the current time as created_at, so the
  // listing is newer than any search saved or opened before the call. No group is passed: whether
  // a part falls under a group such as optics has to follow from its name.
  async function listPart(fields: { name: string; brand: string; model: string; price: number }) {
    await store.db
      .insertInto('parts')
      .values({
        yard_id: yardId,
        ...fields,
        year: 2018,
        condition: 'used',
        article: '',
        vin: '',
        description: '',
        status: 'active',
        created_at: new Date().toISOString(),
      })
      .execute();
  }

  // Goes through the GET route, so the counts the tests compare are those a signed-in buyer would
  // receive. It also spends the buyer's allowance of list calls per minute, which a later test
  // measures.
  const mine = async (who: TestBrowser) =>
    (await who.call(GET, '/api/account/searches')).body as { id: string; name: string; search: string; newCount: number }[];

  it('keeps a search in the catalog’s own words and counts the listings that appear after it', async () => {
    const saved = await anna.call(POST, '/api/account/searches', {
      // Typed the way the form sends it: the shown condition, the typed text beside the chosen make.
      json: {
        name: '  Оптика на Toyota  ',
        search: 'brand=Toyota&brand_input=Toyota&group=optics&condition=Б/у&price_max=900000&page=3',
      },
    });
    expect(saved.status).toBe(201);
    expect(saved.body).toMatchObject({ name: 'Оптика на Toyota', newCount: 0, moreNew: false });
    // Passing both texts through URLSearchParams evens out differences in escaping but keeps the
    // order of the parameters. The stored text must therefore come out as brand, condition, group,
    // price_max, with brand_input and page dropped.
    expect(new URLSearchParams(saved.body.search).toString()).toBe(
      new URLSearchParams({ brand: 'Toyota', condition: 'Б/у', group: 'optics', price_max: '900000' }).toString(),
    );

    // These two are the ones that count: both are lights of the chosen make, and 12000 and 8000
    // lie under the price limit of 900000.
    await listPart({ name: 'Фара передняя правая', brand: 'Toyota', model: 'Camry', price: 12000 });
    await listPart({ name: 'Фонарь задний левый', brand: 'Toyota', model: 'RAV4', price: 8000 });
    // Outside the search: another make, another group, too dear.
    await listPart({ name: 'Фара передняя левая', brand: 'Kia', model: 'Rio', price: 9000 });
    // Make, condition and price all fit here, so the name of a door is what keeps it out of the
    // optics group.
    await listPart({ name: 'Дверь передняя левая', brand: 'Toyota', model: 'Camry', price: 15000 });
    // Matches in everything but the price: 950000 is above 900000.
    await listPart({ name: 'Фара передняя левая', brand: 'Toyota', model: 'Camry', price: 950000 });
    expect((await mine(anna)).map((s) => s.newCount)).toEqual([2]);

    // Opening it shows those: from then on nothing is new until the next listing.
    expect(await openSavedSearch(annaUser, saved.body.id)).toBe(saved.body.search);
    expect((await mine(anna)).map((s) => s.newCount)).toEqual([0]);
    await listPart({ name: 'Фара противотуманная', brand: 'Toyota', model: 'Corolla', price: 3000 });
    expect((await mine(anna)).map((s) => s.newCount)).toEqual([1]);
  });

  it('keeps one entry per search: saving it again renames it', async () => {
    // Uses the single search the test before left with anna.
    const before = await mine(anna);
    const again = await anna.call(POST, '/api/account/searches', {
      json: { name: 'Свет Toyota', search: 'group=optics&brand=Toyota&condition=Б/у&price_max=900000' },
    });
    expect(again.status).toBe(201);
    // The text sent now has its parameters in another order and lacks the form's extra fields.
    // Getting the old id back shows that searches are matched by their normalised text, not by the
    // string as sent.
    expect(again.body.id).toBe(before[0]?.id);
    expect((await mine(anna)).map((s) => s.name)).toEqual(['Свет Toyota']);
  });

  it('shows, opens and deletes a search for its owner only', async () => {
    const [search] = await mine(anna);
    const id = search?.id ?? '';
    expect(await mine(boris)).toEqual([]);
    expect(await openSavedSearch(borisUser, id)).toBeNull();

    // A search of someone else answers 404, the same status as the repeated delete of a gone
    // search below, so the status does not reveal that the id exists.
    const foreign = await boris.call(DELETE, `/api/account/searches/${id}`, { method: 'DELETE' }, { id });
    expect(foreign.status).toBe(404);
    expect(foreign.body.error).toMatch(/[а-я]/);
    // The refused delete must leave the owner's row in place, which the status alone would not
    // show.
    expect(await mine(anna)).toHaveLength(1);

    expect((await anna.call(DELETE, `/api/account/searches/${id}`, { method: 'DELETE' }, { id })).status).toBe(200);
    expect(await mine(anna)).toEqual([]);
    expect((await anna.call(DELETE, `/api/account/searches/${id}`, { method: 'DELETE' }, { id })).status).toBe(404);
  });

  it('stops at 50 searches a buyer and keeps the 50', async () => {
    // Boris starts with no searches, as the test before has checked. The values 1 to 50 for
    // price_min make 50 different texts; a repeated text would be a rename and would not use up
    // the allowance.
    for (let i = 0; i < 50; i++) {
      const answer = await boris.call(POST, '/api/account/searches', {
        json: { name: `Поиск ${i}`, search: `price_min=${i + 1}` },
      });
      expect(answer.status, `search ${i + 1}`).toBe(201);
    }
    // price_min=1000 is none of the 50 texts already stored, so this is a real 51st search and not
    // a rename.
    const over = await boris.call(POST, '/api/account/searches', { json: { name: 'Лишний', search: 'price_min=1000' } });
    expect(over.status).toBe(409);
    expect(over.body.error).toMatch(/50/);
    // Saving one already there again is still a rename, not a 51st.
    expect((await boris.call(POST, '/api/account/searches', { json: { name: 'Первый', search: 'price_min=1' } })).status).toBe(
      201,
    );
    expect(await mine(boris)).toHaveLength(50);
    // Another buyer's allowance is their own.
    expect((await anna.call(POST, '/api/account/searches', { json: { name: 'Мой', search: 'price_min=1000' } })).status).toBe(
      201,
    );
  }, 60_000);

  // The name of 81 signs is one past the limit. The last case does send parameters, but none that
  // remains as a filter: colour is unknown to the catalog and page is dropped, so it is refused
  // like an empty search.
  it.each([
    ['no name', { search: 'brand=Toyota' }, 400],
    ['a blank name', { name: '   ', search: 'brand=Toyota' }, 400],
    ['a name past 80 signs', { name: 'я'.repeat(81), search: 'brand=Toyota' }, 400],
    ['no search', { name: 'Пусто' }, 400],
    ['a search with nothing the catalog reads', { name: 'Пусто', search: 'colour=red&page=2' }, 400],
  ])('refuses %s and stores nothing', async (_case, json, status) => {
    // Anna still has the search saved in the test before, so comparing the whole lists would also
    // catch a refused request that renamed or replaced an entry.
    const before = await mine(anna);
    const answer = await anna.call(POST, '/api/account/searches', { json });
    expect(answer.status).toBe(status);
    expect(answer.body.error).toMatch(/[а-я]/);
    expect(await mine(anna)).toEqual(before);
  });

  it('counts nothing new for a search whose model no listing carries any more, though its make still sells', async () => {
    const carol = await signedIn(await createUser({ role: 'buyer', phone: '+79035550014', name: 'Карина' }));
    await listPart({ name: 'Фара передняя левая', brand: 'Toyota', model: 'Crown', price: 21000 });
    const saved = await carol.browser.call(POST, '/api/account/searches', {
      json: { name: 'Фары Crown', search: 'brand=Toyota&model=Crown' },
    });
    // A condition for the rest of the test: the model has to be in the stored text, which works
    // because a listing carries it at the moment of saving.
    expect(new URLSearchParams(saved.body.search).get('model')).toBe('Crown');
    // No yard is named, so listings of this model that came with the demo data are marked sold as
    // well. After this the model is a value the catalog no longer offers.
    await store.db.updateTable('parts').set({ status: 'sold' }).where('model', '=', 'Crown').execute();
    // Another Toyota appears: it is no Crown, so it is nothing new for this search.
    await listPart({ name: 'Фара передняя левая', brand: 'Toyota', model: 'Camry', price: 11000 });
    // If the unknown model were simply dropped from the search, the make alone would match the
    // listing just added and the count would be 1.
    expect((await mine(carol.browser)).map((s) => s.newCount)).toEqual([0]);
    // A Crown listed again is new.
    await listPart({ name: 'Фара задняя', brand: 'Toyota', model: 'Crown', price: 7000 });
    expect((await mine(carol.browser)).map((s) => s.newCount)).toEqual([1]);
  });

  /** What the catalog itself finds new for a search: every listing of it, newest first, read down to the last look. */
  async function catalogNewCount(search: string, since: string): Promise<number> {
    // Reads the stored text against the catalog as it is now. A facet value that was known at
    // saving can therefore come back undefined, which the check below compares with the raw text.
    const query = await readSearchText(search);
    const saved = new URLSearchParams(search);
    // A list value no listing carries now is no filter to the catalog, and nothing new to a search.
    if (FACETS.some((facet) => saved.has(facet) && query[facet] === undefined)) return 0;
    let count = 0;
    // The loop has no bound of its own and ends through the returns inside it. A search that finds
    // nothing stops on page 1, where page >= result.pages already holds.
    for (let page = 1; ; page++) {
      const result = await searchCatalog({ ...query, sort: 'new', page, perPage: 100 });
      // Listings shown with some words left out are the nearest the catalog has, not what the search asks.
      if (result.leftOutWords.length > 0) return 0;
      for (const part of result.parts) {
        // The list runs newest first, so the first part that is not newer than since ends the
        // count. A part created at exactly that time counts as seen. Both values are compared as
        // text, which follows the order of time for ISO dates of one format.
        if (part.createdAt <= since) return count;
        count++;
      }
      if (page >= result.pages) return count;
    }
  }

  it('counts for every kind of search exactly what the catalog finds new, through edits, sales, deletes and a block', async () => {
    const dina = await signedIn(await createUser({ role: 'buyer', phone: '+79035550015', name: 'Дина' }));
    const { parts } = demoCatalog();
    // Takes the first demo article with at least 8 letters and digits, without its separators, and
    // keeps the first 6. The query is then a true beginning of a part number and not the whole of
    // it.
    const codeStart = (parts.find((p) => p.article.replace(/[^0-9A-Za-z]/g, '').length >= 8)?.article ?? '')
      .replace(/[^0-9A-Za-z]/g, '')
      .slice(0, 6);
    const texts = [
      'q=фары', // another form of the word
      'q=генератр', // a typo
      'q=амортиз', // the start of a word
      'q=тойота', // a make in Cyrillic
      'q=фара камри', // a car in Cyrillic
      'q=фара абвгдейка', // a word the catalog does not know beside one it knows
      'q=абвгдейка', // only words the catalog does not know
      'brand=Toyota&model=Camry',
      'city=Казань',
      'group=optics&condition=Б/у',
      'price_min=5000&price_max=20000',
      'q=двер&brand=Toyota&price_max=50000',
      'name=Генератор&condition=Новая',
      'q=фара 2015', // a year, which is also read as the start of a part number
      `q=${codeStart}`, // the start of a part number
    ];
    // openedAt from the POST answer is kept as the starting point for catalogNewCount. None of
    // these searches is opened later, so it stays valid through all the comparisons.
    const saved: { id: string; search: string; openedAt: string }[] = [];
    for (const [i, search] of texts.entries()) {
      const answer = await dina.browser.call(POST, '/api/account/searches', { json: { name: `Поиск ${i}`, search } });
      expect(answer.status, search).toBe(201);
      saved.push(answer.body);
    }
    const yards = await store.db.selectFrom('yards').select('id').where('status', '=', 'active').orderBy('id').execute();
    // The demo catalog's parts listed again, spread over the yards on sale, after every search was saved.
    const start = Date.now() + 1000;
    // With start one second ahead and one millisecond added per row, the new listings have
    // distinct times, later than the saving of the searches. The remainder i % yards.length deals
    // them out in turn: with three yards, rows 0, 3 and 6 would go to the first.
    const listed = await store.db
      .insertInto('parts')
      .values(
        parts.slice(0, 120).map((p, i) => ({
          yard_id: (yards[i % yards.length] as { id: number }).id,
          name: p.name,
          brand: p.brand,
          model: p.model,
          year: p.year,
          condition: p.condition,
          price: p.price,
          article: p.article,
          vin: p.vin,
          description: '',
          status: 'active' as const,
          created_at: new Date(start + i).toISOString(),
        })),
      )
      .returning(['id', 'price', 'yard_id'])
      .execute();

    // Nothing is written between reading the counts and working out the expected ones, so both
    // describe the same state of the tables. The label in when tells which step failed.
    const expectSameAsCatalog = async (when: string) => {
      const counts = new Map((await mine(dina.browser)).map((s) => [s.id, s.newCount]));
      const expected = new Map<string, number>();
      for (const s of saved) expected.set(s.id, await catalogNewCount(s.search, s.openedAt));
      // Keyed by the search's text, so that a difference names the search.
      const bySearch = (of: Map<string, number>) => Object.fromEntries(saved.map((s) => [s.search, of.get(s.id)]));
      expect(bySearch(counts), when).toEqual(bySearch(expected));
      return expected;
    };
    // The result is kept for the two checks below. With 15 texts half is 7.5, so at least 8
    // searches must have found something.
    const first = await expectSameAsCatalog('after the listings');
    // The table is worth something only if most searches find some and one finds none.
    expect([...first.values()].filter((n) => n > 0).length).toBeGreaterThan(texts.length / 2);
    // Without a search that finds nothing, a counter that reports too much for unknown words could
    // pass unnoticed.
    expect([...first.values()]).toContain(0);

    // Words and numbers the catalog has not seen before, which change how the searches read.
    const newcomer = (fields: { name: string; article?: string }) => ({
      yard_id: (yards[0] as { id: number }).id,
      brand: 'Toyota',
      model: 'Camry',
      year: 2015,
      condition: 'used' as const,
      price: 9000,
      article: '',
      vin: '',
      description: '',
      status: 'active' as const,
      created_at: new Date(start + 500).toISOString(),
      ...fields,
    });
    // Each row is aimed at certain texts: two names begin with letters that searches above use,
    // one article begins with codeStart, and the last name contains the word that was unknown to
    // the catalog when its searches were saved. start + 500 puts them after the 120 rows above.
    await store.db
      .insertInto('parts')
      .values([
        newcomer({ name: 'Фароомыватель' }),
        newcomer({ name: 'Амортизаторная опора' }),
        newcomer({ name: 'Кронштейн', article: `${codeStart}-77Z` }),
        newcomer({ name: 'Абвгдейка левая' }),
      ])
      .execute();
    await expectSameAsCatalog('after new words');

    // A price moved out of and into the ranges, a condition changed, one sold, one deleted.
    const [a, b, c, d] = listed;
    // A price of 100 lies below price_min=5000, so the listing cannot belong to the search by
    // price range, whatever it cost before.
    await store.db
      .updateTable('parts')
      .set({ price: 100 })
      .where('id', '=', a?.id ?? 0)
      .execute();
    // A price of 9000 lies inside the range from 5000 to 20000 and also under the limit of 50000
    // in another search.
    await store.db
      .updateTable('parts')
      .set({ price: 9000 })
      .where('id', '=', b?.id ?? 0)
      .execute();
    // Moves the listing from the searches for used parts towards the one that asks for new ones.
    await store.db
      .updateTable('parts')
      .set({ condition: 'new' })
      .where('id', '=', c?.id ?? 0)
      .execute();
    await store.db
      .updateTable('parts')
      .set({ status: 'sold' })
      .where('id', '=', d?.id ?? 0)
      .execute();
    await store.db
      .deleteFrom('parts')
      .where('id', '=', listed[4]?.id ?? 0)
      .execute();
    // The edits went straight into the table, past any route, and the counts must follow them all
    // the same.
    await expectSameAsCatalog('after the edits');

    // A blocked yard's listings leave every count, and come back with the yard.
    const blocked = (yards[1] as { id: number }).id;
    // The second yard received the listings whose index leaves a remainder of 1, so blocking it
    // takes away part of the new listings and not all of them.
    await store.db.updateTable('yards').set({ status: 'blocked' }).where('id', '=', blocked).execute();
    await expectSameAsCatalog('with a yard blocked');
    await store.db.updateTable('yards').set({ status: 'active' }).where('id', '=', blocked).execute();
    // Only the yard's status changed in between, so its listings have to be counted again without
    // being listed anew.
    await expectSameAsCatalog('with the yard back');

    // Deleting a search takes its hits along.
    const gone = saved[0]?.id ?? '';
    await dina.browser.call(DELETE, `/api/account/searches/${gone}`, { method: 'DELETE' }, { id: gone });
    // Looks into the table itself, since the list of searches would no longer show leftover hits.
    // The API gives the id as a string, while the column is compared with a number.
    expect(
      await store.db.selectFrom('saved_search_hits').select('part_id').where('search_id', '=', Number(gone)).execute(),
    ).toEqual([]);
  }, 60_000);

  it('clears away the hits whose search or part is gone, and keeps the rest', async () => {
    // Any existing search and part will do for the valid pair. The id 999_999 stands for a row
    // that does not exist, on either side.
    const [search] = await store.db.selectFrom('saved_searches').select('id').orderBy('id').limit(1).execute();
    const [part] = await store.db.selectFrom('parts').select('id').orderBy('id').limit(1).execute();
    const searchId = search?.id ?? 0;
    const partId = part?.id ?? 0;
    // The valid pair may already be there as a real hit, and doNothing keeps that from failing the
    // insert.
    await store.db
      .insertInto('saved_search_hits')
      .values([
        { search_id: searchId, part_id: partId },
        { search_id: 999_999, part_id: partId },
        { search_id: searchId, part_id: 999_999 },
      ])
      .onConflict((oc) => oc.doNothing())
      .execute();
    await pruneSavedSearchHits(store.db);
    // Narrowed to the part ids used above, so hits of other listings do not matter here.
    const left = await store.db.selectFrom('saved_search_hits').selectAll().where('part_id', 'in', [partId, 999_999]).execute();
    expect(left.filter((h) => h.search_id === 999_999 || h.part_id === 999_999)).toEqual([]);
    // Guards against a clean-up that passes the check above by deleting everything.
    expect(left).toContainEqual({ search_id: searchId, part_id: partId });
  });

  it('answers a buyer’s list up to the minute’s ceiling, then 429 with the wait, another buyer still served', async () => {
    // A new buyer starts with the whole allowance, whereas the others have already spent some of
    // theirs through mine. The calls up to the 60th answer 200 and the 61st is refused.
    const egor = await signedIn(await createUser({ role: 'buyer', phone: '+79035550016', name: 'Егор' }));
    for (let i = 0; i < 60; i++)
      expect((await egor.browser.call(GET, '/api/account/searches')).status, `list ${i + 1}`).toBe(200);
    const over = await egor.browser.call(GET, '/api/account/searches');
    expect(over.status).toBe(429);
    expect(over.body.error).toMatch(/Попробуйте через 1 мин/);
    expect(Number(over.headers.get('retry-after'))).toBeGreaterThan(0);
    // The count is kept per buyer, so anna is served while egor has to wait.
    expect((await anna.call(GET, '/api/account/searches')).status).toBe(200);
  });

  // The rows of this table are built while the tests are being collected, before beforeAll has
  // run. Wrapping the browser in a function delays reading seller until the test runs; a plain
  // value would be undefined.
  it.each([
    ['a visitor', () => new TestBrowser(), 401],
    ['a seller', () => seller, 403],
  ])('keeps %s out', async (_case, who, status) => {
    expect((await who().call(GET, '/api/account/searches')).status).toBe(status);
    expect((await who().call(POST, '/api/account/searches', { json: { name: 'x', search: 'brand=Toyota' } })).status).toBe(
      status,
    );
    // Sign-in and role are judged before the search is looked for, so the answer is 401 or 403 and
    // not 404.
    expect((await who().call(DELETE, '/api/account/searches/1', { method: 'DELETE' }, { id: '1' })).status).toBe(status);
  });
});
