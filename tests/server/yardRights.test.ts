import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { GET as favorites, POST as addFavorite } from '@/app/api/account/favorites/route';
import { POST as decide } from '@/app/api/admin/yards/[id]/[action]/route';
import { GET as me } from '@/app/api/auth/me/route';
import { GET as history } from '@/app/api/chat/conversations/[id]/messages/route';
import { GET as sellerList } from '@/app/api/chat/conversations/list/route';
import { GET as buyerList, POST as open } from '@/app/api/chat/conversations/route';
import { POST as send } from '@/app/api/chat/send/[id]/route';
import { DELETE as removePhoto } from '@/app/api/seller/parts/[id]/photos/[photoId]/route';
import { POST as addPhoto, PUT as orderPhotos } from '@/app/api/seller/parts/[id]/photos/route';
import { DELETE as hidePart, PATCH as patchPart } from '@/app/api/seller/parts/[id]/route';
import { POST as importParts } from '@/app/api/seller/parts/import/route';
import { GET as listParts, POST as createPart } from '@/app/api/seller/parts/route';
import { GET as checkCall } from '@/app/api/verify/check/route';
import { POST as startCall } from '@/app/api/verify/start/route';
import { sellerYard } from '@/server/accounts/cabinet';
import { createUser } from '@/server/accounts/users';
import { loadRoom } from '@/server/chat/rooms';
import { db } from '@/server/db';
import type { Store } from '@/server/db/connect';
import type { YardStatus } from '@/server/db/schema';
import { nowIso } from '@/server/db/time';
import { siteServerHooks } from '@/server/chat/siteServer';
import { localTransport, replaceHub } from '@/server/realtime/hub';
import { resetSettings } from '@/server/settings';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { pdfOf as chatFile, uploadAs } from './fileUpload';
import { insertPart, insertYard, type SignedIn, signedIn } from './fixtures';

// A yard's status decides what it may write, whichever way the write comes in: the desk's
// block stops every write and leaves the yard its reading; a yard waiting for the desk or
// refused by it prepares listings but reaches no buyer.

// A photo's decoding can be held open, to block its yard in the middle of it.
const decoding = vi.hoisted(() => ({ hold: Promise.resolve(), started: () => {} }));
vi.mock('@/server/stock/photoProcessing', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/server/stock/photoProcessing')>();
  return {
    ...actual,
    processPhoto: async (bytes: Buffer) => {
      decoding.started();
      await decoding.hold;
      return actual.processPhoto(bytes);
    },
  };
});

const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vintoria-yard-rights-'));
process.env.DATA_DIR = dataDir;
resetSettings();

afterAll(() => {
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const REASON = 'Продавал чужие запчасти';
const LISTING = { name: 'Фара правая', brand: 'Kia', model: 'Rio', year: 2017, condition: 'used', price: 8500 };
const CSV = 'Название;Марка;Модель;Год;Состояние;Цена\nКапот;Lada;Vesta;2019;б/у;7000\n';

function fileForm(bytes: Buffer | Uint8Array, name: string): FormData {
  const form = new FormData();
  form.set('file', new File([new Uint8Array(bytes)], name, { type: 'application/octet-stream' }));
  return form;
}

const png = () =>
  sharp({ create: { width: 64, height: 48, channels: 3, background: '#f00' } })
    .png()
    .toBuffer();

describe.each(testDialects())('what a yard may write by its status on %s', (dialect) => {
  let store: Store;
  let seller: SignedIn;
  let buyer: SignedIn;
  let desk: SignedIn;
  let yardId = 0;
  let partId = '';
  let photoId = '';
  let conversationId = '';
  let server: http.Server;
  let origin = '';
  /** What the buyer saw of the part before the block: the favourite and the conversation's header. */
  let seenBefore: unknown;

  /** The part as the buyer's favourites, conversation list and conversation's header show it; whether it is on sale aside, which the block changes. */
  const seenByBuyer = async () => {
    const favorite = (await buyer.browser.call(favorites, '/api/account/favorites')).body;
    const conversation = (await buyer.browser.call(buyerList, '/api/chat/conversations')).body;
    const { part: roomHeader } = await loadRoom(buyer.user, conversationId, 'buyer');
    return JSON.parse(
      JSON.stringify({ favorite, conversation, roomHeader }, (key, value) => (key === 'onSale' ? undefined : value)),
    );
  };

  /** Every row a yard's write could change. */
  const stored = async () => ({
    parts: await db().selectFrom('parts').selectAll().orderBy('id').execute(),
    photos: await db().selectFrom('part_photos').selectAll().orderBy('id').execute(),
    messages: await db().selectFrom('messages').select('id').orderBy('id').execute(),
    files: await db().selectFrom('chat_files').select('name').orderBy('name').execute(),
  });

  const sendOverSocket = async (who: SignedIn, id: string, json: unknown) => {
    const answer = await fetch(`${origin}/api/chat/send/${id}`, {
      method: 'POST',
      headers: { cookie: who.browser.cookieHeader(), 'content-type': 'application/json' },
      body: JSON.stringify(json),
    });
    return { status: answer.status, body: await answer.json() };
  };

  /** A conversation of the yard's straight in the store: a buyer cannot open one on a part that is not on sale. */
  const conversationOf = async (owner: SignedIn, yard: number) => {
    const row = await db()
      .insertInto('conversations')
      .values({
        buyer_id: Number(buyer.user.id),
        seller_id: Number(owner.user.id),
        yard_id: yard,
        part_id: Number(await insertPart(yard, { name: 'Капот' })),
        created_at: nowIso(),
        last_message_at: nowIso(),
        buyer_unread: 0,
        seller_unread: 0,
        desk_unread: 0,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    return String(row.id);
  };

  beforeAll(async () => {
    store = await freshStore(dialect);
    replaceHub(localTransport());
    seller = await signedIn(await createUser({ role: 'seller', phone: '+79031112233', name: 'Пётр' }));
    buyer = await signedIn(await createUser({ role: 'buyer', phone: '+79161234567', name: 'Алексей' }));
    desk = await signedIn(await createUser({ role: 'admin', name: 'Диспетчерская' }));
    yardId = await insertYard(seller.user, 'Разборка Север');
    partId = await insertPart(yardId, { name: 'Фара левая', price: 12000, photos: [[0, '/photos/fara.jpg']] });
    photoId = String((await db().selectFrom('part_photos').select('id').executeTakeFirstOrThrow()).id);
    await buyer.browser.call(addFavorite, '/api/account/favorites', { json: { partId } });
    conversationId = (await buyer.browser.call(open, '/api/chat/conversations', { json: { partId } })).body.conversationId;
    const id = conversationId;
    await buyer.browser.call(send, `/api/chat/send/${id}`, { json: { body: 'Фара целая?' } }, { id });
    await desk.browser.call(send, `/api/chat/send/${id}`, { json: { body: 'Фара целая?', recipientRole: 'seller' } }, { id });
    // Before the block the yard writes as any yard does.
    expect((await seller.browser.call(send, `/api/chat/send/${id}`, { json: { body: 'Целая' } }, { id })).status).toBe(200);
    seenBefore = await seenByBuyer();

    server = http.createServer((req, res) => {
      if (!siteServerHooks.handle(req, res)) {
        res.writeHead(599);
        res.end();
      }
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

    const blocked = await desk.browser.call(
      decide,
      `/api/admin/yards/${yardId}/block`,
      { json: { reason: REASON } },
      { id: String(yardId), action: 'block' },
    );
    expect(blocked.body.yard).toMatchObject({ status: 'blocked', statusReason: REASON });
  });

  afterAll(async () => {
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
    replaceHub(undefined);
    await store.close();
  });

  it('refuses every write of a blocked yard with the desk’s reason, the site server’s send too, and stores nothing', async () => {
    const before = await stored();
    const as = seller.browser;
    const part = { id: partId };
    const photo = await png();
    const writes: [string, () => Promise<{ status: number; body: any }>][] = [
      ['a new listing', () => as.call(createPart, '/api/seller/parts', { json: LISTING })],
      ['a price of 99', () => as.call(patchPart, `/api/seller/parts/${partId}`, { method: 'PATCH', json: { price: 99 } }, part)],
      ['a withdrawal', () => as.call(hidePart, `/api/seller/parts/${partId}`, { method: 'DELETE' }, part)],
      ['a new photo', () => as.call(addPhoto, `/api/seller/parts/${partId}/photos`, { body: fileForm(photo, 'new.png') }, part)],
      [
        'the photos reordered',
        () => as.call(orderPhotos, `/api/seller/parts/${partId}/photos`, { method: 'PUT', json: { order: [photoId] } }, part),
      ],
      [
        'a photo removed',
        () => as.call(removePhoto, `/api/seller/parts/${partId}/photos/${photoId}`, { method: 'DELETE' }, { ...part, photoId }),
      ],
      [
        'a stock preview',
        () => as.call(importParts, '/api/seller/parts/import?dryRun=1', { body: fileForm(Buffer.from(CSV), 'stock.csv') }),
      ],
      [
        'a stock import',
        () => as.call(importParts, '/api/seller/parts/import', { body: fileForm(Buffer.from(CSV), 'stock.csv') }),
      ],
      ['a chat file', () => uploadAs(as, chatFile(2048))],
      [
        'a message through the route',
        () => as.call(send, `/api/chat/send/${conversationId}`, { json: { body: 'Ещё есть' } }, { id: conversationId }),
      ],
      ['a message through the site server', () => sendOverSocket(seller, conversationId, { body: 'Ещё есть' })],
    ];
    for (const [what, write] of writes) {
      const answer = await write();
      expect({ what, status: answer.status, error: answer.body?.error }).toEqual({
        what,
        status: 403,
        error: `Разборка заблокирована: ${REASON}`,
      });
    }
    expect(await stored()).toEqual(before);
  });

  it('lets a blocked yard sign in by phone as its seller, see its status and reason, and read its conversations', async () => {
    const browser = new TestBrowser();
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const started = await browser.call(startCall, '/api/verify/start', { json: { phone: '+7 903 111-22-33' } });
      expect(started.status).toBe(200);
      vi.setSystemTime(Date.now() + 5000);
      const checked = await browser.call(checkCall, `/api/verify/check?requestId=${started.body.requestId}`);
      expect(checked.body.status).toBe('verified');
    } finally {
      vi.useRealTimers();
    }
    expect((await browser.call(me, '/api/auth/me')).body).toMatchObject({ id: seller.user.id, role: 'seller' });

    expect(await sellerYard(seller.user)).toMatchObject({ status: 'blocked', statusReason: REASON });
    const stock = await browser.call(listParts, '/api/seller/parts');
    expect(stock.status).toBe(200);
    expect(stock.body).toMatchObject({ yardStatus: 'blocked', total: 1 });
    const list = await browser.call(sellerList, '/api/chat/conversations/list?channel=seller');
    expect(list.status).toBe(200);
    const room = await browser.call(history, `/api/chat/conversations/${conversationId}/messages`, {}, { id: conversationId });
    expect(room.status).toBe(200);
    expect(JSON.stringify(room.body)).toContain('Целая');
  });

  it('keeps what buyers see of the blocked yard’s part as it was at the block', async () => {
    // The edits the block stops: a new price and a new photo.
    await seller.browser.call(patchPart, `/api/seller/parts/${partId}`, { method: 'PATCH', json: { price: 99 } }, { id: partId });
    await seller.browser.call(
      addPhoto,
      `/api/seller/parts/${partId}/photos`,
      { body: fileForm(await png(), 'new.png') },
      { id: partId },
    );
    expect(await seenByBuyer()).toEqual(seenBefore);
    expect(JSON.stringify(seenBefore)).toContain('12000');
    expect(JSON.stringify(seenBefore)).toContain('/photos/fara.jpg');
    const [favorite] = (await buyer.browser.call(favorites, '/api/account/favorites')).body;
    expect(favorite.part).toMatchObject({ price: 12000, photoUrl: '/photos/fara.jpg', onSale: false });
    expect((await loadRoom(buyer.user, conversationId, 'buyer')).part).toMatchObject({
      price: 12000,
      photoUrl: '/photos/fara.jpg',
      onSale: false,
    });
  });

  it('lands no photo that was being decoded when the desk blocked the yard, and keeps none of its files', async () => {
    const owner = await signedIn(await createUser({ role: 'seller', phone: '+79031112299', name: 'Гена' }));
    const yard = await insertYard(owner.user, 'Разборка Юг', { inn: '7700000077' });
    const id = await insertPart(yard, { name: 'Капот', price: 5000 });
    const photoFiles = () =>
      fs.existsSync(path.join(dataDir, 'uploads', 'photos')) ? fs.readdirSync(path.join(dataDir, 'uploads', 'photos')) : [];
    const filesBefore = photoFiles();
    let release = () => {};
    decoding.hold = new Promise<void>((resolve) => {
      release = resolve;
    });
    const started = new Promise<void>((resolve) => {
      decoding.started = resolve;
    });
    try {
      const adding = owner.browser.call(
        addPhoto,
        `/api/seller/parts/${id}/photos`,
        { body: fileForm(await png(), 'a.png') },
        { id },
      );
      await started;
      const blocked = await desk.browser.call(
        decide,
        `/api/admin/yards/${yard}/block`,
        { json: { reason: REASON } },
        { id: String(yard), action: 'block' },
      );
      expect(blocked.status).toBe(200);
      release();
      const answer = await adding;
      expect({ status: answer.status, error: answer.body.error }).toEqual({
        status: 403,
        error: `Разборка заблокирована: ${REASON}`,
      });
    } finally {
      decoding.hold = Promise.resolve();
      decoding.started = () => {};
      release();
    }
    expect(await db().selectFrom('part_photos').select('id').where('part_id', '=', Number(id)).execute()).toEqual([]);
    expect(photoFiles()).toEqual(filesBefore);
  });

  it('lets the yard write again once the desk unblocks it', async () => {
    await desk.browser.call(decide, `/api/admin/yards/${yardId}/unblock`, {}, { id: String(yardId), action: 'unblock' });
    const edited = await seller.browser.call(
      patchPart,
      `/api/seller/parts/${partId}`,
      { method: 'PATCH', json: { price: 11000 } },
      { id: partId },
    );
    expect(edited.status).toBe(200);
    expect((await sendOverSocket(seller, conversationId, { body: 'Снова на связи' })).status).toBe(200);
  });

  it.each([
    ['pending', 'a new listing', 201, undefined],
    ['pending', 'a stock preview', 200, undefined],
    ['pending', 'a message', 403, /^Разборка ещё на проверке/],
    ['pending', 'a chat file', 403, /^Разборка ещё на проверке/],
    ['rejected', 'a new listing', 201, undefined],
    ['rejected', 'a stock preview', 403, /^Заявка разборки отклонена: ИНН не сходится\. Загрузка файла/],
    ['rejected', 'a message', 403, /^Заявка разборки отклонена: ИНН не сходится\. Писать покупателям/],
    ['rejected', 'a chat file', 403, /^Заявка разборки отклонена/],
  ] as [YardStatus, string, number, RegExp | undefined][])(
    'answers a %s yard’s %s with %i',
    async (status, what, expected, text) => {
      const owner = await signedIn(await createUser({ role: 'seller', phone: null, name: `${status} ${what}` }));
      const yard = await insertYard(owner.user, `Разборка ${what}`, {
        status,
        status_reason: status === 'rejected' ? 'ИНН не сходится' : '',
      });
      const id = await conversationOf(owner, yard);
      const before = await stored();
      const answer =
        what === 'a new listing'
          ? await owner.browser.call(createPart, '/api/seller/parts', { json: LISTING })
          : what === 'a stock preview'
            ? await owner.browser.call(importParts, '/api/seller/parts/import?dryRun=1', {
                body: fileForm(Buffer.from(CSV), 'stock.csv'),
              })
            : what === 'a message'
              ? await sendOverSocket(owner, id, { body: 'Здравствуйте' })
              : await uploadAs(owner.browser, chatFile(2048));
      expect(answer.status).toBe(expected);
      if (text) {
        expect(answer.body.error).toMatch(text);
        expect(await stored()).toEqual(before);
      }
      if (what === 'a new listing') expect(answer.body.listing.onSale).toBe(false);
    },
  );
});
