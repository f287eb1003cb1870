/*
 * Tests file storage at two levels. First the local folder and the S3 store go through one shared
 * set of checks, followed by a local-only case of a body that fails early. Then the chat upload,
 * send and download routes run over a local S3 service, with one process playing several app
 * instances by switching its environment and data folder. The S3 service and the local folder live
 * for the whole run, and the chat tests also share one database, its accounts and one
 * conversation.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GET as file } from '@/app/api/chat/file/[name]/route';
import { POST as open } from '@/app/api/chat/conversations/route';
import { POST as send } from '@/app/api/chat/send/[id]/route';
import { unattachedUploads } from '@/server/chat/fileCleanup';
import { chatFileKey } from '@/server/chat/files';
import type { Store } from '@/server/db/connect';
import { localTransport, replaceHub } from '@/server/realtime/hub';
import { resetSettings } from '@/server/settings';
import { type FileStore, fileStore, replaceFileStore } from '@/server/storage';
import { localFileStore } from '@/server/storage/localStore';
import { s3FileStore } from '@/server/storage/s3Store';
import { openFilesLate } from '../setup/lateOpen';
import { freshStore } from '../setup/store';
import { pdfOf, uploadAs } from './fileUpload';
import { insertPart, insertYard, type SignedIn, signedInEach, TWO_PAIRS_AND_DESK } from './fixtures';
import { type LocalS3, startLocalS3, TEST_BUCKET, TEST_CREDENTIALS } from './s3Service';

let s3: LocalS3;
let localRoot: string;

beforeAll(async () => {
  s3 = await startLocalS3();
  localRoot = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-files-'));
});

afterAll(async () => {
  await s3?.stop();
  fs.rmSync(localRoot, { recursive: true, force: true });
});

/**
 * A function, because the endpoint is known only once beforeAll has started the service, which is
 * after the describe tables are built.
 */
const s3Options = () => ({ bucket: TEST_BUCKET, region: 'us-east-1', endpoint: s3.endpoint, ...TEST_CREDENTIALS });
const text = async (body: Readable) => {
  const parts: Buffer[] = [];
  for await (const chunk of body) parts.push(Buffer.from(chunk));
  // Joined before decoding, and latin1 gives one character per byte, so the text can be compared
  // by byte offsets wherever the chunks were cut.
  return Buffer.concat(parts).toString('latin1');
};

describe.each([
  ['a local folder', () => localFileStore(localRoot)],
  ['an S3 bucket', () => s3FileStore(s3Options())],
])('the file store in %s', (_where, make) => {
  let files: FileStore;
  const content = 'abcdefghijklmnopqrstuvwxyz';
  beforeAll(async () => {
    files = make();
    // The body arrives as two chunks of 10 and 16 bytes, and the size is passed separately because
    // a stream does not tell its length.
    await files.put('photos/part-1.webp', Readable.from([Buffer.from(content.slice(0, 10)), Buffer.from(content.slice(10))]), {
      size: content.length,
      contentType: 'image/webp',
    });
  });

  it('gives back what was put, whole or by range, with the whole size', async () => {
    const whole = await files.get('photos/part-1.webp');
    expect(whole?.size).toBe(26);
    expect(await text(whole?.body ?? Readable.from([]))).toBe(content);
    // Both ends of a range are inclusive: 3 to 7 gives the five letters "defgh", hence end + 1 in
    // the slice below. The last range reaches the final byte, 25 of 26.
    for (const [start, end] of [
      [0, 1],
      [3, 7],
      [20, 25],
    ] as const) {
      const slice = await files.get('photos/part-1.webp', { start, end });
      // Size stays that of the whole object even for a slice; a Content-Range header needs that
      // total.
      expect(slice?.size).toBe(26);
      expect(await text(slice?.body ?? Readable.from([]))).toBe(content.slice(start, end + 1));
    }
    expect(await files.stat('photos/part-1.webp')).toEqual({ size: 26 });
  });

  it('knows no missing object, and deleting one twice is no error', async () => {
    await files.put('chat/gone.png', Readable.from([Buffer.from('x')]), { size: 1, contentType: 'image/png' });
    await files.delete('chat/gone.png');
    await files.delete('chat/gone.png');
    expect(await files.get('chat/gone.png')).toBeNull();
    expect(await files.stat('chat/gone.png')).toBeNull();
    // A range on a missing object must also give null, not an error.
    expect(await files.get('chat/never.png', { start: 0, end: 1 })).toBeNull();
  });

  // A malformed key rejects, unlike a well-formed key with no object, which gives null. The cases
  // cover climbing out of the folder, a leading slash, an empty or hidden file name and a capital
  // letter in the folder.
  it.each(['../secret', 'chat/../../etc/passwd', '/chat/x.png', 'chat/', 'chat/.hidden', 'Chat/x.png'])(
    'refuses the key %s',
    async (key) => {
      await expect(files.get(key)).rejects.toThrow(/storage key/);
    },
  );
});

describe('the file store in a local folder on a busy disk', () => {
  it('keeps nothing of a body that fails while its file is still being opened', async () => {
    const files = localFileStore(localRoot);
    const disk = openFilesLate();
    try {
      // Fails on the first read, before giving a single byte.
      const cut = new Readable({
        read() {
          this.destroy(new Error('обрыв'));
        },
      });
      await expect(files.put('chat/cut.bin', cut, { size: 10, contentType: 'application/octet-stream' })).rejects.toThrow(
        'обрыв',
      );
      expect(disk.count()).toBe(1);
      // The late open has to finish before the folder is listed; otherwise a file created after
      // the rejection would go unnoticed. The prefix match also catches temporary names that begin
      // with the target's name.
      await disk.opened();
      expect(fs.readdirSync(path.join(localRoot, 'chat')).filter((name) => name.startsWith('cut.bin'))).toEqual([]);
    } finally {
      disk.restore();
    }
  });
});

describe('chat files kept in S3', () => {
  let store: Store;
  let people: Record<keyof typeof TWO_PAIRS_AND_DESK, SignedIn>;
  let conversationId = '';
  const dirs: string[] = [];
  // Keeps the eight bytes of "%PDF-1.7" so the upload still passes for a PDF, then fills the rest
  // with a repeating count. Offsets 1000 to 1009 hold 247 to 250 and then 0 to 5, so a range
  // shifted by one byte would not match.
  const bytes = pdfOf(5000).map((b, i) => (i < 8 ? b : i % 251));

  /** Makes this process behave as one app instance: its own data folder, its own S3 client. */
  function becomeInstance(endpoint = s3.endpoint): string {
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-instance-'));
    dirs.push(dataDir);
    // The environment has to change before the settings are reset and the current file store
    // dropped, so that the next use is built from the new values. The database is left open, so
    // all the instances share its rows as well as the bucket.
    Object.assign(process.env, { ...s3.env, S3_ENDPOINT: endpoint, DATA_DIR: dataDir });
    resetSettings();
    replaceFileStore(undefined);
    return dataDir;
  }

  beforeAll(async () => {
    // Comes before the store is opened and the accounts are made, so that they already run under
    // the S3 settings.
    becomeInstance();
    store = await freshStore('sqlite');
    replaceHub(localTransport());
    people = await signedInEach(TWO_PAIRS_AND_DESK);
    const part = await insertPart(await insertYard(people.seller.user, 'Разборка Север'));
    conversationId = (await people.buyer.browser.call(open, '/api/chat/conversations', { json: { partId: part } })).body
      .conversationId;
  });

  afterAll(async () => {
    replaceHub(undefined);
    replaceFileStore(undefined);
    await store.close();
    for (const key of [...Object.keys(s3.env), 'DATA_DIR']) delete process.env[key];
    resetSettings();
    for (const dir of dirs) fs.rmSync(dir, { recursive: true, force: true });
  });

  async function download(who: SignedIn, name: string, headers: Record<string, string> = {}) {
    const cookie = who.browser.cookieHeader();
    const request = new Request(`http://localhost:3000/api/chat/file/${name}`, { headers: { cookie, ...headers } });
    const answer = await file(request, { params: Promise.resolve({ name }) });
    return { status: answer.status, headers: answer.headers, bytes: new Uint8Array(await answer.arrayBuffer()) };
  }

  it('stores the upload in the bucket, serves it only to those who may see it, by range too, and removes it', async () => {
    const dataDir = becomeInstance();
    const stored = await uploadAs(people.buyer.browser, bytes);
    expect(stored.status).toBe(200);
    const name = String(stored.body.url).replace('/uploads/chat/', '');
    // In the bucket, and nothing of it on this machine.
    expect(await s3FileStore(s3Options()).stat(chatFileKey(name))).toEqual({ size: 5000 });
    expect(fs.existsSync(path.join(dataDir, 'uploads', 'chat', name))).toBe(false);

    expect((await download(people.buyer, name)).bytes).toEqual(bytes);
    // Until the file is sent, only its uploader can read it; others get 404, the same answer as
    // for a file that does not exist.
    expect((await download(people.seller, name)).status).toBe(404);
    expect((await download(people.desk, name)).status).toBe(404);
    const sent = await people.buyer.browser.call(
      send,
      `/api/chat/send/${conversationId}`,
      { json: { body: '📷 Фото', kind: 'image', attachmentUrl: stored.body.url } },
      { id: conversationId },
    );
    expect(sent.status).toBe(200);
    // The range is inclusive, so 1000-1009 is ten bytes, matching slice(1000, 1010).
    const ranged = await download(people.desk, name, { range: 'bytes=1000-1009' });
    expect(ranged.status).toBe(206);
    expect(ranged.headers.get('content-range')).toBe('bytes 1000-1009/5000');
    expect(ranged.bytes).toEqual(bytes.slice(1000, 1010));
    // Sending opened the file to the desk, but the seller of this conversation still gets 404.
    expect((await download(people.seller, name)).status).toBe(404);

    // An upload nobody sent, a day on, goes from the bucket.
    const unsent = String((await uploadAs(people.buyer.browser, bytes)).body.url).replace('/uploads/chat/', '');
    // No where clause: the sent file's row is aged by 25 hours too. It survives the cleanup below
    // because it is attached, not because it is newer.
    await store.db
      .updateTable('chat_files')
      .set({ created_at: new Date(Date.now() - 25 * 3600 * 1000).toISOString() })
      .execute();
    await unattachedUploads.run(new Date());
    expect(await fileStore().stat(chatFileKey(unsent))).toBeNull();
    expect(await fileStore().stat(chatFileKey(name))).toEqual({ size: 5000 });
    expect((await download(people.buyer, unsent)).status).toBe(404);
  });

  it('lets two instances sharing the bucket serve each other’s files', async () => {
    becomeInstance();
    const first = String((await uploadAs(people.seller.browser, bytes)).body.url).replace('/uploads/chat/', '');
    // The new instance starts with an empty data folder, so the first file can reach it only
    // through the bucket.
    becomeInstance();
    const second = String((await uploadAs(people.seller.browser, bytes.slice(0, 3000))).body.url).replace('/uploads/chat/', '');
    expect((await download(people.seller, first)).bytes).toEqual(bytes);
    becomeInstance();
    expect((await download(people.seller, second)).bytes).toEqual(bytes.slice(0, 3000));
    // A suffix range: the last eight bytes, 4992 to 4999 of 5000.
    expect((await download(people.seller, first, { range: 'bytes=-8' })).bytes).toEqual(bytes.slice(-8));
  });

  it('answers 503 and keeps nothing when the bucket cannot be reached', async () => {
    becomeInstance();
    // Uploaded while the bucket still answers, so the later download has a known file to ask for
    // and fails at the storage, not with a 404.
    const name = String((await uploadAs(people.buyer.browser, bytes)).body.url).replace('/uploads/chat/', '');
    // Listening on port 0 gets a free port from the system; once the server is closed, connections
    // to that port are refused.
    const closed = net.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as net.AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const dataDir = becomeInstance(`http://127.0.0.1:${port}`);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    // The S3 client's own note that a streamed upload cannot be retried.
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const rows = async () =>
      Number(
        (
          await store.db
            .selectFrom('chat_files')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Counted after the good upload, so an equal count later means the refused one left no row.
    const before = await rows();

    const refused = await uploadAs(people.buyer.browser, bytes);
    expect(refused.status).toBe(503);
    expect(refused.body.error).toMatch(/Хранилище файлов временно недоступно/);
    expect(await rows()).toBe(before);
    // The folder must exist, or readdirSync would throw; it must also be empty, so the refused
    // upload's temporary file is gone.
    expect(fs.readdirSync(path.join(dataDir, 'tmp', 'incoming'))).toEqual([]);
    // An unreachable bucket must not look like a missing file, so this is 503 and not 404.
    expect((await download(people.buyer, name)).status).toBe(503);
    // Exactly one line per failed operation, in the order they were made: the upload, then the
    // download.
    expect(errors.mock.calls.map((call) => String(call[0]))).toEqual(['[storage] put failed:', '[storage] get failed:']);
    expect(warnings.mock.calls.every((call) => /streaming request/.test(String(call[0])))).toBe(true);
  });
});
