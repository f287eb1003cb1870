/*
 * Drives the stock, photo, desk and import routes as signed-in users and checks both their answers
 * and what is left in the database and on disk. The whole suite runs once for each test dialect,
 * with a fresh store each time but one data folder and one set of settings shared by both. Within
 * a run the tests go in order and lean on earlier rows: the listing K-1 made first is the one
 * later refused as a duplicate, then updated by the imports. Sellers, a buyer and the desk are
 * created once, and tests that would use up an allowance or fill a yard bring in a different
 * seller. Rows that would disturb later counts are deleted by the test that made them.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POST as decide } from '@/app/api/admin/yards/[id]/[action]/route';
import { GET as yardList } from '@/app/api/admin/yards/route';
import { POST as askConsultant } from '@/app/api/chat/route';
import { DELETE as removePhoto } from '@/app/api/seller/parts/[id]/photos/[photoId]/route';
import { POST as addPhoto, PUT as orderPhotos } from '@/app/api/seller/parts/[id]/photos/route';
import { DELETE as hidePart, GET as getPart, PATCH as patchPart } from '@/app/api/seller/parts/[id]/route';
import { GET as exportParts } from '@/app/api/seller/parts/export/route';
import { POST as importParts } from '@/app/api/seller/parts/import/route';
import { GET as templateFile } from '@/app/api/seller/parts/template/route';
import { GET as listParts, POST as createPart } from '@/app/api/seller/parts/route';
import { GET as servePhoto } from '@/app/photos/[name]/route';
import { sellerYard } from '@/server/accounts/cabinet';
import { createUser } from '@/server/accounts/users';
import { buyerConversations, openConversation } from '@/server/chat/conversations';
import { getPart as partPage } from '@/server/catalog/parts';
import { searchCatalog } from '@/server/catalog/search';
import type { Store } from '@/server/db/connect';
import { resetSettings } from '@/server/settings';
import { IMPORT_MAX_BYTES } from '@/server/stock/importer';
import { STOCK_PAGE_SIZE } from '@/server/stock/listings';
import { SHEET_READING } from '@/server/stock/sheetReader';
import { freshStore, testDialects } from '../setup/store';
import { CHECK_PERIOD_REFUSAL, CHECK_PERIODS } from './checkPeriods';
import type { TestBrowser } from './browser';
import { insertPart, insertYard, partRow, type SignedIn, signedIn } from './fixtures';
import { pngClaiming, sidewaysPhotoWithGps } from './pictures';
import { semicolonHeaderCsv, sparseXlsx, stockCsv, xlsxOf } from './stockFiles';

/**
 * The routes are already imported at this point, so the settings are reset after DATA_DIR is set,
 * not before. The photo tests look into uploads/photos under this folder and one import test into
 * tmp/incoming.
 */
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-stock-'));
process.env.DATA_DIR = dataDir;
resetSettings();

/**
 * A listing that passes every check; tests spread it and change one field. The first test stores
 * it as K-1, so later ones for the same yard give another stock number or a blank one, unless the
 * clash is what they want.
 */
const GOOD = { name: 'Фара правая', brand: 'Kia', model: 'Rio', year: 2017, condition: 'used', price: 8500, sku: 'K-1' };

/**
 * A plain picture of one colour. The same colour and size give the same picture, which the
 * shared-file test needs; the tests that count new files need colours nobody has stored yet.
 */
const pngOf = (colour: string, width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: colour } })
    .png()
    .toBuffer();

/**
 * Puts the content under the field name "file", which the upload routes read. The default type
 * says nothing about the content, leaving a route with the name and the bytes to judge by. A
 * Buffer is copied into a plain Uint8Array first, while text goes in as it is.
 */
function fileForm(bytes: Buffer | string, name: string, type = 'application/octet-stream'): FormData {
  const form = new FormData();
  form.set('file', new File([typeof bytes === 'string' ? bytes : new Uint8Array(bytes)], name, { type }));
  return form;
}

/**
 * A zip whose one entry says it unpacks to 3 GB: local header, no data, the central
 * directory entry and its end record, as a zip bomb's directory reads.
 */
function bombXlsx(): Buffer {
  // The name takes 24 bytes and stands twice, after the local header and after the directory
  // entry. With headers of 30, 46 and 22 bytes the whole file comes to 146 bytes, so a refusal can
  // rest only on the size it claims, not on its own length.
  const name = Buffer.from('xl/worksheets/sheet1.xml');
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  // The claimed size is written in both headers and still fits an unsigned 32-bit field, whose
  // largest value is 4,294,967,295.
  local.writeUInt32LE(3_000_000_000, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt32LE(3_000_000_000, 24);
  central.writeUInt16LE(name.length, 28);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  // The length of the directory: 46 bytes of entry and 24 of name, 70 in all.
  end.writeUInt32LE(central.length + name.length, 12);
  // Where the directory starts: after the 30-byte local header and its 24-byte name, at byte 54. A
  // wrong offset would make the file merely broken, and the test would then meet a different
  // refusal.
  end.writeUInt32LE(local.length + name.length, 16);
  return Buffer.concat([local, name, central, name, end]);
}

// Stands outside the dialect loop, because the folder serves both runs and must outlive the first
// one.
afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe.each(testDialects())('the yard stock on %s', (dialect) => {
  let store: Store;
  let seller: SignedIn;
  let other: SignedIn;
  let pending: SignedIn;
  let buyer: SignedIn;
  let desk: SignedIn;
  // Kept as a number for the desk tests, which later approve and then block this yard by its id.
  let pendingYard: number;
  let otherPart: string;

  const as = (who: SignedIn) => who.browser;
  // Returns the parsed answer without checking it, so the same helper serves accepted and refused
  // listings.
  const create = (who: SignedIn, json: unknown) => as(who).call(createPart, '/api/seller/parts', { json });

  beforeAll(async () => {
    // The store comes first: createUser is given no store of its own and has to find this one
    // already open.
    store = await freshStore(dialect);
    seller = await signedIn(await createUser({ role: 'seller', phone: '+79030000001', name: 'Пётр' }));
    other = await signedIn(await createUser({ role: 'seller', phone: '+79030000002', name: 'Олег' }));
    pending = await signedIn(await createUser({ role: 'seller', phone: '+79030000003', name: 'Новый' }));
    buyer = await signedIn(await createUser({ role: 'buyer', phone: '+79030000004', name: 'Анна' }));
    desk = await signedIn(await createUser({ role: 'admin', name: 'Диспетчер' }));
    await insertYard(seller.user, 'Мотор', { inn: '7700000001' });
    const otherYard = await insertYard(other.user, 'Кузов', { inn: '7700000002', city: 'Казань' });
    pendingYard = await insertYard(pending.user, 'Новая разборка', { inn: '7700000003', status: 'pending', city: 'Тверь' });
    // No price is named here, so the 12000 expected of this row later comes from the defaults of
    // insertPart.
    otherPart = await insertPart(otherYard, { name: 'Капот', sku: 'X-1' });
  }, 60_000);

  afterAll(async () => {
    await store.close();
  });

  describe('listings', () => {
    it('creates a listing and answers it whole, on sale for an approved yard', async () => {
      // The VIN is typed in lower case with a space inside. It comes back in capitals without the
      // space, at its full 17 signs, so tidying has to happen before the length is checked.
      const { status, body } = await create(seller, { ...GOOD, vin: 'xw8 zzz61zhg000111', article: '92101-4X000' });
      expect(status).toBe(201);
      expect(body.listing).toMatchObject({
        ...GOOD,
        vin: 'XW8ZZZ61ZHG000111',
        article: '92101-4X000',
        status: 'active',
        onSale: true,
        photos: [],
      });
      // The exact list holds because no other Kia listing has been created yet in this run; a test
      // placed earlier that leaves one on sale would break it.
      expect((await searchCatalog({ brand: 'Kia' })).parts.map((p) => p.id)).toEqual([body.listing.id]);
    });

    it.each([
      ['no name', { ...GOOD, name: '  ', sku: '' }, 'name', 'Укажите название запчасти'],
      ['no price', { ...GOOD, price: undefined, sku: '' }, 'price', 'Укажите цену в рублях'],
      ['a price of zero', { ...GOOD, price: 0, sku: '' }, 'price', /больше нуля/],
      ['a price in words', { ...GOOD, price: 'дорого', sku: '' }, 'price', /целое число/],
      ['a price with kopecks', { ...GOOD, price: 1.5, sku: '' }, 'price', /целое число/],
      ['a year with a fraction', { ...GOOD, year: 2015.5, sku: '' }, 'year', /Год: число от 1950/],
      ['a year from the future', { ...GOOD, year: 2999, sku: '' }, 'year', /Год: число от 1950/],
      ['a VIN of 16 signs', { ...GOOD, vin: 'XW8ZZZ61ZHG00011', sku: '' }, 'vin', /17 латинских/],
      ['an unknown condition', { ...GOOD, condition: 'битая', sku: '' }, 'condition', /б\/у, новая/],
      ['a name too long', { ...GOOD, name: 'Ф'.repeat(201), sku: '' }, 'name', /не длиннее 200/],
    ])('refuses %s with a text for that field and stores nothing', async (_case, json, field, text) => {
      // Every row in the table is counted, not just this yard's, so a refused listing stored under
      // any owner would show. The cases blank the stock number so that the refusal cannot come
      // from a clash with K-1.
      const before = await store.db.selectFrom('parts').select('id').execute();
      const { status, body } = await create(seller, json);
      expect(status).toBe(400);
      // A plain string is matched as a part of the text and a regular expression as a pattern, so
      // the table can hold either.
      expect(body.fields[field]).toMatch(text);
      // With one bad field the general message repeats that field's text, so a client that shows
      // only the general one still tells the seller what to mend.
      expect(body.error).toBe(body.fields[field]);
      expect(await store.db.selectFrom('parts').select('id').execute()).toHaveLength(before.length);
    });

    it.each([
      ['a body that is not JSON', { body: '{"name":', headers: { 'content-type': 'application/json' } }, 400],
      ['a form instead of JSON', { body: 'name=Фара', headers: { 'content-type': 'application/x-www-form-urlencoded' } }, 415],
      ['a list instead of a listing', { json: [GOOD] }, 400],
      ['a number for a name', { json: { ...GOOD, name: { text: 'Фара' }, sku: '' } }, 400],
    ])('refuses %s', async (_case, init, status) => {
      // These bodies fail before any single field can be judged, so only the status and a readable
      // message are checked, not the texts by field.
      const answer = await as(seller).call(createPart, '/api/seller/parts', init);
      expect(answer.status).toBe(status);
      expect(typeof answer.body.error).toBe('string');
    });

    it.each(CHECK_PERIODS)(
      'takes the check period %j as %j on create and on edit, or refuses it storing nothing',
      async (checkDays, becomes) => {
        // A blank stock number lets this listing and the next one stand side by side: blanks do
        // not clash with each other the way two K-1 would.
        const base = await create(seller, { ...GOOD, sku: '' });
        expect(base.status).toBe(201);
        const id = base.body.listing.id as string;
        // Taken after the base listing exists and before the two attempts. The update time is
        // included, so a refused edit that rewrote the row with the same values would still be
        // caught.
        const partsBefore = await store.db.selectFrom('parts').select(['id', 'check_days', 'updated_at']).orderBy('id').execute();
        const made = await create(seller, { ...GOOD, sku: '', checkDays });
        const edited = await as(seller).call(
          patchPart,
          `/api/seller/parts/${id}`,
          { method: 'PATCH', json: { checkDays } },
          { id },
        );
        // A refused create has no listing, and filter drops the undefined id: one number remains
        // then, two when both attempts pass. Without the filter, Number(undefined) would put NaN
        // into the queries below.
        const ids = [id, made.body.listing?.id].filter(Boolean).map(Number);
        try {
          if (becomes === 'refused') {
            for (const answer of [made, edited]) {
              expect(answer.status).toBe(400);
              expect(answer.body.fields.checkDays).toMatch(CHECK_PERIOD_REFUSAL);
              expect(answer.body.error).toBe(answer.body.fields.checkDays);
            }
            expect(await store.db.selectFrom('parts').select(['id', 'check_days', 'updated_at']).orderBy('id').execute()).toEqual(
              partsBefore,
            );
            // Leaving here still runs the finally block, so the base listing is removed on this
            // path as well.
            return;
          }
          expect([made.status, made.body.listing.checkDays]).toEqual([201, becomes]);
          expect([edited.status, edited.body.listing.checkDays]).toEqual([200, becomes]);
          // The part page gets what the buyer is promised.
          expect((await partPage(made.body.listing.id))?.checkDays).toBe(becomes);
          const stored = await store.db.selectFrom('parts').select('check_days').where('id', 'in', ids).execute();
          // The rows come back in no stated order, which does not matter as both must hold the
          // same value.
          expect(stored.map((r) => r.check_days)).toEqual([becomes, becomes]);
        } finally {
          // Runs for each period in the table whether or not it passed, so one failure does not
          // leave listings behind for the next period or for the catalog and import tests.
          await store.db.deleteFrom('parts').where('id', 'in', ids).execute();
        }
      },
    );

    it('keeps the check period through an edit that does not name it, and clears it with an empty one', async () => {
      const made = await create(seller, { ...GOOD, sku: '', checkDays: 30 });
      const url = `/api/seller/parts/${made.body.listing.id}`;
      const params = { id: made.body.listing.id };
      // The body names the price alone. A handler that treated an absent field as empty would wipe
      // the 30 days here.
      const priced = await as(seller).call(patchPart, url, { method: 'PATCH', json: { price: 9100 } }, params);
      expect(priced.body.listing).toMatchObject({ price: 9100, checkDays: 30 });
      // An empty string is a value the seller sent, unlike an absent key, and is stored as null.
      const cleared = await as(seller).call(patchPart, url, { method: 'PATCH', json: { checkDays: '' } }, params);
      expect(cleared.body.listing.checkDays).toBeNull();
      await store.db.deleteFrom('parts').where('id', '=', Number(made.body.listing.id)).execute();
    });

    it('keeps stock numbers unique within the yard, not across yards', async () => {
      // K-1 is still there from the first test. The refusal has to name the number, since the
      // seller may not remember which listing already has it.
      const again = await create(seller, { ...GOOD, name: 'Другая фара' });
      expect(again.status).toBe(409);
      expect(again.body.fields.sku).toMatch(/K-1/);
      // Another yard may use the same number for its own stock.
      expect((await create(other, { ...GOOD })).status).toBe(201);
    });

    it('answers another yard’s listing as not found for every action and leaves it as it was', async () => {
      const params = { id: otherPart };
      const path = `/api/seller/parts/${otherPart}`;
      // The calls run one after another, each with an otherwise valid body, so ownership alone
      // decides the answer. The last one shows that an id that is not a number is also 404, not a
      // 400 that would tell the two cases apart.
      const answers = [
        await as(seller).call(getPart, path, {}, params),
        await as(seller).call(patchPart, path, { method: 'PATCH', json: { price: 1 } }, params),
        await as(seller).call(hidePart, path, { method: 'DELETE' }, params),
        await as(seller).call(addPhoto, `${path}/photos`, { body: fileForm(await pngOf('#f00'), 'a.png') }, params),
        await as(seller).call(orderPhotos, `${path}/photos`, { method: 'PUT', json: { order: [] } }, params),
        await as(seller).call(removePhoto, `${path}/photos/1`, { method: 'DELETE' }, { ...params, photoId: '1' }),
        await as(seller).call(getPart, '/api/seller/parts/abc', {}, { id: 'abc' }),
      ];
      expect(answers.map((a) => a.status)).toEqual([404, 404, 404, 404, 404, 404, 404]);
      // Read from the table rather than through a route, since this seller cannot see the row. A
      // price of 1 or a hidden status would mean that one of the refused calls had gone through.
      const row = await store.db.selectFrom('parts').selectAll().where('id', '=', Number(otherPart)).executeTakeFirstOrThrow();
      expect([row.price, row.status]).toEqual([12000, 'active']);
    });

    it.each([
      ['a visitor', null, 401],
      ['a buyer', 'buyer', 403],
      ['the desk', 'desk', 403],
    ] as const)('refuses the stock to %s', async (_who, key, status) => {
      // The visitor has no browser at all, while the buyer and the desk are signed in with the
      // wrong role, which is the difference between 401 and 403.
      const browser = key === null ? null : { buyer, desk }[key].browser;
      // Without a browser the handler is called directly with a bare request carrying no cookie.
      // Both branches give something with a status, the only thing compared here.
      const call = (b: TestBrowser | null) =>
        b ? b.call(listParts, '/api/seller/parts') : listParts(new Request('http://localhost:3000/api/seller/parts'), {});
      const answer = await call(browser);
      expect(answer.status).toBe(status);
    });

    it('finds the yard’s listings by name, number and stock number, and by status', async () => {
      const a = await create(seller, { ...GOOD, name: 'Бампер передний', article: 'BMP-555', sku: 'S-77' });
      const b = await create(seller, { ...GOOD, name: 'Стекло заднее', sku: 'S-78' });
      // Only the second listing is sold, so the status filter below has exactly one of the two to
      // pick.
      await as(seller).call(
        patchPart,
        `/api/seller/parts/${b.body.listing.id}`,
        { method: 'PATCH', json: { status: 'sold' } },
        { id: b.body.listing.id },
      );
      // Gives the ids in the order the route lists them, so the checks below cover the order as
      // well as the choice.
      const ids = async (query: string) =>
        (await as(seller).call(listParts, `/api/seller/parts?${query}`)).body.items.map((i: { id: string }) => i.id);
      expect(await ids('q=бампер')).toEqual([a.body.listing.id]);
      expect(await ids('q=bmp-5')).toEqual([a.body.listing.id]);
      // Both numbers begin with S-7, and the later listing comes first. The search without a
      // status also keeps the sold one.
      expect(await ids('q=S-7')).toEqual([b.body.listing.id, a.body.listing.id]);
      expect(await ids('q=S-7&status=sold')).toEqual([b.body.listing.id]);
      // This name belongs to the other yard's listing, so an empty answer shows that the search
      // stays within the seller's own stock.
      expect(await ids('q=Капот')).toEqual([]);
      // %25 is the escaped percent sign, so the text looked for is "100%", which no listing of
      // this yard contains.
      expect(await ids('q=100%25')).toEqual([]);
      for (const bad of ['status=gone', 'page=0', 'page=x']) {
        // The query string is passed as the message of the check, so a failure says which of the
        // three was let through.
        expect((await as(seller).call(listParts, `/api/seller/parts?${bad}`)).status, bad).toBe(400);
      }
    });

    it('pages a yard’s stock of every status 50 at a time, newest first, a page past the end showing the last', async () => {
      // A seller of its own keeps the total exact: the shared seller's count changes with each
      // test added above.
      const big = await signedIn(await createUser({ role: 'seller', phone: '+79030000011', name: 'Склад' }));
      const yard = await insertYard(big.user, 'Большой склад', { inn: '7700000011' });
      const start = Date.parse('2026-03-01T00:00:00.000Z');
      // Written straight to the table, as the route would not let a test choose the creation time.
      // One row more than a page holds makes the smallest second page, and the oldest row is the
      // sold one, which shows there that the list does not leave sold listings out.
      const rows = await store.db
        .insertInto('parts')
        .values(
          Array.from({ length: STOCK_PAGE_SIZE + 1 }, (_, i) =>
            partRow(yard, {
              name: `Деталь ${i}`,
              brand: 'Kia',
              model: 'Rio',
              price: 1000 + i,
              status: i === 0 ? 'sold' : 'active',
              created_at: new Date(start + i * 60_000).toISOString(),
            }),
          ),
        )
        .returning('id')
        .execute();
      // Row i is created i minutes after the start, so the order of insertion reversed is newest
      // first. The ids are turned into strings because the route answers with strings.
      const newestFirst = rows.map((r) => String(r.id)).reverse();
      const page = async (query: string) => (await as(big).call(listParts, `/api/seller/parts${query}`)).body;
      const first = await page('');
      expect(first).toMatchObject({ total: STOCK_PAGE_SIZE + 1, page: 1, pages: 2 });
      expect(first.items.map((i: { id: string }) => i.id)).toEqual(newestFirst.slice(0, STOCK_PAGE_SIZE));
      // 51 rows at 50 a page make 2 pages. Page 99 is past the end and has to answer as page 2,
      // number included, with the one oldest listing.
      for (const query of ['?page=2', '?page=99']) {
        const last = await page(query);
        expect(last, query).toMatchObject({ page: 2, pages: 2 });
        expect(last.items.map((i: { id: string; status: string }) => [i.id, i.status])).toEqual([[newestFirst.at(-1), 'sold']]);
      }
    });

    it('changes the price, marks sold, withdraws and puts back, the catalog following at once', async () => {
      const { body } = await create(seller, { ...GOOD, name: 'Зеркало левое', sku: 'M-1', price: 3000 });
      const id = body.listing.id;
      const patch = (json: unknown) => as(seller).call(patchPart, `/api/seller/parts/${id}`, { method: 'PATCH', json }, { id });
      // Pairs the id with the price, so one comparison shows both that the part is listed and that
      // the catalog has its new price.
      const inCatalog = async () => (await searchCatalog({ q: 'зеркало' })).parts.map((p) => [p.id, p.price]);

      // Opened while the part is on sale; the checks below then follow the same conversation
      // through each change of the listing.
      const talk = await openConversation(buyer.user, id);
      const partOfTalk = async () => (await buyerConversations(buyer.user)).find((c) => c.id === talk)?.part;
      // A price typed with a space between thousands and a rouble sign is read as the whole number
      // 3500.
      expect((await patch({ price: '3 500 ₽' })).body.listing.price).toBe(3500);
      expect(await partOfTalk()).toMatchObject({ price: 3500, onSale: true });
      expect(await inCatalog()).toEqual([[id, 3500]]);
      expect((await patch({ status: 'sold' })).body.listing).toMatchObject({ status: 'sold', onSale: false });
      expect(await inCatalog()).toEqual([]);
      // A sold part still opens for whoever reaches it, marked sold.
      for (const viewer of [undefined, buyer.user, other.user, seller.user, desk.user]) {
        // The viewers are a visitor, a buyer, another yard's seller, the owner and the desk. All
        // of them get the page, marked sold, so being sold does not narrow who may look.
        expect((await partPage(id, viewer))?.offSale).toBe('sold');
      }
      // The conversation about it stays, and says the part is no longer on sale.
      expect(await partOfTalk()).toMatchObject({ name: 'Зеркало левое', onSale: false });
      expect((await patch({ status: 'active' })).body.listing.onSale).toBe(true);
      // The DELETE route changes the status to hidden instead of removing the row.
      const hidden = await as(seller).call(hidePart, `/api/seller/parts/${id}`, { method: 'DELETE' }, { id });
      expect(hidden.body.listing.status).toBe('hidden');
      expect(await inCatalog()).toEqual([]);
      expect((await partPage(id, buyer.user))?.offSale).toBe('hidden');
      // Hiding keeps the row for the conversations that name it.
      expect(await store.db.selectFrom('parts').select('id').where('id', '=', Number(id)).executeTakeFirst()).toBeDefined();

      // Five edits that must all fail. The last takes a number already held by another listing of
      // this yard, so it clashes rather than being malformed; the check therefore accepts any
      // status from 400 to 499 and rules out a server error.
      for (const bad of [{ status: 'deleted' }, { price: -5 }, { price: 3500.5 }, { year: 2015.5 }, { sku: 'K-1' }]) {
        const answer = await patch(bad);
        expect(answer.status, JSON.stringify(bad)).toBeGreaterThanOrEqual(400);
        expect(answer.status).toBeLessThan(500);
      }
      // The request carries no cookie. The route takes its params as a promise, which a direct
      // call has to supply itself.
      expect((await getPart(new Request(`http://x/api/seller/parts/${id}`), { params: Promise.resolve({ id }) })).status).toBe(
        401,
      );
      // Read after the refused edits: price, status and number are those set before them, so none
      // was applied even in part.
      const kept = await as(seller).call(getPart, `/api/seller/parts/${id}`, {}, { id });
      expect(kept.body.listing).toMatchObject({ price: 3500, status: 'hidden', sku: 'M-1' });
    });
  });

  describe('photos', () => {
    let id: string;
    beforeAll(async () => {
      // One listing serves most of this group and its photos pile up from test to test: the
      // reorder test counts on finding two left by the earlier ones. A test that adds or removes a
      // photo here shifts that count.
      id = (await create(seller, { ...GOOD, name: 'Дверь передняя', sku: 'D-1' })).body.listing.id;
    });
    const upload = (bytes: Buffer | string, name: string) =>
      as(seller).call(addPhoto, `/api/seller/parts/${id}/photos`, { body: fileForm(bytes, name) }, { id });

    it('turns a photo upright, strips its EXIF and GPS, and stores it as WebP in two sizes', async () => {
      const original = await sidewaysPhotoWithGps();
      // First shows that the source does carry the bytes in question; without this, their absence
      // from the result would prove nothing.
      expect((await sharp(original).metadata()).exif?.includes(Buffer.from([0x25, 0x88]))).toBe(true);
      const { status, body } = await upload(original, 'IMG_0001.JPG');
      expect(status).toBe(201);
      const [photo] = body.listing.photos;
      // The public name is 32 hex digits and has nothing of the uploaded file name in it. The
      // small size has the same name with -400 before the extension.
      expect(photo.url).toMatch(/^\/photos\/[0-9a-f]{32}\.webp$/);
      expect(photo.small).toBe(photo.url.replace('.webp', '-400.webp'));

      // Both sizes are expected at 300 on the long side: the picture is already below 400 and
      // 1600, and it is never enlarged to reach them.
      for (const [address, longSide] of [
        [photo.url, 300],
        [photo.small, 300],
      ] as const) {
        const name = address.replace('/photos/', '');
        const served = await servePhoto(new Request(`http://x${address}`), { params: Promise.resolve({ name }) });
        expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
        expect(served.headers.get('content-type')).toBe('image/webp');
        const bytes = Buffer.from(await served.arrayBuffer());
        const meta = await sharp(bytes).metadata();
        // Turned by its tag: the landscape original now stands as a portrait.
        expect([meta.format, meta.width, meta.height]).toEqual(['webp', 150, longSide]);
        expect([meta.exif, meta.xmp, meta.orientation]).toEqual([undefined, undefined, undefined]);
        // A search of the raw bytes finds leftover text wherever it sits, including places the
        // metadata reader does not report.
        expect(bytes.includes('SpyCam')).toBe(false);
      }
    });

    it('makes a large photo 1600 and 400 px on its long side', async () => {
      // 3200 × 2000 is halved to 1600 × 1000 for the large size and cut to an eighth, 400 × 250,
      // for the small one. The shape stays the same in both.
      const { body } = await upload(await pngOf('#345', 3200, 2000), 'big.png');
      // A new photo goes to the end of the list, so the last one is the one just sent.
      const last = body.listing.photos.at(-1);
      const size = async (address: string) => {
        // slice(8) cuts off the eight signs of "/photos/". The route takes the file name from its
        // params, so the address of the request itself does not matter here.
        const served = await servePhoto(new Request('http://x'), { params: Promise.resolve({ name: address.slice(8) }) });
        const meta = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
        return [meta.width, meta.height];
      };
      expect(await size(last.url)).toEqual([1600, 1000]);
      expect(await size(last.small)).toEqual([400, 250]);
    });

    // The long file is 15,728,641 bytes, one over 15 × 1024 × 1024, so it tests the edge of the
    // limit. The first two cases show that the content decides: neither the name photo.jpg nor a
    // picture format made of text gets through.
    it.each([
      ['a text file named like a photo', 'not a picture at all', 'photo.jpg', 415, /не похож на фотографию/],
      ['an SVG', '<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>', 'x.svg', 415, /не похож/],
      ['a cut-off JPEG', 'cut', 'cut.jpg', 415, /не похож/],
      ['a file over 15 MB', Buffer.alloc(15 * 1024 * 1024 + 1, 0xff), 'huge.jpg', 413, /больше 15 МБ/],
      // Judged by its header alone: decoded, it would be found cut off.
      ['the 1 × 79,000,000 PNG', pngClaiming(1, 79_000_000), 'tall.png', 400, /не больше 12 000 точек по каждой стороне/],
    ])('refuses %s and stores nothing', async (_case, bytes, name, status, text) => {
      // The word "cut" in the table only holds a place: the real picture is made asynchronously,
      // which the table cannot wait for, so its first 400 bytes are put in here.
      const content = name === 'cut.jpg' ? (await sidewaysPhotoWithGps()).subarray(0, 400) : bytes;
      // The folder is compared as well as the listing, because a file written before the refusal
      // would not show in the listing.
      const filesBefore = fs.existsSync(path.join(dataDir, 'uploads', 'photos'))
        ? fs.readdirSync(path.join(dataDir, 'uploads', 'photos'))
        : [];
      const before = (await as(seller).call(getPart, `/api/seller/parts/${id}`, {}, { id })).body.listing.photos;
      const answer = await upload(content, name);
      expect(answer.status).toBe(status);
      expect(answer.body.error).toMatch(text);
      expect((await as(seller).call(getPart, `/api/seller/parts/${id}`, {}, { id })).body.listing.photos).toEqual(before);
      expect(fs.readdirSync(path.join(dataDir, 'uploads', 'photos'))).toEqual(filesBefore);
    });

    it('reorders, takes the first as the cover and removes, refusing an order that is not the listing’s photos', async () => {
      // The third photo of the shared listing. With three, a reversed order differs from the
      // original at both ends, and leaving one out still makes a real list.
      await upload(await pngOf('#a00'), 'red.png');
      const listing = (await as(seller).call(getPart, `/api/seller/parts/${id}`, {}, { id })).body.listing;
      const photoIds: string[] = listing.photos.map((p: { id: string }) => p.id);
      expect(photoIds).toHaveLength(3);
      const reversed = [...photoIds].reverse();
      const put = (order: unknown) =>
        as(seller).call(orderPhotos, `/api/seller/parts/${id}/photos`, { method: 'PUT', json: { order } }, { id });
      expect((await put(reversed)).body.listing.photos.map((p: { id: string }) => p.id)).toEqual(reversed);
      // The catalog shows the photo that stands first, so its address must be that of the one
      // moved to the front.
      const cover = listing.photos.find((p: { id: string }) => p.id === reversed[0]).url;
      expect((await searchCatalog({ q: 'дверь' })).parts[0]?.photoUrl).toBe(cover);

      // The four are an id given twice, one photo missing, a strange id in a list of the right
      // length, and no list at all. Checking the length alone would let the third pass, and
      // checking membership alone the first two.
      for (const bad of [[...reversed, reversed[0]], reversed.slice(1), [...reversed.slice(1), '999999'], 'all']) {
        expect((await put(bad)).status, JSON.stringify(bad)).toBe(400);
      }
      const removed = await as(seller).call(
        removePhoto,
        `/api/seller/parts/${id}/photos/${reversed[0]}`,
        { method: 'DELETE' },
        { id, photoId: String(reversed[0]) },
      );
      // The cover is the one removed, so the remaining photos have to keep their order and the
      // next one becomes first.
      expect(removed.body.listing.photos.map((p: { id: string }) => p.id)).toEqual(reversed.slice(1));
      // The positions left in the table were 1 and 2. They must close up to 0 and 1, so that the
      // numbering starts at zero with no gap.
      const positions = await store.db
        .selectFrom('part_photos')
        .select('position')
        .where('part_id', '=', Number(id))
        .orderBy('position')
        .execute();
      expect(positions.map((p) => p.position)).toEqual([0, 1]);
    });

    it("deletes a picture's two files with its last use, keeping them while another listing shows it", async () => {
      // A second listing of the same yard receives the very same bytes, and the equal addresses
      // below show that one stored picture serves both.
      const twin = (await create(seller, { ...GOOD, name: 'Дверь задняя', sku: 'D-2' })).body.listing.id;
      const bytes = await pngOf('#0a5');
      const mine = (await upload(bytes, 'green.png')).body.listing.photos.at(-1);
      const theirs = (
        await as(seller).call(addPhoto, `/api/seller/parts/${twin}/photos`, { body: fileForm(bytes, 'green.png') }, { id: twin })
      ).body.listing.photos.at(-1);
      expect(theirs.url).toBe(mine.url);
      // Answers for the large and the small file in that order, looked up on disk afresh at each
      // call.
      const files = () => {
        const names = fs.readdirSync(path.join(dataDir, 'uploads', 'photos'));
        return [mine.url, mine.small].map((address: string) => names.includes(address.replace('/photos/', '')));
      };
      const remove = (listing: string, photoId: string) =>
        as(seller).call(
          removePhoto,
          `/api/seller/parts/${listing}/photos/${photoId}`,
          { method: 'DELETE' },
          { id: listing, photoId },
        );
      expect(files()).toEqual([true, true]);
      // One use is gone and the other listing still shows the picture. Deleting the files now
      // would leave that listing with a broken address.
      expect((await remove(id, mine.id)).status).toBe(200);
      expect(files()).toEqual([true, true]);
      // With the last use removed both sizes must go together, or the small one would stay on disk
      // with nothing pointing at it.
      expect((await remove(twin, theirs.id)).status).toBe(200);
      expect(files()).toEqual([false, false]);
    });

    it('refuses uploads past the hourly allowance, photos and files alike, before reading them', async () => {
      // One short of the allowances (600 photos, 60 files an hour), under the keys the store keeps them by.
      const window_start = new Date().toISOString();
      // Writing the counters directly saves 599 uploads. The keys carry the user's id, so a
      // changed key format would leave these rows unread, and the refusals below would not come.
      await store.db
        .insertInto('rate_limits')
        .values([
          { key: `stock-photo:${other.user.id}`, window_start, count: 599 },
          { key: `stock-import:${other.user.id}`, window_start, count: 59 },
        ])
        .execute();
      const theirs = (await create(other, { ...GOOD, name: 'Крыло', sku: 'L-9' })).body.listing.id;
      // Each call takes a colour of its own, so the refused picture is one this listing has not
      // been given before.
      const photo = (colour: string) =>
        pngOf(colour).then((bytes) =>
          as(other).call(addPhoto, `/api/seller/parts/${theirs}/photos`, { body: fileForm(bytes, 'p.png') }, { id: theirs }),
        );
      // Even a preview counts towards the allowance for files, since it has the server read a file
      // as much as a real import does.
      const file = () =>
        as(other).call(importParts, '/api/seller/parts/import?dryRun=1', { body: fileForm('Название;Цена\nФара;1', 'a.csv') });
      // The last of each allowance is given, and counts for its own kind only.
      expect((await photo('#00e')).status).toBe(201);
      expect((await file()).status).toBe(200);
      // The window was opened moments ago, so the wait named in the message is the full hour,
      // rounded up to 60 minutes.
      const refused = await photo('#00f');
      expect([refused.status, refused.body.error]).toEqual([
        429,
        expect.stringMatching(/^Слишком много фото за час\. Попробуйте через 60 мин\.$/),
      ]);
      expect((await file()).status).toBe(429);
      // Another yard's allowance is its own.
      expect((await upload(await pngOf('#0f0'), 'g.png')).status).toBe(201);
    });

    it('leaves the body of a refused upload unread, and reads an accepted one', async () => {
      // Another seller with both allowances wholly used, 600 and 60, so already the first request
      // is refused.
      const full = await signedIn(await createUser({ role: 'seller', phone: '+79030000012', name: 'Полный' }));
      const fullPart = await insertPart(await insertYard(full.user, 'Полный склад', { inn: '7700000012' }));
      await store.db
        .insertInto('rate_limits')
        .values([
          { key: `stock-photo:${full.user.id}`, window_start: new Date().toISOString(), count: 600 },
          { key: `stock-import:${full.user.id}`, window_start: new Date().toISOString(), count: 60 },
        ])
        .execute();
      /** Calls the route with a multipart body that counts how often it was asked for bytes, and asked for none ahead. */
      const counted = async (
        who: SignedIn,
        handler: (request: Request, context: { params: Promise<{ id: string }> }) => Promise<Response>,
        address: string,
        params: { id: string } | Record<string, never>,
        file: Buffer,
      ) => {
        const boundary = 'vintoria-test-boundary';
        const head = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="f"\r\nContent-Type: application/octet-stream\r\n\r\n`;
        // The multipart body is put together by hand, because the test has to own the stream the
        // route reads. It closes with the same boundary that the content-type header names;
        // otherwise the accepted requests below would fail to parse.
        const bytes = Buffer.concat([Buffer.from(head), file, Buffer.from(`\r\n--${boundary}--\r\n`)]);
        // The whole body is handed over in one pull, so the count is 0 for a body nobody touched
        // and 1 for one that was read.
        let pulled = 0;
        // With the usual high-water mark a stream asks for its first chunk as soon as it is built.
        // At 0 it waits for a reader, and only then does a count of 0 mean the route read nothing.
        const body = new ReadableStream<Uint8Array>(
          {
            pull(controller) {
              pulled += 1;
              controller.enqueue(new Uint8Array(bytes));
              controller.close();
            },
          },
          { highWaterMark: 0 },
        );
        // Built without the browser helper, so the origin, the session cookie and the boundary are
        // set here. Lacking the first two, a request could be refused for a reason other than the
        // one under test.
        const request = new Request(`http://localhost:3000${address}`, {
          method: 'POST',
          headers: {
            origin: 'http://localhost:3000',
            cookie: who.browser.cookieHeader(),
            'content-type': `multipart/form-data; boundary=${boundary}`,
          },
          body,
          // @ts-expect-error Node's fetch needs this for a streamed body.
          duplex: 'half',
        });
        const answer = await handler(request, { params: Promise.resolve(params as { id: string }) });
        return [answer.status, pulled];
      };
      const png = await pngOf('#0ab');
      // This listing gets 12 photos written straight into the table, the most it may have, so an
      // upload to it can be refused on the count alone.
      const fullListing = (await create(seller, { ...GOOD, name: 'Капот', sku: 'F-12' })).body.listing.id;
      await store.db
        .insertInto('part_photos')
        .values(
          Array.from({ length: 12 }, (_, i) => ({ part_id: Number(fullListing), position: i, url: `/demo-photos/f${i}.svg` })),
        )
        .execute();
      const csvFile = Buffer.from('Название;Цена\nФара;100');
      const photos = (part: string) => [`/api/seller/parts/${part}/photos`, { id: part }] as const;
      // In order: another yard's part, a used-up photo allowance, the wrong role, a full listing,
      // a used-up file allowance, an unknown preview flag and the wrong role again. Every one of
      // them can be decided from the address, the session and the database, so the body must stay
      // untouched.
      expect([
        await counted(seller, addPhoto, ...photos(otherPart), png),
        await counted(full, addPhoto, ...photos(fullPart), png),
        await counted(buyer, addPhoto, ...photos(id), png),
        await counted(seller, addPhoto, ...photos(fullListing), png),
        await counted(full, importParts, '/api/seller/parts/import?dryRun=1', {}, csvFile),
        await counted(seller, importParts, '/api/seller/parts/import?dryRun=yes', {}, csvFile),
        await counted(buyer, importParts, '/api/seller/parts/import?dryRun=1', {}, csvFile),
      ]).toEqual([
        [404, 0],
        [429, 0],
        [403, 0],
        [409, 0],
        [429, 0],
        [400, 0],
        [403, 0],
      ]);
      // The two accepted requests prove the counter works: without them a count stuck at 0 would
      // satisfy the list above.
      expect(await counted(seller, importParts, '/api/seller/parts/import?dryRun=1', {}, csvFile)).toEqual([200, 1]);
      expect(await counted(seller, addPhoto, ...photos(id), png)).toEqual([201, 1]);
    });

    it('keeps no file of a photo refused because parallel adds filled the listing meanwhile', async () => {
      // Ten photos are put in place first, which leaves room for two of the three sent at once.
      const { body } = await create(seller, { ...GOOD, name: 'Диск колёсный', sku: 'W-2' });
      const disc = body.listing.id;
      await store.db
        .insertInto('part_photos')
        .values(Array.from({ length: 10 }, (_, i) => ({ part_id: Number(disc), position: i, url: `/demo-photos/d${i}.svg` })))
        .execute();
      const folder = path.join(dataDir, 'uploads', 'photos');
      const before = new Set(fs.existsSync(folder) ? fs.readdirSync(folder) : []);
      // Each passes the count before any of them is stored; the third to reach the store finds the listing full.
      const answers = await Promise.all(
        // Colours of this store's own: the stores of both databases share the folder.
        (dialect === 'sqlite' ? ['#811', '#181', '#118'] : ['#822', '#282', '#228']).map(async (colour) =>
          as(seller).call(
            addPhoto,
            `/api/seller/parts/${disc}/photos`,
            { body: fileForm(await pngOf(colour, 900, 700), 'p.png') },
            { id: disc },
          ),
        ),
      );
      // Sorted because it is not fixed which of the three comes last; only the outcome of two
      // stored and one refused is.
      expect(answers.map((a) => a.status).sort()).toEqual([201, 201, 409]);
      // Only names that were not there before count as added. A picture already stored by the
      // other dialect's run would be missing from this list and spoil the comparison.
      const added = fs.readdirSync(folder).filter((name) => !before.has(name));
      // The ten seeded addresses start with /demo-photos/, which the replacement leaves alone, so
      // the filter can tell them from uploaded ones.
      const shown = (await store.db.selectFrom('part_photos').select('url').where('part_id', '=', Number(disc)).execute())
        .map((r) => r.url.replace('/photos/', ''))
        .filter((name) => !name.startsWith('/demo'));
      expect(shown).toHaveLength(2);
      // Two photos with two sizes each make exactly four new files. A fifth or sixth would be what
      // the refused upload left behind.
      expect(added.sort()).toEqual(shown.flatMap((name) => [name, name.replace('.webp', '-400.webp')]).sort());
    });

    it('takes at most 12 photos', async () => {
      const { body } = await create(seller, { ...GOOD, name: 'Колесо', sku: 'W-1' });
      const wheel = body.listing.id;
      const pic = await pngOf('#0a0', 20, 20);
      // The rows go straight into the table, so the limit is met without 12 uploads counting
      // against this seller's hourly allowance.
      for (let i = 0; i < 12; i += 1) {
        await store.db
          .insertInto('part_photos')
          .values({ part_id: Number(wheel), position: i, url: `/demo-photos/w${i}.svg` })
          .execute();
      }
      const answer = await as(seller).call(
        addPhoto,
        `/api/seller/parts/${wheel}/photos`,
        { body: fileForm(pic, 'p.png') },
        { id: wheel },
      );
      // The picture itself is small and valid, so the conflict comes from the number of photos.
      expect(answer.status).toBe(409);
    });
  });

  describe('yards waiting for the desk or blocked by it', () => {
    let waiting: string;
    beforeAll(async () => {
      // Created through the route by a yard still waiting for approval: it may fill its stock, but
      // the listing is not yet on sale. The brand and the words used here occur in no other
      // listing, so the searches below find this one or nothing.
      waiting = (await create(pending, { ...GOOD, name: 'Радиатор охлаждения', brand: 'Skoda', model: 'Octavia', sku: 'R-1' }))
        .body.listing.id;
    });

    // Asks the consultant the same question each time, so a change in the answer comes from the
    // yard's status. An answer without parts counts as an empty list.
    const consultantIds = async () => {
      const answer = await as(buyer).call(askConsultant, '/api/chat', {
        json: { messages: [{ role: 'user', content: 'радиатор охлаждения Skoda Octavia' }] },
      });
      return (answer.body.parts ?? []).map((p: { id: string }) => p.id);
    };

    it('keeps a pending yard’s listing out of the catalog, search, part page and consultant, and shows it to the yard', async () => {
      const own = await as(pending).call(getPart, `/api/seller/parts/${waiting}`, {}, { id: waiting });
      // The listing's own status is active while onSale is false: the second also depends on the
      // yard, and the seller sees both.
      expect(own.body.listing).toMatchObject({ status: 'active', onSale: false });
      expect((await searchCatalog({ brand: 'Skoda' })).total).toBe(0);
      expect((await searchCatalog({ q: 'радиатор' })).total).toBe(0);
      // The page is null for strangers, as if there were no such part, while the owner just below
      // gets it with the reason it is off sale.
      expect(await partPage(waiting)).toBeNull();
      expect(await partPage(waiting, buyer.user)).toBeNull();
      expect((await partPage(waiting, pending.user))?.offSale).toBe('pending');
      expect(await consultantIds()).toEqual([]);
    });

    it('puts the listings on sale when the desk approves, and takes them off when it blocks', async () => {
      // Approval needs no reason, so an empty body is enough here.
      const approve = await as(desk).call(
        decide,
        `/api/admin/yards/${pendingYard}/approve`,
        { body: '' },
        { id: String(pendingYard), action: 'approve' },
      );
      expect(approve.status).toBe(200);
      // Nobody touches the listing between the two searches; the yard's new status alone brings it
      // into the catalog, the page and the consultant's answer.
      expect((await searchCatalog({ q: 'радиатор' })).parts.map((p) => p.id)).toEqual([waiting]);
      expect((await partPage(waiting, buyer.user))?.offSale).toBeNull();
      expect(await consultantIds()).toEqual([waiting]);

      const block = await as(desk).call(
        decide,
        `/api/admin/yards/${pendingYard}/block`,
        { json: { reason: 'Продавал чужие запчасти' } },
        { id: String(pendingYard), action: 'block' },
      );
      // The reason goes out together with the new status; the cabinet test further down reads it
      // from the seller's side.
      expect(block.body.yard).toMatchObject({ status: 'blocked', statusReason: 'Продавал чужие запчасти' });
      expect((await searchCatalog({ q: 'радиатор' })).total).toBe(0);
      expect((await partPage(waiting, pending.user))?.offSale).toBe('blocked');
      // A blocked yard's part is closed to the buyer altogether, unlike a sold one, which still
      // opens and says so.
      expect(await partPage(waiting, buyer.user)).toBeNull();
      expect(await consultantIds()).toEqual([]);
    });
  });

  describe('the desk’s yards', () => {
    let yardId: string;
    let applicant: SignedIn;
    // The yard from the group above has been approved and blocked by now, so the desk's tests need
    // an application that is still waiting.
    beforeAll(async () => {
      applicant = await signedIn(await createUser({ role: 'seller', phone: '+79030000009', name: 'Заявитель' }));
      yardId = String(
        await insertYard(applicant.user, 'Заявка', { inn: '7700000009', status: 'pending', bank_name: 'АО «ТБанк»' }),
      );
    });
    // The defaults cover the usual call: the desk, the applicant's yard, an empty body. The action
    // is given both in the address and in the params, because a direct call has no router to take
    // it from the address.
    const act = (action: string, init: { json?: unknown; body?: string } = { body: '' }, who = desk, id = yardId) =>
      as(who).call(decide, `/api/admin/yards/${id}/${action}`, init, { id, action });

    it('lists yards with waiting applications first, with their details and listing counts', async () => {
      const { status, body } = await as(desk).call(yardList, '/api/admin/yards');
      expect(status).toBe(200);
      const statuses: string[] = body.yards.map((y: { status: string }) => y.status);
      expect(statuses.indexOf('pending')).toBe(0);
      // The last waiting yard stands before the first of any other status, so the waiting ones
      // form one block at the top. Checking the first place alone would miss one further down.
      expect(statuses.lastIndexOf('pending')).toBeLessThan(statuses.findIndex((s) => s !== 'pending'));
      expect(body.yards.find((y: { id: string }) => y.id === yardId)).toMatchObject({
        status: 'pending',
        bankName: 'АО «ТБанк»',
        inn: '7700000009',
        listings: 0,
      });
      // Typed in lower case, the search still finds the capitalised shop name, and only that yard.
      const found = await as(desk).call(yardList, '/api/admin/yards?q=кузов');
      expect(found.body.yards.map((y: { shopName: string }) => y.shopName)).toEqual(['Кузов']);
      const waiting = await as(desk).call(yardList, '/api/admin/yards?status=pending');
      expect(waiting.body.yards.every((y: { status: string }) => y.status === 'pending')).toBe(true);
      expect((await as(desk).call(yardList, '/api/admin/yards?status=sleeping')).status).toBe(400);
      expect((await as(seller).call(yardList, '/api/admin/yards')).status).toBe(403);
    });

    it('refuses a rejection or a block without a reason or with one too long, changing nothing', async () => {
      // The reasons tried are none, blanks only, one of 501 signs, a number and broken JSON.
      // Unblocking a yard that is still waiting is a conflict with its state, and an unknown
      // action is not found. The cast is there because the type of this table has no place for
      // headers.
      const cases: [string, { json?: unknown; body?: string }, number][] = [
        ['reject', { body: '' }, 400],
        ['reject', { json: { reason: '   ' } }, 400],
        ['block', { json: { reason: 'ж'.repeat(501) } }, 400],
        ['block', { json: { reason: 42 } }, 400],
        ['reject', { body: '{not json', headers: { 'content-type': 'application/json' } } as never, 400],
        ['unblock', { body: '' }, 409],
        ['vanish', { body: '' }, 404],
      ];
      for (const [action, init, status] of cases) expect((await act(action, init)).status, action).toBe(status);
      // The same call that the desk may make, from a seller and then for a yard that does not
      // exist: the role gives 403, the id 404.
      expect((await act('approve', { body: '' }, seller)).status).toBe(403);
      expect((await act('approve', { body: '' }, desk, '999999')).status).toBe(404);
      const row = await store.db.selectFrom('yards').select('status').where('id', '=', Number(yardId)).executeTakeFirstOrThrow();
      expect(row.status).toBe('pending');
      // No refused decision may leave a trace in the journal, which the next test reads from its
      // first row on.
      expect(await store.db.selectFrom('yard_decisions').selectAll().where('yard_id', '=', Number(yardId)).execute()).toEqual([]);
    });

    it('rejects, approves, blocks and unblocks, recording the desk, the time and the reason of each', async () => {
      // A rejected yard can still be approved afterwards, but approving it a second time is
      // refused as a conflict.
      expect((await act('reject', { json: { reason: 'ИНН не совпадает с выпиской' } })).body.yard.status).toBe('rejected');
      expect((await act('approve')).body.yard.status).toBe('active');
      expect((await act('approve')).status).toBe(409);
      // The reason comes with blanks around it and is stored and shown without them.
      expect((await act('block', { json: { reason: ' Жалобы покупателей ' } })).body.yard).toMatchObject({
        status: 'blocked',
        statusReason: 'Жалобы покупателей',
      });
      // The yard reads its status and the desk's reason in its own cabinet.
      expect(await sellerYard(applicant.user)).toMatchObject({ status: 'blocked', statusReason: 'Жалобы покупателей' });
      // Unblocking also clears the reason, so the yard does not go on reading why it was once
      // blocked.
      expect((await act('unblock')).body.yard).toMatchObject({ status: 'active', statusReason: '' });
      expect(await sellerYard(applicant.user)).toMatchObject({ status: 'active', statusReason: '' });
      const log = await store.db
        .selectFrom('yard_decisions')
        .select(['action', 'reason', 'desk_user_id', 'created_at'])
        .where('yard_id', '=', Number(yardId))
        .orderBy('id')
        .execute();
      // Four rows for five calls: the refused second approval is not recorded. Ids are compared as
      // strings because the user's id is one.
      expect(log.map((d) => [d.action, d.reason, String(d.desk_user_id)])).toEqual([
        ['reject', 'ИНН не совпадает с выпиской', desk.user.id],
        ['approve', '', desk.user.id],
        ['block', 'Жалобы покупателей', desk.user.id],
        ['unblock', '', desk.user.id],
      ]);
      expect(log.every((d) => Number.isFinite(Date.parse(d.created_at)))).toBe(true);
      const listed = (await as(desk).call(yardList, '/api/admin/yards')).body.yards.find((y: { id: string }) => y.id === yardId);
      // The desk sees the history newest first, the reverse of the rows read above in order of id.
      expect(listed.history.map((d: { action: string; deskName: string }) => [d.action, d.deskName])).toEqual([
        ['unblock', 'Диспетчер'],
        ['block', 'Диспетчер'],
        ['approve', 'Диспетчер'],
        ['reject', 'Диспетчер'],
      ]);
    });

    it('answers a decision with its yard when 500 newer yards stand before it on the desk’s list', async () => {
      // A yard dated 2001 is certain to stand behind every yard created by the tests.
      const veteran = await createUser({ role: 'seller', phone: '+79030000010', name: 'Старожил' });
      const oldYard = String(await insertYard(veteran, 'Старая', { inn: '7700000010', created_at: '2001-01-01T00:00:00.000Z' }));
      // A minute ahead of now, so the 500 yards below sort before those created earlier in the run
      // as well.
      const later = new Date(Date.now() + 60_000).toISOString();
      // Every new yard gets an owner of its own, so the users go in first and their ids are used
      // for the yards.
      const owners = await store.db
        .insertInto('users')
        .values(Array.from({ length: 500 }, (_, i) => ({ role: 'seller' as const, name: `Новичок ${i}`, created_at: later })))
        .returning('id')
        .execute();
      try {
        await store.db
          .insertInto('yards')
          .values(
            owners.map((o, i) => ({
              owner_user_id: o.id,
              legal_name: `ООО «Новичок ${i}»`,
              ogrn: '1027700132195',
              inn: '7707083893',
              legal_address: 'г. Москва',
              contact_person: `Новичок ${i}`,
              contact_phone: '',
              contact_email: 'yard@example.com',
              bank_name: 'Банк',
              bank_bik: '044525225',
              bank_account: '40702810900000000001',
              shop_name: `Новичок ${i}`,
              city: 'Москва',
              status: 'active' as const,
              created_at: later,
            })),
          )
          .execute();
        const listed = (await as(desk).call(yardList, '/api/admin/yards')).body.yards.map((y: { id: string }) => y.id);
        // Shows that the desk's list is cut before it reaches the old yard. The decisions below
        // therefore cannot find their answer in that list and have to look the yard up by its id.
        expect(listed).not.toContain(oldYard);
        const blocked = await act('block', { json: { reason: 'Проверка' } }, desk, oldYard);
        expect(blocked.status).toBe(200);
        expect(blocked.body.yard).toMatchObject({ id: oldYard, status: 'blocked', statusReason: 'Проверка' });
        expect((await act('unblock', { body: '' }, desk, oldYard)).body.yard).toMatchObject({ id: oldYard, status: 'active' });
      } finally {
        // In a finally block, so the 500 newcomers do not stay at the head of the desk's list when
        // a check above fails.
        await store.db
          .deleteFrom('users')
          .where('id', 'in', [...owners.map((o) => o.id), Number(veteran.id)])
          .execute();
      }
    });
  });

  describe('import', () => {
    // Sends the flag only for a preview; without it the same address applies the file. Both go
    // through one helper so that the preview and the real import get identical bytes.
    const send = (bytes: Buffer | string, name: string, dryRun: boolean) =>
      as(seller).call(importParts, `/api/seller/parts/import${dryRun ? '?dryRun=1' : ''}`, { body: fileForm(bytes, name) });
    // Goes by the owner of the yard, leaving out the other sellers' rows, and sorts by stock
    // number so that two snapshots can be compared whole.
    const stockOf = async () =>
      store.db
        .selectFrom('parts')
        .innerJoin('yards', 'yards.id', 'parts.yard_id')
        .select(['parts.sku', 'parts.name', 'parts.price', 'parts.brand', 'parts.condition'])
        .where('yards.owner_user_id', '=', Number(seller.user.id))
        .orderBy('parts.sku')
        .execute();

    // K-1 exists from the listings above: it is updated; the rest are new, bad or repeated.
    const rows = [
      ['Название', 'Марка', 'Модель', 'Год', 'Состояние', 'Цена', 'Артикул', 'VIN', 'Описание', 'Код'],
      ['Фара правая LED', 'Kia', 'Rio', '2017', 'б/у', '9 900', '', '', '', 'K-1'],
      ['Генератор', 'Lada', 'Vesta', '2019', 'новая', '14500', '37.3701', '', 'С гарантией', 'I-1'],
      ['', 'Lada', 'Vesta', '2019', 'б/у', '1000', '', '', '', 'I-2'],
      ['Стартер', 'Lada', 'Granta', '2040', 'б/у', '5000', '', '', '', 'I-3'],
      ['Стартер', 'Lada', 'Granta', '2018', 'б/у', 'договорная', '', '', '', 'I-4'],
      ['Насос', 'Lada', 'Granta', '2018', 'б/у', '3000', '', '', '', 'I-1'],
      ['', '', '', '', '', '', '', '', '', ''],
      ['Ручка двери', 'Lada', '', '', '', '700', '', '', '', ''],
    ];
    // Row numbers are those a spreadsheet shows, with the header as row 1. Row 3 and row 9 are
    // created and row 2 updates K-1. Row 7 repeats the number of row 3 and is refused, pointing
    // back to it. The blank row 8 is neither created nor refused, yet still counts in the
    // numbering.
    const expected = {
      created: 2,
      updated: 1,
      refused: [
        { row: 4, error: 'Укажите название запчасти' },
        { row: 5, error: expect.stringMatching(/^Год: число от 1950/) },
        { row: 6, error: expect.stringMatching(/^Цена: целое число/) },
        { row: 7, error: 'Код «I-1» уже встречался в строке 3' },
      ],
      sample: expect.any(Array),
    };
    // Joined with semicolons and CRLF; a cell with a semicolon of its own would be quoted to stay
    // in one piece.
    const csv = rows.map((r) => r.map((c) => (c.includes(';') ? `"${c}"` : c)).join(';')).join('\r\n');

    // The CSV starts with a byte order mark, which must not become part of the first header, or
    // the name column would not be recognised. Both formats carry the same rows and must give the
    // same result.
    it.each([
      ['CSV', async () => Buffer.from(`\uFEFF${csv}`), 'stock.csv'],
      ['XLSX', () => xlsxOf(rows), 'stock.xlsx'],
    ])('previews a %s file without writing, then applies exactly the preview', async (_kind, file, name) => {
      const bytes = await file();
      const before = await stockOf();
      const preview = await send(bytes, name, true);
      expect([preview.status, preview.body]).toEqual([200, expected]);
      // The whole stock is compared, so a preview that wrote so much as a new price for K-1 would
      // fail here.
      expect(await stockOf()).toEqual(before);
      // Each row as it will be saved, in the file's order: the values read, or what was typed beside the refusal.
      const sample = preview.body.sample as { row: number; action: string; fields: Record<string, unknown>; error?: string }[];
      // Refused rows stay in the sample in their place, while the blank row 8 is left out, so the
      // numbers jump from 7 to 9.
      expect(sample.map((r) => [r.row, r.action])).toEqual([
        [2, 'update'],
        [3, 'create'],
        [4, 'refuse'],
        [5, 'refuse'],
        [6, 'refuse'],
        [7, 'refuse'],
        [9, 'create'],
      ]);
      // The cells "9 900" and "б/у" come out as the number 9900 and the condition used, the same
      // values the JSON route stores.
      expect(sample[0]?.fields).toMatchObject({ name: 'Фара правая LED', price: 9900, year: 2017, condition: 'used' });
      expect(sample[1]?.fields).toMatchObject({ condition: 'new', price: 14500, article: '37.3701' });
      // Index 4 is row 6 of the file, whose price is a word. The word is kept as typed, so the
      // seller sees what was refused next to the reason.
      expect(sample[4]).toMatchObject({ fields: { price: 'договорная', sku: 'I-4' }, error: expect.stringMatching(/^Цена/) });

      const applied = await send(bytes, name, false);
      // The same object is expected as for the preview, so the counts and the refusals must not
      // change between looking and applying.
      expect(applied.body).toEqual(expected);
      const after = await stockOf();
      expect(after.find((p) => p.sku === 'K-1')).toMatchObject({ name: 'Фара правая LED', price: 9900 });
      expect(after.find((p) => p.sku === 'I-1')).toMatchObject({ name: 'Генератор', condition: 'new', price: 14500 });
      expect(after.filter((p) => p.name === 'Ручка двери').length).toBeGreaterThan(0);

      // The same file again: the stock numbered rows now update; the one without a number is new again.
      const again = await send(bytes, name, true);
      // K-1 and I-1 are found by their numbers and updated. The door handle has no number to be
      // found by, so each import adds it again.
      expect(again.body).toMatchObject({ created: 1, updated: 2 });
      // The rows made here are removed so that the second format starts with nothing of I-1 and
      // counts it as new again. K-1 may stay, as it is an update both times.
      await store.db.deleteFrom('parts').where('name', '=', 'Ручка двери').execute();
      await store.db.deleteFrom('parts').where('sku', '=', 'I-1').execute();
    });

    it('refuses fractional roubles and years in a file by the rule of the JSON path', async () => {
      // Prices of 1,5 and 1.5 are refused with either decimal sign, and so is the year 2015,5. The
      // price 100,00 has a fraction of zero, is therefore a whole number, and is the one row
      // created.
      const file = 'Название;Цена;Год;Код\nФара;1,5;2015;F-1\nФара;1.5;2015;F-2\nФара;100;2015,5;F-3\nФара;100,00;2015;F-4\n';
      const preview = await send(file, 'fractions.csv', true);
      expect(preview.body).toEqual({
        created: 1,
        updated: 0,
        refused: [
          { row: 2, error: expect.stringMatching(/^Цена: целое число/) },
          { row: 3, error: expect.stringMatching(/^Цена: целое число/) },
          { row: 4, error: expect.stringMatching(/^Год: число от 1950/) },
        ],
        sample: expect.any(Array),
      });
    });

    it.each([
      ['CSV', 'rows.csv', (rows: number) => Promise.resolve(stockCsv(rows, 'E'))],
      [
        'XLSX',
        'rows.xlsx',
        (rows: number) =>
          xlsxOf([['Название', 'Цена', 'Код'], ...Array.from({ length: rows }, (_, i) => [`Фара ${i}`, 1000 + i, `E-${i}`])]),
      ],
    ])(
      'takes a %s file of exactly 10,000 rows and refuses one of 10,001',
      async (_kind, name, file) => {
        // A preview, so the 10,000 rows are read and judged without landing in the stock.
        const full = await send(await file(10_000), name, true);
        expect([full.status, full.body.created, full.body.refused]).toEqual([200, 10_000, []]);
        // The header is not counted: the limit concerns the rows below it, and one more than
        // 10,000 refuses the whole file instead of cutting it short.
        const over = await send(await file(10_001), name, true);
        expect([over.status, over.body.error]).toEqual([400, 'В файле больше 10000 строк — разделите его на части']);
      },
      // Writing the two spreadsheets of 10,000 rows is most of it, and a loaded machine takes its time.
      60_000,
    );

    describe('files made to stop the server', () => {
      let sparse: Buffer;
      beforeAll(async () => {
        sparse = await sparseXlsx(3000);
      });

      // The table is built before beforeAll has run, so the spreadsheet is passed as a function
      // and looked up only inside the test. The CSV stays 1,024 bytes under the size limit, so it
      // is refused for its columns and not for its size.
      it.each([
        ['the 3,000-row XLSX with one cell in column XFD', () => sparse, 'sparse.xlsx'],
        ['the 10 MB CSV whose header is all semicolons', () => semicolonHeaderCsv(IMPORT_MAX_BYTES - 1024), 'wide.csv'],
      ])('refuses %s with 400, the server’s heap barely growing, and reads the next file', async (_case, file, name) => {
        // The bytes are made before the first heap reading, so the memory they take is not counted
        // as growth caused by the server.
        const bytes = file();
        const heapBefore = process.memoryUsage().heapUsed;
        let heapPeak = heapBefore;
        // Samples every 5 ms and keeps the highest value, since memory used during the read may be
        // given back before the answer arrives. The timer fires only while this thread is free,
        // which is itself part of what the test looks for.
        const sampler = setInterval(() => {
          heapPeak = Math.max(heapPeak, process.memoryUsage().heapUsed);
        }, 5);
        // The server's own thread stays free while the file is read: a listing request is answered meanwhile.
        const reading = send(bytes, name, true);
        // Sent without waiting for the upload, which is awaited only afterwards, so both requests
        // are under way together.
        const meanwhile = await as(seller).call(listParts, '/api/seller/parts');
        const answer = await reading;
        clearInterval(sampler);
        expect(meanwhile.status).toBe(200);
        expect([answer.status, answer.body.error]).toEqual([
          400,
          'В таблице больше 200 столбцов — оставьте только нужные столбцы',
        ]);
        // The old reader took 830 MB for 200 such rows and ran out of memory on 3,000.
        expect(heapPeak - heapBefore).toBeLessThan(64 * 1024 * 1024);
        // A small ordinary file right after the refused one shows that the reader still works and
        // was not left stuck or stopped.
        expect((await send('Название;Цена\nФара;100', 'next.csv', true)).body).toMatchObject({
          created: 1,
          updated: 0,
          refused: [],
        });
      });

      it.each([
        ['memoryMb', 4, /слишком сложен для чтения/],
        ['timeMs', 1, /читается слишком долго/],
      ] as const)(
        'ends a read that passes its %s and refuses the file, the server reading the next one',
        async (limit, value, text) => {
          // An ordinary table with nothing wrong in it, so only the lowered limit can make the
          // import refuse it.
          const fair = await xlsxOf([['Название', 'Цена'], ...Array.from({ length: 3000 }, (_, i) => [`Фара ${i}`, 1000 + i])]);
          const kept = SHEET_READING[limit];
          // The limits sit in one shared object that is changed in place. The old value has to
          // come back in the finally block, or every later import in this process would run under
          // the tiny limit.
          SHEET_READING[limit] = value;
          try {
            const answer = await send(fair, 'fair.xlsx', true);
            expect([answer.status, answer.body.error]).toEqual([400, expect.stringMatching(text)]);
          } finally {
            SHEET_READING[limit] = kept;
          }
          // The very same bytes pass once the limit is restored, which shows that the file was
          // fine and that a stopped read does not spoil the next.
          expect((await send(fair, 'fair.xlsx', true)).body).toMatchObject({ created: 3000 });
          // Whatever the worker spooled went with it.
          expect(fs.readdirSync(path.join(dataDir, 'tmp', 'incoming')).filter((n) => n.startsWith('sheet-'))).toEqual([]);
        },
      );
    });

    it('applies two imports of one yard at once one after the other, the second updating what the first created', async () => {
      // The dialect in the prefix sets these stock numbers apart from the others in the yard, so
      // they can be picked out by it below.
      const file = stockCsv(30, `T${dialect}`);
      const answers = await Promise.all([send(file, 'a.csv', false), send(file, 'b.csv', false)]);
      expect(answers.map((a) => a.status)).toEqual([200, 200]);
      // Either import may go first, so the pairs are sorted; the default sort compares them as
      // text and puts "0,30" before "30,0". A mixture such as 12 created and 18 updated would mean
      // the two had run into each other.
      expect(answers.map((a) => [a.body.created, a.body.updated]).sort()).toEqual([
        [0, 30],
        [30, 0],
      ]);
      const made = (await stockOf()).filter((p) => p.sku.startsWith(`T${dialect}-`));
      // 30 and not 60: the second import has to see the rows of the first, or every stock number
      // would be stored twice.
      expect(made).toHaveLength(30);
    });

    it('refuses a preview flag it does not know, and a request without a file', async () => {
      // Refusing an unknown value matters because ignoring it would apply a file that the seller
      // only meant to preview.
      const bad = await as(seller).call(importParts, '/api/seller/parts/import?dryRun=yes', { body: fileForm('a;b', 'a.csv') });
      expect(bad.status).toBe(400);
      const empty = new FormData();
      // A proper form with a field in it but no file, which is a different case from an empty
      // body.
      empty.set('note', 'без файла');
      expect((await as(seller).call(importParts, '/api/seller/parts/import', { body: empty })).status).toBe(400);
      expect((await as(buyer).call(importParts, '/api/seller/parts/import', { body: fileForm('a;b', 'a.csv') })).status).toBe(
        403,
      );
    });

    it('hands out a template that previews as one new listing, and an export that goes back in unchanged', async () => {
      // The file's own bytes: an XLSX does not survive being read as text.
      const fileOf = async (route: typeof templateFile, url: string) => {
        // Calls the route directly with the seller's cookie instead of going through the browser
        // helper, which returns a body already read.
        const answer = await route(
          new Request(`http://localhost:3000${url}`, { headers: { cookie: as(seller).cookieHeader() } }),
          {},
        );
        expect(answer.status, url).toBe(200);
        return Buffer.from(await answer.arrayBuffer());
      };
      for (const format of ['csv', 'xlsx']) {
        const template = await fileOf(templateFile, `/api/seller/parts/template?format=${format}`);
        // The template is sent back as a preview, so its sample row never becomes a listing of
        // this yard.
        expect((await send(template, `template.${format}`, true)).body).toMatchObject({ created: 1, updated: 0, refused: [] });
      }
      // A name a spreadsheet would run as a formula goes out as text, and a ";" stays inside its cell.
      const formula = await as(seller).call(createPart, '/api/seller/parts', {
        json: { name: '=HYPERLINK("x";"Фара")', price: 100, sku: 'X-1' },
      });
      // X-1 is also the number of the other yard's part; it is accepted because numbers are unique
      // only within a yard.
      expect(formula.status).toBe(201);
      const csv = (await fileOf(exportParts, '/api/seller/parts/export?format=csv')).toString('utf8');
      // The apostrophe before the equals sign makes a spreadsheet take the cell as text. The cell
      // is then quoted because of the semicolon inside, and each quote within it is doubled.
      expect(csv).toContain(`"'=HYPERLINK(""x"";""Фара"")"`);
      for (const format of ['csv', 'xlsx']) {
        const exported = await fileOf(exportParts, `/api/seller/parts/export?format=${format}`);
        const again = await send(exported, `stock.${format}`, true);
        // The count of updates is held between one and the number of the yard's listings. None may
        // be created: each exported row has to find the listing it came from by its stock number.
        const listed = (await stockOf()).length;
        expect(again.body.refused, format).toEqual([]);
        expect(again.body.created, format).toBe(0);
        expect(again.body.updated, format).toBeGreaterThan(0);
        expect(again.body.updated).toBeLessThanOrEqual(listed);
      }
      // An unknown format is refused rather than answered with a default one.
      expect((await as(seller).call(exportParts, '/api/seller/parts/export?format=pdf')).status).toBe(400);
      expect((await as(buyer).call(exportParts, '/api/seller/parts/export?format=csv')).status).toBe(403);
      // Matches by stock number alone, in every yard, so the part behind otherPart goes too. A
      // test that needs it has to stand before this one.
      await store.db.deleteFrom('parts').where('sku', '=', 'X-1').execute();
    });

    it("reads the check period column by the form's rule, and the export gives it back", async () => {
      // Uses the same table of periods as the form tests, so both ways in are held to one rule. A
      // case without a value becomes an empty cell, and its index makes the stock number: case 0
      // is C-0.
      const lines = CHECK_PERIODS.map(([cell], i) => `Фара ${i};100;C-${i};${cell ?? ''}`);
      const file = `Название;Цена;Код;Срок проверки\n${lines.join('\n')}\n`;
      const applied = await send(file, 'periods.csv', false);
      // Case i stands in row i + 2, as the header is row 1 and the cases count from zero: case 2
      // is row 4.
      const refusedRows = CHECK_PERIODS.flatMap(([, becomes], i) => (becomes === 'refused' ? [i + 2] : []));
      expect(applied.body.refused.map((r: { row: number }) => r.row)).toEqual(refusedRows);
      for (const refusal of applied.body.refused) expect(refusal.error).toMatch(CHECK_PERIOD_REFUSAL);
      const stored = await store.db.selectFrom('parts').select(['sku', 'check_days']).where('sku', 'like', 'C-%').execute();
      const bySku = new Map(stored.map((r) => [r.sku, r.check_days]));
      CHECK_PERIODS.forEach(([cell, becomes], i) => {
        // A refused row was never stored, so the map gives undefined for it. A row stored without
        // a period gives null, and toBe keeps the two apart.
        expect(bySku.get(`C-${i}`), String(cell)).toBe(becomes === 'refused' ? undefined : becomes);
      });
      // A file of stock numbers and periods alone changes the period and nothing else; a bad one changes nothing.
      const update = await send('Код;Дней на проверку\nC-0;45\nC-2;90\n', 'update.csv', false);
      expect(update.body).toMatchObject({
        created: 0,
        updated: 1,
        refused: [{ row: 3, error: expect.stringMatching(CHECK_PERIOD_REFUSAL) }],
      });
      const after = await store.db
        .selectFrom('parts')
        .select(['sku', 'name', 'check_days'])
        .where('sku', 'in', ['C-0', 'C-2'])
        .orderBy('sku')
        .execute();
      // C-0 takes the new 45 days and keeps its name, though the file has no name column. C-2
      // keeps the 14 days of the first file, because its new value of 90 was refused.
      expect(after).toEqual([
        { sku: 'C-0', name: 'Фара 0', check_days: 45 },
        { sku: 'C-2', name: 'Фара 2', check_days: 14 },
      ]);
      const exported = await as(seller).call(exportParts, '/api/seller/parts/export?format=csv');
      // The export ends its lines with CRLF and has the period as the last column, so the ends of
      // the lines are enough to check it.
      const csvLines = String(exported.body).split('\r\n');
      expect(csvLines[0]?.endsWith(';Дней на проверку')).toBe(true);
      expect(csvLines.find((l) => l.includes(';C-0;'))?.endsWith(';C-0;45')).toBe(true);
      // A listing without a period is written as an empty last cell, so nothing follows the final
      // semicolon.
      expect(csvLines.find((l) => l.includes(';C-1;'))?.endsWith(';C-1;')).toBe(true);
      // Removes everything this test numbered, so the periods do not count in later comparisons of
      // the stock.
      await store.db.deleteFrom('parts').where('sku', 'like', 'C-%').execute();
    });

    it('matches English headers, reads a Windows-1251 file and updates only the columns it has', async () => {
      // Two columns under English names, separated by commas where the other files use semicolons.
      // With no name column the file can only update, which works because K-1 exists.
      const english = 'sku,price\nK-1,7700\n';
      expect((await send(english, 'prices.csv', false)).body).toMatchObject({ created: 0, updated: 1, refused: [] });
      // The name is the one given by the earlier import and must survive, as this file speaks only
      // of the price.
      expect((await stockOf()).find((p) => p.sku === 'K-1')).toMatchObject({ name: 'Фара правая LED', price: 7700 });
      const cp1251 = Buffer.from([
        // "Название;Цена\nЩётка;500" in Windows-1251
        0xcd, 0xe0, 0xe7, 0xe2, 0xe0, 0xed, 0xe8, 0xe5, 0x3b, 0xd6, 0xe5, 0xed, 0xe0, 0x0a, 0xd9, 0xb8, 0xf2, 0xea, 0xe0, 0x3b,
        0x35, 0x30, 0x30,
      ]);
      // Nothing in the request names the encoding, so it has to be recognised from the bytes
      // themselves. A preview is enough, since its sample shows the decoded words.
      const windows = await send(cp1251, 'win.csv', true);
      expect(windows.body).toMatchObject({ created: 1, updated: 0, refused: [] });
      // The preview shows the words decoded, so a yard sees its file read right before applying it.
      expect(windows.body.sample).toEqual([
        { row: 2, action: 'create', fields: expect.objectContaining({ name: 'Щётка', price: 500 }) },
      ]);
    });

    it.each([
      [
        'a file whose header names no known column',
        'Товар;Стоимость\nФара;100',
        'stock.csv',
        400,
        /нет столбцов «Название» или «Код»/,
      ],
      ['a broken XLSX', Buffer.from('PK\u0003\u0004broken'), 'stock.xlsx', 400, /XLSX/],
      ['an XLSX that unpacks to gigabytes', bombXlsx(), 'stock.xlsx', 400, /слишком велик в распакованном виде/],
      ['a picture', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0]), 'stock.csv', 415, /CSV или XLSX/],
      ['an unclosed quote', 'Название;Цена\n"Фара;100', 'stock.csv', 400, /CSV/],
    ])('refuses %s and changes nothing', async (_case, bytes, name, status, text) => {
      // The message differs for each kind of bad file. The picture is named .csv and is still
      // refused as the wrong type, so here too the content outweighs the name.
      const before = await stockOf();
      // Sent as a real import and not a preview, so a file that got through would change the stock
      // and fail the comparison below.
      const answer = await send(bytes, name, false);
      expect(answer.status).toBe(status);
      expect(answer.body.error).toMatch(text);
      expect(await stockOf()).toEqual(before);
    });
  });
});
