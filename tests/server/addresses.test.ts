/*
 * Exercises the delivery address book through its route handlers on each test dialect: adding,
 * listing, choosing the default, deleting, and what is refused to whom. The rule behind most of it
 * is that a buyer with addresses has exactly one default, also after deletions and under
 * simultaneous requests. Requests go through a signed-in test browser, and the table is then read
 * directly, so an answer is checked against what was really stored. The store is shared and not
 * cleared; tests stay apart by creating new accounts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { emptyDraft } from '@/contract/deliveryAddress';
import { DELETE, GET, PATCH, POST } from '@/app/api/account/addresses/route';
import { createUser, type User } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import type { Role } from '@/server/db/schema';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { signedIn } from './fixtures';

const URL_PATH = '/api/account/addresses';

/**
 * A draft that passes validation unless told otherwise. The extra fields are spread last, so a
 * case can replace a good value with a bad one, even of the wrong type.
 */
const draft = (extra: Record<string, unknown> = {}) => ({ ...emptyDraft, city: 'Москва', street: 'Тверская', ...extra });

describe.each(testDialects())('delivery addresses on %s', (dialect) => {
  let store: Store;
  // Counts across the whole suite, so no two accounts get the same phone: the first is
  // +79035550001, the next +79035550002.
  let phoneSeq = 0;

  async function newAccount(role: Role = 'buyer') {
    phoneSeq += 1;
    return signedIn(await createUser({ role, phone: `+7903555${String(phoneSeq).padStart(4, '0')}` }));
  }

  // Goes past the route to the table, which shows what was saved even when an answer reports a
  // refusal.
  const rowsOf = (user: User) =>
    store.db
      .selectFrom('addresses')
      .select(['id', 'city', 'street', 'label', 'is_default'])
      .where('user_id', '=', Number(user.id))
      .orderBy('id')
      .execute();

  // Returns a list and not a single id, so that no default and two defaults both show up as
  // failures. The flag is stored as a number, and ids become text to match those in the answers.
  const defaultsOf = async (user: User) => (await rowsOf(user)).filter((r) => r.is_default === 1).map((r) => String(r.id));

  const add = (browser: TestBrowser, extra: Record<string, unknown> = {}) => browser.call(POST, URL_PATH, { json: draft(extra) });
  const makeDefault = (browser: TestBrowser, id: string) =>
    browser.call(PATCH, `${URL_PATH}?id=${id}`, { method: 'PATCH', json: { isDefault: true } });
  const remove = (browser: TestBrowser, id: string) => browser.call(DELETE, `${URL_PATH}?id=${id}`, { method: 'DELETE' });
  const list = async (browser: TestBrowser) => (await browser.call(GET, URL_PATH)).body as Array<Record<string, unknown>>;

  // Adds one at a time on purpose: the ids come back in the order of creation, and for a new
  // account the first is the default. Callers rely on both.
  async function addMany(browser: TestBrowser, count: number): Promise<string[]> {
    const ids: string[] = [];
    for (let i = 0; i < count; i += 1) {
      const answer = await add(browser, { street: `Улица ${i}` });
      expect(answer.status).toBe(201);
      ids.push(answer.body.id);
    }
    return ids;
  }

  beforeAll(async () => {
    store = await freshStore(dialect);
  });
  afterAll(() => store.close());

  it('stores a trimmed address and lists every field of it', async () => {
    const { browser } = await newAccount();
    // Surrounding spaces and the trailing tab are to be removed, while the spaces inside the phone
    // must stay.
    const answer = await add(browser, {
      label: ' Дом ',
      city: '  Москва ',
      street: 'Тверская\t',
      building: '1',
      apartment: '5',
      postalCode: '125009',
      recipient: 'Анна Петрова',
      phone: '+7 903 555-00-01',
    });
    expect(answer.status).toBe(201);
    // isDefault is true although the request did not ask for it, because this is the account's
    // first address.
    const expected = {
      id: answer.body.id,
      label: 'Дом',
      city: 'Москва',
      street: 'Тверская',
      building: '1',
      apartment: '5',
      postalCode: '125009',
      recipient: 'Анна Петрова',
      phone: '+7 903 555-00-01',
      isDefault: true,
    };
    expect(answer.body).toEqual(expected);
    expect(await list(browser)).toEqual([expected]);
  });

  it('keeps one default: the first address, then whichever is added or marked as one', async () => {
    const { user, browser } = await newAccount();
    const [first, second] = await addMany(browser, 2);
    expect(await defaultsOf(user)).toEqual([first]);

    const third = (await add(browser, { city: 'Тула', isDefault: true })).body.id;
    expect(await defaultsOf(user)).toEqual([third]);
    // The default is listed first even though it was added last; the others keep the order in
    // which they were added.
    expect((await list(browser)).map((a) => [a.id, a.isDefault])).toEqual([
      [third, true],
      [first, false],
      [second, false],
    ]);

    expect((await makeDefault(browser, second!)).status).toBe(200);
    expect(await defaultsOf(user)).toEqual([second]);
    // Marking the current default again succeeds and must not switch it off.
    expect((await makeDefault(browser, second!)).status).toBe(200);
    expect(await defaultsOf(user)).toEqual([second]);
  });

  it('hands the default to the newest address left when the default is deleted', async () => {
    const { user, browser } = await newAccount();
    const [oldest, middle, newest] = await addMany(browser, 3);
    // Deleting an address that is not the default leaves the default where it was.
    expect((await remove(browser, middle!)).status).toBe(200);
    expect(await defaultsOf(user)).toEqual([oldest]);

    // Now the default itself goes, and the remaining address takes over without any request to
    // mark it.
    expect((await remove(browser, oldest!)).status).toBe(200);
    expect(await defaultsOf(user)).toEqual([newest]);
    expect((await remove(browser, newest!)).status).toBe(200);
    expect(await rowsOf(user)).toEqual([]);
    expect(await list(browser)).toEqual([]);
  });

  it("answers 404 for another buyer's address and leaves it as it was", async () => {
    const anna = await newAccount();
    const boris = await newAccount();
    const [annaDefault, annaOther] = await addMany(anna.browser, 2);
    const [borisOwn] = await addMany(boris.browser, 1);
    const before = await rowsOf(anna.user);

    // An id that belongs to somebody else and an id that does not exist get the same answer.
    // Anna's second address is the one to be marked, since a wrongly accepted change would then
    // show in her rows.
    for (const answer of [
      await makeDefault(boris.browser, annaOther!),
      await remove(boris.browser, annaDefault!),
      await remove(boris.browser, '99999999'),
    ]) {
      expect(answer.status).toBe(404);
      expect(answer.body.error).toBe('Адрес не найден');
    }
    expect(await rowsOf(anna.user)).toEqual(before);
    // Boris's own default must survive his failed attempt. Clearing the old default before finding
    // out that the new id is not his would leave him with none.
    expect(await defaultsOf(boris.user)).toEqual([borisOwn]);
    expect((await list(boris.browser)).map((a) => a.id)).toEqual([borisOwn]);
  });

  it('answers 401 without a session and 403 to a seller or the desk', async () => {
    const owner = await newAccount();
    const [id] = await addMany(owner.browser, 1);
    const stranger = new TestBrowser();
    const seller = (await newAccount('seller')).browser;
    const desk = (await newAccount('admin')).browser;
    // The id is a real one, so the refusals come from who is asking and not from a missing
    // address.
    for (const [browser, status] of [
      [stranger, 401],
      [seller, 403],
      [desk, 403],
    ] as const) {
      for (const answer of [
        await browser.call(GET, URL_PATH),
        await add(browser),
        await makeDefault(browser, id!),
        await remove(browser, id!),
      ]) {
        expect(answer.status).toBe(status);
        expect(answer.body.error).toMatch(/[а-я]/);
      }
    }
    expect(await rowsOf(owner.user)).toHaveLength(1);
  });

  describe('refusals', () => {
    let owner: { user: User; browser: TestBrowser };
    let ids: string[];

    // One account with two addresses serves all refusals. That works because each case must leave
    // the rows as they were; the last one counts on finding exactly two.
    beforeAll(async () => {
      owner = await newAccount();
      ids = await addMany(owner.browser, 2);
    });

    // The length cases are one character over the limit: 61 for 60, 201 for 200, 33 for 32 and 13
    // for 12. The case without a street is a bare object, because draft would fill the street in.
    it.each([
      ['a city of spaces', draft({ city: '   ' }), 'Укажите город и улицу'],
      ['an empty street', draft({ street: '' }), 'Укажите город и улицу'],
      ['no street at all', { city: 'Москва' }, 'Укажите город и улицу'],
      ['a city that is no text', draft({ city: 42 }), 'Город: ожидается текст'],
      ['a label that is too long', draft({ label: 'д'.repeat(61) }), 'Название: не больше 60 символов'],
      ['a street that is too long', draft({ street: 'у'.repeat(201) }), 'Улица: не больше 200 символов'],
      ['a phone that is too long', draft({ phone: '9'.repeat(33) }), 'Телефон получателя: не больше 32 символов'],
      ['a postal code that is too long', draft({ postalCode: '1'.repeat(13) }), 'Индекс: не больше 12 символов'],
      ['a default flag that is text', draft({ isDefault: 'true' }), 'Признак основного адреса: ожидается true или false'],
      ['a list instead of an address', [draft()], 'Ожидается адрес'],
      ['null', null, 'Ожидается адрес'],
    ])('refuses to add %s', async (_case, json, error) => {
      const before = await rowsOf(owner.user);
      const answer = await owner.browser.call(POST, URL_PATH, { json });
      expect(answer.status).toBe(400);
      expect(answer.body).toEqual({ error });
      expect(await rowsOf(owner.user)).toEqual(before);
    });

    it('refuses a body that is not JSON', async () => {
      const before = await rowsOf(owner.user);
      // Two different failures: a body declared as JSON but cut short gets 400, while a form body
      // is turned away with 415 for its type.
      const broken = await owner.browser.call(POST, URL_PATH, {
        body: '{"city":',
        headers: { 'content-type': 'application/json' },
      });
      const asForm = await owner.browser.call(POST, URL_PATH, { body: 'city=Москва&street=Тверская' });
      expect([broken.status, asForm.status]).toEqual([400, 415]);
      expect(await rowsOf(owner.user)).toEqual(before);
    });

    // The route only accepts isDefault set to true. The address used here is the current default,
    // so accepting false would leave the account without one.
    it.each([
      ['false', { isDefault: false }],
      ['an empty object', {}],
      ['a flag as text', { isDefault: 'true' }],
    ])('refuses a change of default to %s', async (_case, json) => {
      const before = await rowsOf(owner.user);
      const answer = await owner.browser.call(PATCH, `${URL_PATH}?id=${ids[0]}`, { method: 'PATCH', json });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/[а-я]/);
      expect(await rowsOf(owner.user)).toEqual(before);
    });

    // Only a plain positive whole number counts as an id, so a fraction, a sign, zero and a
    // leading zero all fail. The encoded case decodes to 1 OR 1=1, and twenty nines are more than
    // a 64-bit integer can hold. Such ids get 400, unlike a well-formed but unknown id, which gets
    // 404.
    it.each([[''], ['abc'], ['1.5'], ['-1'], ['0'], ['01'], ['1%20OR%201%3D1'], ['9'.repeat(20)]])(
      'answers 400 to the id %j',
      async (id) => {
        const before = await rowsOf(owner.user);
        for (const answer of [await makeDefault(owner.browser, id), await remove(owner.browser, id)]) {
          expect(answer.status).toBe(400);
          expect(answer.body).toEqual({ error: 'Не указан адрес' });
        }
        expect(await rowsOf(owner.user)).toEqual(before);
      },
    );

    it('answers 400 when the id is missing', async () => {
      const answer = await owner.browser.call(DELETE, URL_PATH, { method: 'DELETE' });
      expect(answer.status).toBe(400);
      expect(await rowsOf(owner.user)).toHaveLength(2);
    });
  });

  it('keeps at most 20 addresses per buyer', async () => {
    const full = await newAccount();
    const ids = await addMany(full.browser, 20);
    // The 21st address also asks to be the default. It must be refused before the existing default
    // is cleared, which the check on ids[0] below confirms.
    const refused = await add(full.browser, { isDefault: true });
    expect(refused.status).toBe(409);
    expect(refused.body.error).toMatch(/не больше 20 адресов/);
    expect(await rowsOf(full.user)).toHaveLength(20);
    expect(await defaultsOf(full.user)).toEqual([ids[0]]);

    // Another buyer's book has room of its own, and a freed place can be used again.
    expect((await add((await newAccount()).browser)).status).toBe(201);
    expect((await remove(full.browser, ids[5]!)).status).toBe(200);
    expect((await add(full.browser)).status).toBe(201);
  });

  describe('under concurrent requests', () => {
    it('makes exactly one of a new buyer’s simultaneous first addresses the default', async () => {
      const { user, browser } = await newAccount();
      // All ten requests start before any is awaited, so several may find the book still empty.
      // Which one wins is not fixed, so only the number of defaults is checked.
      const answers = await Promise.all(Array.from({ length: 10 }, (_, i) => add(browser, { street: `Улица ${i}` })));
      expect(answers.map((a) => a.status)).toEqual(Array(10).fill(201));
      expect(await rowsOf(user)).toHaveLength(10);
      expect(await defaultsOf(user)).toHaveLength(1);
    });

    it('keeps one default while addresses are marked, added as default and deleted at once', async () => {
      const { user, browser } = await newAccount();
      const ids = await addMany(browser, 8);
      // Seven marks, five additions that each claim the default, and the deletion of the current
      // default all compete. The deleted address is not among those being marked, so no request
      // has a reason to fail. Eight rows plus five minus one leaves twelve.
      const answers = await Promise.all([
        ...ids.slice(1).map((id) => makeDefault(browser, id)),
        ...Array.from({ length: 5 }, (_, i) => add(browser, { street: `Новая ${i}`, isDefault: true })),
        remove(browser, ids[0]!),
      ]);
      expect(answers.every((a) => a.status >= 200 && a.status < 300)).toBe(true);
      expect(await rowsOf(user)).toHaveLength(12);
      expect(await defaultsOf(user)).toHaveLength(1);
    });

    it('stops at 20 addresses when more are added at once', async () => {
      const { user, browser } = await newAccount();
      const answers = await Promise.all(Array.from({ length: 26 }, (_, i) => add(browser, { street: `Улица ${i}` })));
      // sort() without a comparator orders numbers as text, which is the same as by value for
      // three-digit statuses. The order of arrival is unknown, hence the sorting: twenty 201s,
      // then six 409s.
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([...Array(20).fill(201), ...Array(6).fill(409)]);
      // The table has to agree with the answers: checking the count and inserting as separate,
      // unguarded steps could let more than twenty rows in.
      expect(await rowsOf(user)).toHaveLength(20);
      expect(await defaultsOf(user)).toHaveLength(1);
    });
  });
});
