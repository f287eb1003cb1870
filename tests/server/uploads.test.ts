/*
 * Calls the upload, send and download handlers directly on each store dialect, with a temporary
 * data folder, and compares their answers with the rows and files left behind. The outer beforeAll
 * signs everyone in and opens two conversations, one for each yard, which the tests share. Rows
 * and files pile up from test to test, so checks that nothing was stored compare counts taken
 * before and after. Before each test the hourly counters are cleared and older uploads are dated
 * back, which gives every test the full allowance.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { GET as file } from '@/app/api/chat/file/[name]/route';
import { POST as open } from '@/app/api/chat/conversations/route';
import { POST as send } from '@/app/api/chat/send/[id]/route';
import { unattachedUploads } from '@/server/chat/fileCleanup';
import { chatFileKey } from '@/server/chat/files';
import type { Store } from '@/server/db/connect';
import { localTransport, replaceHub } from '@/server/realtime/hub';
import { resetSettings } from '@/server/settings';
import { fileStore, replaceFileStore } from '@/server/storage';
import { incomingDir } from '@/server/storage/receive';
import { freshStore, testDialects } from '../setup/store';
import { PDF, pdfOf, uploadAs } from './fileUpload';
import { pngClaiming, sidewaysPhotoWithGps } from './pictures';
import { insertPart, insertYard, type SignedIn, signedInEach, TWO_PAIRS_AND_DESK } from './fixtures';

const HOUR = 60 * 60 * 1000;

describe.each(testDialects())('uploads on %s', (dialect) => {
  let store: Store;
  let dataDir: string;
  let people: Record<keyof typeof TWO_PAIRS_AND_DESK, SignedIn>;
  let conversationId = '';
  let otherConversationId = '';

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(process.env.TMPDIR ?? '/tmp', 'vintoria-uploads-'));
    // The allowance is kept small, five files and 65,536 bytes an hour, so that a handful of tiny
    // uploads reaches either limit.
    Object.assign(process.env, { DATA_DIR: dataDir, UPLOAD_HOURLY_FILES: '5', UPLOAD_HOURLY_BYTES: String(64 * 1024) });
    // This has to follow the assignment above: settings read under the earlier environment would
    // point at another folder and other limits.
    resetSettings();
    replaceFileStore(undefined);
    store = await freshStore(dialect);
    replaceHub(localTransport());
    people = await signedInEach(TWO_PAIRS_AND_DESK);
    const part = await insertPart(await insertYard(people.seller.user, 'Разборка Север'));
    const otherPart = await insertPart(await insertYard(people.otherSeller.user, 'Разборка Юг'));
    // The buyer's conversation is about the first yard's part and the other buyer's about the
    // second's, so a file can be tried in a conversation it has no tie to.
    conversationId = (await people.buyer.browser.call(open, '/api/chat/conversations', { json: { partId: part } })).body
      .conversationId;
    otherConversationId = (await people.otherBuyer.browser.call(open, '/api/chat/conversations', { json: { partId: otherPart } }))
      .body.conversationId;
  });

  afterAll(async () => {
    replaceHub(undefined);
    replaceFileStore(undefined);
    await store.close();
    // The variables go before the settings are reset, so that settings read later do not name the
    // folder removed below.
    for (const key of ['DATA_DIR', 'UPLOAD_HOURLY_FILES', 'UPLOAD_HOURLY_BYTES']) delete process.env[key];
    resetSettings();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // Each test starts with nobody's uploads counted against the hour.
  beforeEach(async () => {
    await store.db.deleteFrom('rate_limits').execute();
    // Clearing the counters is not enough, because the race test counts an uploader's chat_files
    // rows of the last hour. Two hours back takes older rows out of that count and still leaves
    // them far too young for the daily clean-up.
    await store.db
      .updateTable('chat_files')
      .set({ created_at: new Date(Date.now() - 2 * HOUR).toISOString() })
      .execute();
  });

  // The id is given twice, in the address and as the route's parameter, because the handler is
  // called directly and no router reads the path.
  const sendAs = (who: keyof typeof people, json: Record<string, unknown>, id = conversationId) =>
    people[who].browser.call(send, `/api/chat/send/${id}`, { json }, { id });
  const fetchAs = (who: keyof typeof people, name: string, headers: Record<string, string> = {}) =>
    people[who].browser.call(file, `/api/chat/file/${name}`, { headers }, { name });
  // Expects the '/uploads/chat/' form that an upload answers with; an address in the
  // '/api/chat/file/' form would come back unchanged.
  const nameOf = (url: string) => url.replace('/uploads/chat/', '');
  // Number() evens out the drivers, some of which return a count as a string.
  const count = async (table: 'messages' | 'chat_files') =>
    Number(
      (
        await store.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // A folder that does not exist yet counts as zero objects, so this can be called before anything
  // was stored.
  const storedObjects = () => {
    const dir = path.join(dataDir, 'uploads', 'chat');
    return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
  };

  describe('the hourly allowance', () => {
    it('refuses the file past the hourly count with a Russian 429 and stores nothing of it', async () => {
      for (let i = 0; i < 5; i++) expect((await uploadAs(people.buyer.browser, PDF)).status).toBe(200);
      // Taken after the fifth upload, so equality below shows that the refused sixth left neither
      // a row nor an object.
      const [rows, objects] = [await count('chat_files'), storedObjects()];
      const refused = await uploadAs(people.buyer.browser, PDF);
      expect(refused.status).toBe(429);
      expect(refused.body.error).toMatch(/не больше 5 файлов.*через \d+ мин/);
      expect([await count('chat_files'), storedObjects()]).toEqual([rows, objects]);
      // Another user's hour is their own.
      expect((await uploadAs(people.otherBuyer.browser, PDF)).status).toBe(200);
    });

    it('counts only the last hour', async () => {
      for (let i = 0; i < 5; i++) expect((await uploadAs(people.buyer.browser, PDF)).status).toBe(200);
      expect((await uploadAs(people.buyer.browser, PDF)).status).toBe(429);
      // Moves the start of the window an hour and a second back instead of waiting. The same
      // buyer, refused a moment ago, must then be let in.
      await store.db
        .updateTable('rate_limits')
        .set({ window_start: new Date(Date.now() - HOUR - 1000).toISOString() })
        .execute();
      expect((await uploadAs(people.buyer.browser, PDF)).status).toBe(200);
    });

    it('refuses the bytes past the hourly volume, the file that would cross it included', async () => {
      // The sums against 65,536 bytes: 40,960 are taken, 30,720 more would make 71,680 and are
      // refused, then 20,480 make 61,440 and pass. That last upload also shows that refused bytes
      // are not left on the count, since all three together would be over.
      expect((await uploadAs(people.buyer.browser, pdfOf(40 * 1024))).status).toBe(200);
      const rows = await count('chat_files');
      const over = await uploadAs(people.buyer.browser, pdfOf(30 * 1024));
      expect(over.status).toBe(429);
      expect(over.body.error).toMatch(/не больше 64 КБ/);
      expect(await count('chat_files')).toBe(rows);
      expect((await uploadAs(people.buyer.browser, pdfOf(20 * 1024))).status).toBe(200);
    });

    it('lets exactly the allowance through when uploads race', async () => {
      // The twelve uploads start without waiting for one another. Which five win is not fixed, so
      // the statuses are sorted before they are compared.
      const answers = await Promise.all(Array.from({ length: 12 }, () => uploadAs(people.otherBuyer.browser, PDF)));
      const statuses = answers.map((a) => a.status).sort();
      expect(statuses).toEqual([...Array(5).fill(200), ...Array(7).fill(429)]);
      // The statuses alone would not show a row written for a refused upload. This user's rows
      // from earlier tests lie two hours back and stay out of the count.
      const recent = await store.db
        .selectFrom('chat_files')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('uploader_id', '=', Number(people.otherBuyer.user.id))
        .where('created_at', '>', new Date(Date.now() - HOUR).toISOString())
        .executeTakeFirstOrThrow();
      expect(Number(recent.n)).toBe(5);
    });
  });

  describe('what a message may carry', () => {
    // Each address is a function because the other user's upload exists only once the test runs;
    // the outside addresses ignore the argument.
    it.each([
      ['an outside https address', () => 'https://evil.example/pixel.png'],
      ['an outside http address', () => 'http://127.0.0.1:9/x.png'],
      ['a protocol-relative address', () => '//evil.example/x.png'],
      ['another user’s upload', (theirs: string) => theirs],
      ['another user’s upload by its served address', (theirs: string) => theirs.replace('/uploads/chat/', '/api/chat/file/')],
    ])('refuses %s with 400 and stores nothing', async (_case, address) => {
      const theirs = (await uploadAs(people.otherBuyer.browser, PDF)).body.url as string;
      const before = await count('messages');
      const answer = await sendAs('buyer', { body: '📷 Фото', kind: 'image', attachmentUrl: address(theirs) });
      expect(answer.status).toBe(400);
      expect(answer.body.error).toMatch(/только файл, загруженный вами/);
      expect(await count('messages')).toBe(before);
    });

    // The upper limits are tried at the first value past them: 2 ** 31 is one more than the
    // largest signed 32-bit integer, 2,147,483,647, and 24 * 3600 + 1 is one second more than a
    // day.
    it.each([
      ['a size past the 32-bit column', { attachmentSize: 2 ** 31 }],
      ['a negative size', { attachmentSize: -1 }],
      ['a fractional size', { attachmentSize: 1.5 }],
      ['a duration over a day', { attachmentDuration: 24 * 3600 + 1 }],
    ])('refuses %s with 400 and stores nothing', async (_case, numbers) => {
      // The file is the sender's own, which leaves the bad number as the reason for the refusal.
      const mine = (await uploadAs(people.buyer.browser, PDF)).body.url as string;
      const before = await count('messages');
      const answer = await sendAs('buyer', { body: '🎤 Голосовое', kind: 'voice', attachmentUrl: mine, ...numbers });
      expect(answer.status).toBe(400);
      // Any lowercase Cyrillic letter will do: the test asks for a Russian message without fixing
      // its wording.
      expect(answer.body.error).toMatch(/[а-я]/);
      expect(await count('messages')).toBe(before);
    });

    it('keeps the stored type and size, whatever the sender claims, under either address form', async () => {
      const mine = (await uploadAs(people.buyer.browser, pdfOf(1000))).body.url as string;
      // The claimed size, 2 ** 31 - 1, is the largest the column holds, so the message is accepted
      // and the claim can be seen to be ignored. The answer carries the 1000 bytes and the PDF
      // type of the upload, and the address is turned back into its '/uploads/chat/' form.
      const sent = await sendAs('buyer', {
        body: '📷 Фото',
        kind: 'image',
        attachmentUrl: mine.replace('/uploads/chat/', '/api/chat/file/'),
        attachmentMime: 'text/html',
        attachmentSize: 2 ** 31 - 1,
      });
      expect(sent.status).toBe(200);
      expect(sent.body).toMatchObject({ attachmentUrl: mine, attachmentMime: 'application/pdf', attachmentSize: 1000 });
    });

    it('lets the desk pass a file one side sent on to the other, and only within that conversation', async () => {
      const buyerFile = (await uploadAs(people.buyer.browser, PDF)).body.url as string;
      // The seller gets 404 here and 200 further down, so access comes with the messages sent in
      // between and not with knowing the name.
      expect((await fetchAs('seller', nameOf(buyerFile))).status).toBe(404);
      expect((await sendAs('buyer', { body: '📷 Фото', kind: 'image', attachmentUrl: buyerFile })).status).toBe(200);
      // The desk did not upload this file. It may send it because the buyer's message above
      // already carried it in this conversation.
      const passed = await sendAs('desk', { body: '📷 Фото', kind: 'image', attachmentUrl: buyerFile, recipientRole: 'seller' });
      expect(passed.status).toBe(200);
      expect((await fetchAs('seller', nameOf(buyerFile))).status).toBe(200);
      // The same file named in a conversation that never carried it is refused.
      const elsewhere = await sendAs(
        'desk',
        { body: '📷 Фото', kind: 'image', attachmentUrl: buyerFile, recipientRole: 'buyer' },
        otherConversationId,
      );
      expect(elsewhere.status).toBe(400);
      // A file the desk never saw in any message is not the desk's to send.
      const unsent = (await uploadAs(people.otherBuyer.browser, PDF)).body.url as string;
      // This time the conversation is the usual one and the file is the odd part: it was uploaded
      // by the other buyer and never put in a message.
      const stray = await sendAs('desk', { body: '📷 Фото', kind: 'image', attachmentUrl: unsent, recipientRole: 'seller' });
      expect(stray.status).toBe(400);
    });
  });

  describe('pictures', () => {
    // Builds the request by hand and reads the body as raw bytes, which the checks below hand to
    // sharp. The handler takes its parameters as a promise, hence Promise.resolve.
    const download = async (who: keyof typeof people, url: string) => {
      const name = nameOf(url);
      const request = new Request(`http://localhost:3000/api/chat/file/${name}`, {
        headers: { cookie: people[who].browser.cookieHeader() },
      });
      const answer = await file(request, { params: Promise.resolve({ name }) });
      return { type: answer.headers.get('content-type'), bytes: Buffer.from(await answer.arrayBuffer()) };
    };

    it('passes a buyer’s phone photo on to the yard upright, as a JPEG, without the camera or the position', async () => {
      const original = await sidewaysPhotoWithGps();
      // Guards the test's own input: if the camera's name were not in the original bytes, its
      // absence at the end would prove nothing.
      expect(original.includes('SpyCam')).toBe(true);
      const stored = await uploadAs(people.buyer.browser, new Uint8Array(original), 'IMG_0001.JPG', 'image/jpeg');
      expect(stored.status).toBe(200);
      const url = stored.body.url as string;
      expect((await sendAs('buyer', { body: '📷 Фото', kind: 'image', attachmentUrl: url })).status).toBe(200);
      expect((await sendAs('desk', { body: '📷 Фото', kind: 'image', attachmentUrl: url, recipientRole: 'seller' })).status).toBe(
        200,
      );
      const { type, bytes } = await download('seller', url);
      expect(type).toBe('image/jpeg');
      // The size given at upload has to be that of the stored picture, which is no longer the file
      // that was sent.
      expect(bytes.length).toBe(stored.body.size);
      const meta = await sharp(bytes).metadata();
      // Turned by its tag: the landscape original now stands as a portrait, with nothing to turn it again.
      expect([meta.format, meta.width, meta.height, meta.orientation]).toEqual(['jpeg', 150, 300, undefined]);
      expect([meta.exif, meta.xmp, meta.iptc]).toEqual([undefined, undefined, undefined]);
      // Searching the raw bytes also catches the name in places that sharp's metadata does not
      // report.
      expect(bytes.includes('SpyCam')).toBe(false);
    });

    // The table holds sharp pipelines that are not yet encoded, so that the test can add the same
    // Exif block to each of them before the bytes are made.
    it.each([
      ['PNG', 'image/png', () => sharp({ create: { width: 40, height: 30, channels: 4, background: '#36c8' } }).png()],
      ['WebP', 'image/webp', () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#3c6' } }).webp()],
      ['GIF', 'image/gif', () => sharp({ create: { width: 40, height: 30, channels: 3, background: '#c63' } }).gif()],
    ])('keeps a %s picture in its format and drops what it said of its camera', async (_kind, mime, picture) => {
      const bytes = await picture()
        .withExif({ IFD0: { Make: 'SpyCam' } })
        .toBuffer();
      const stored = await uploadAs(people.buyer.browser, new Uint8Array(bytes), 'p', mime);
      expect([stored.status, stored.body.mime]).toEqual([200, mime]);
      const kept = await download('buyer', stored.body.url);
      expect(kept.type).toBe(mime);
      const meta = await sharp(kept.bytes).metadata();
      expect([meta.width, meta.height, meta.exif]).toEqual([40, 30, undefined]);
      expect(kept.bytes.includes('SpyCam')).toBe(false);
    });

    // The sizes sit close to the limits: 12,001 is one point over the longest side, and 5,000 to
    // 49 is about 102 to 1, just over 100 to 1. The 1 × 79,000,000 picture breaks both rules, and
    // the text about the side is the one expected. The cut-off JPEG keeps 400 bytes, so it begins
    // like a photo but cannot be decoded.
    it.each([
      ['a cut-off JPEG', async () => (await sidewaysPhotoWithGps()).subarray(0, 400), 415, /Не удалось прочитать фото/],
      ['the 1 × 79,000,000 PNG, read to its header only', async () => pngClaiming(1, 79_000_000), 400, /12 000 точек/],
      ['a PNG of 12,001 × 200', async () => pngClaiming(12_001, 200), 400, /12 000 точек/],
      ['a PNG of 5,000 × 49', async () => pngClaiming(5_000, 49), 400, /1 к 100/],
    ])('refuses %s and stores and counts nothing of it', async (_case, bytes, status, text) => {
      const [files, objects] = [await count('chat_files'), storedObjects()];
      // Every case goes up under a PNG name and type, the cut-off JPEG included, so the answer has
      // to come from the bytes.
      const answer = await uploadAs(people.buyer.browser, new Uint8Array(await bytes()), 'p.png', 'image/png');
      expect([answer.status, answer.body.error]).toEqual([status, expect.stringMatching(text)]);
      expect([await count('chat_files'), storedObjects()]).toEqual([files, objects]);
      // Nothing was counted against the hour: the allowance of five is whole.
      for (let i = 0; i < 5; i++) expect((await uploadAs(people.buyer.browser, PDF)).status).toBe(200);
    });

    it('takes the largest sides and the longest shape a photo may have', async () => {
      // Both shapes are exactly 100 to 1, one lying and one standing, and 12,000 is also the
      // longest side allowed. Together with the refusals above they fix both limits from either
      // side.
      for (const [width, height] of [
        [12_000, 120],
        [100, 10_000],
      ] as const) {
        const bytes = await sharp({ create: { width, height, channels: 3, background: '#888' } })
          .png()
          .toBuffer();
        expect((await uploadAs(people.buyer.browser, new Uint8Array(bytes), 'p.png', 'image/png')).status).toBe(200);
      }
    });
  });

  describe('downloads', () => {
    // Beyond the first eight bytes, which stay as they were, each byte holds its own position,
    // from 8 to 99. A slice that is off by one therefore differs in content and not only in
    // length.
    const bytes = pdfOf(100).map((b, i) => (i < 8 ? b : i));
    let name = '';
    // Runs once, after the outer beforeAll has signed the seller in. The outer beforeEach later
    // dates the row back but leaves the file, so all the tests here read the same upload.
    beforeAll(async () => {
      name = nameOf((await uploadAs(people.seller.browser, bytes)).body.url);
    });

    async function download(headers: Record<string, string>) {
      const cookie = people.seller.browser.cookieHeader();
      const request = new Request(`http://localhost:3000/api/chat/file/${name}`, { headers: { cookie, ...headers } });
      const answer = await file(request, { params: Promise.resolve({ name }) });
      return { status: answer.status, headers: answer.headers, bytes: new Uint8Array(await answer.arrayBuffer()) };
    }

    // A Range header names its last byte inclusively, while the pair at the end of each case
    // excludes it, as slice does. So bytes=40-59 becomes [40, 60], 20 bytes long, and bytes=-5 of
    // 100 means the last five, 95 to 99. Cases without a usable range expect 200, the whole file
    // and no Content-Range.
    it.each([
      ['no range', {}, 200, null, [0, 100]],
      ['the first bytes', { range: 'bytes=0-9' }, 206, 'bytes 0-9/100', [0, 10]],
      ['a middle slice', { range: 'bytes=40-59' }, 206, 'bytes 40-59/100', [40, 60]],
      ['an open end', { range: 'bytes=90-' }, 206, 'bytes 90-99/100', [90, 100]],
      ['the last bytes', { range: 'bytes=-5' }, 206, 'bytes 95-99/100', [95, 100]],
      ['an end past the size', { range: 'bytes=98-500' }, 206, 'bytes 98-99/100', [98, 100]],
      ['several ranges, served whole', { range: 'bytes=0-1,5-6' }, 200, null, [0, 100]],
      ['another unit, served whole', { range: 'items=0-1' }, 200, null, [0, 100]],
      ['a stale If-Range, served whole', { range: 'bytes=0-9', 'if-range': '"other"' }, 200, null, [0, 100]],
    ] as const)('answers %s with exactly those bytes', async (_case, headers, status, contentRange, [from, to]) => {
      const answer = await download(headers);
      expect(answer.status).toBe(status);
      expect(answer.headers.get('content-range')).toBe(contentRange);
      expect(answer.headers.get('accept-ranges')).toBe('bytes');
      expect(Number(answer.headers.get('content-length'))).toBe(to - from);
      expect([...answer.bytes]).toEqual([...bytes.slice(from, to)]);
    });

    it('refuses a range wholly past the end with 416 and the size', async () => {
      // The last byte is number 99, so 100 is the first start that cannot be met. The asterisk in
      // the answer stands where a range would, followed by the real size.
      const answer = await download({ range: 'bytes=100-' });
      expect(answer.status).toBe(416);
      expect(answer.headers.get('content-range')).toBe('bytes */100');
      expect(answer.bytes.length).toBe(0);
    });

    it('keeps the access check on ranged reads', async () => {
      // The other seller takes no part in this file's story and gets the same 404 as for a file
      // that is gone, so the answer does not reveal that the name exists.
      const answer = await fetchAs('otherSeller', name, { range: 'bytes=0-3' });
      expect(answer.status).toBe(404);
    });
  });

  describe('the daily clean-up', () => {
    it('removes a day-old file no message carries, object and row, and keeps the rest', async () => {
      // Three uploads that differ in one condition at a time: the first is old and unsent, the
      // second equally old but carried by a message, the third unsent but new. Only the first may
      // go.
      const aged = (await uploadAs(people.buyer.browser, PDF)).body.url as string;
      const sentOld = (await uploadAs(people.buyer.browser, PDF)).body.url as string;
      const young = (await uploadAs(people.buyer.browser, PDF)).body.url as string;
      expect((await sendAs('buyer', { body: '📷 Фото', kind: 'image', attachmentUrl: sentOld })).status).toBe(200);
      // An hour more than a day keeps the files clear of the boundary itself.
      const dayAgo = new Date(Date.now() - 25 * HOUR).toISOString();
      await store.db
        .updateTable('chat_files')
        .set({ created_at: dayAgo })
        .where('name', 'in', [nameOf(aged), nameOf(sentOld)])
        .execute();
      fs.mkdirSync(incomingDir(), { recursive: true });
      const staleSpool = path.join(incomingDir(), 'upload-stale.part');
      const freshSpool = path.join(incomingDir(), 'upload-fresh.part');
      fs.writeFileSync(staleSpool, 'x');
      fs.writeFileSync(freshSpool, 'x');
      // A spool file has no row to date it, so its age is set through its modification time. The
      // fresh one keeps the time of its writing.
      fs.utimesSync(staleSpool, new Date(dayAgo), new Date(dayAgo));
      // What a stock file's reader left in its own folder when its process stopped.
      const staleSheet = path.join(incomingDir(), 'sheet-stale');
      const freshSheet = path.join(incomingDir(), 'sheet-fresh');
      for (const folder of [staleSheet, freshSheet]) {
        fs.mkdirSync(folder);
        fs.writeFileSync(path.join(folder, 'tmp-1'), 'x');
      }
      // This must come after the file inside is written, because creating an entry renews the
      // folder's modification time and would make the stale folder look fresh.
      fs.utimesSync(staleSheet, new Date(dayAgo), new Date(dayAgo));

      // The job is called directly with the present time, so the test does not depend on its
      // schedule.
      await unattachedUploads.run(new Date());

      // Answers whether the row and the object are still there, in that order. They are looked up
      // separately because either could outlive the other.
      const left = async (url: string) => [
        Boolean(await store.db.selectFrom('chat_files').select('name').where('name', '=', nameOf(url)).executeTakeFirst()),
        (await fileStore().stat(chatFileKey(nameOf(url)))) !== null,
      ];
      expect(await left(aged)).toEqual([false, false]);
      expect(await left(sentOld)).toEqual([true, true]);
      expect(await left(young)).toEqual([true, true]);
      expect((await fetchAs('buyer', nameOf(aged))).status).toBe(404);
      expect([fs.existsSync(staleSpool), fs.existsSync(freshSpool)]).toEqual([false, true]);
      expect([fs.existsSync(staleSheet), fs.existsSync(freshSheet)]).toEqual([false, true]);
    });
  });
});
