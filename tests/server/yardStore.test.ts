/*
 * Runs a yard's own data through the seller and desk route handlers and the catalog read, checking
 * both the answers and the stored row. Store fields such as name and city change straight away,
 * while legal and bank details wait in a request that the desk approves or refuses. The tests for
 * one dialect share a database, a yard and two signed-in users, so whatever one test writes is
 * still there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POST as decide } from '@/app/api/admin/yards/changes/[id]/[action]/route';
import { GET as pending, POST as askChange } from '@/app/api/seller/details-change/route';
import { PATCH as editStore } from '@/app/api/seller/store/route';
import { createUser } from '@/server/accounts/users';
import { getPart } from '@/server/catalog/parts';
import type { Store } from '@/server/db/connect';
import { freshStore, testDialects } from '../setup/store';
import { insertPart, insertYard, type SignedIn, signedIn } from './fixtures';

// Registry numbers that pass their checksums.
const DETAILS = {
  legalName: 'ООО «Разборка Север»',
  ogrn: '1027700132195',
  inn: '7707083893',
  legalAddress: 'г. Москва',
  bankName: 'Банк',
  bankBik: '044525225',
  bankAccount: '40702810000000000007',
};

describe.each(testDialects())('a yard’s own details on %s', (dialect) => {
  let store: Store;
  let owner: SignedIn;
  let desk: SignedIn;
  let yardId: number;
  beforeAll(async () => {
    // Must come first: freshStore also installs the database as the process store, and createUser
    // is handed no store of its own.
    store = await freshStore(dialect);
    owner = await signedIn(await createUser({ role: 'seller', phone: '+79035550101', name: 'Пётр' }));
    desk = await signedIn(await createUser({ role: 'admin', name: 'Диспетчерская' }));
    // The account is the one in DETAILS, so a request built from DETAILS does not differ in it;
    // otherwise the exact list of changes expected below would gain an entry.
    yardId = await insertYard(owner.user, 'Разборка Север', { bank_account: DETAILS.bankAccount });
  });
  afterAll(async () => {
    await store.close();
  });
  // Reads the row anew on each call, so the checks see what is stored and not what a route
  // answered.
  const yard = () => store.db.selectFrom('yards').selectAll().where('id', '=', yardId).executeTakeFirstOrThrow();

  it('edits the store at once and refuses an empty name or a long description, keeping what was stored', async () => {
    const edit = (json: unknown) => owner.browser.call(editStore, '/api/seller/store', { method: 'PATCH', json });
    const good = {
      shopName: ' Север-Авто ',
      city: 'Тверь',
      description: 'Кузовные детали японских машин',
      workingHours: 'Пн–Сб 9–19',
    };
    expect((await edit(good)).body).toEqual({ ...good, shopName: 'Север-Авто' });
    // A name of spaces counts as empty because names are trimmed, and an edit that leaves the name
    // out is refused too.
    for (const [json, field] of [
      [{ ...good, shopName: '  ' }, 'shopName'],
      [{ ...good, description: 'я'.repeat(2001) }, 'description'],
      [{ city: 'Тверь' }, 'shopName'],
    ] as const) {
      const answer = await edit(json);
      // Other fields may be reported as well; an answer without fields fails the comparison
      // instead of throwing.
      expect([answer.status, Object.keys(answer.body.fields ?? {})], JSON.stringify(json).slice(0, 60)).toEqual([
        400,
        expect.arrayContaining([field]),
      ]);
      expect(answer.body.error).toMatch(/[а-я]/);
    }
    expect(await yard()).toMatchObject({ shop_name: 'Север-Авто', city: 'Тверь', working_hours: 'Пн–Сб 9–19' });
    expect((await desk.browser.call(editStore, '/api/seller/store', { method: 'PATCH', json: good })).status).toBe(403);
  });

  it('keeps the legal and bank details until the desk approves the asked change, and only the fields that differ', async () => {
    const ask = (json: unknown) => owner.browser.call(askChange, '/api/seller/details-change', { json });
    // Plain DETAILS equals what the yard already holds, so there is nothing to ask for; the
    // changed last digit of the inn breaks its checksum.
    for (const [json, status] of [
      [DETAILS, 400],
      [{ ...DETAILS, inn: '7707083894' }, 400],
      [{ ...DETAILS, bankBik: '12' }, 400],
    ] as const) {
      expect((await ask(json)).status, JSON.stringify(json)).toBe(status);
    }
    const first = await ask({ ...DETAILS, legalAddress: 'г. Тверь, ул. Заводская, 1' });
    expect(first.body).toMatchObject({ request: expect.anything() });
    const second = await ask({ ...DETAILS, legalAddress: 'г. Тверь, ул. Заводская, 2', bankName: 'Другой банк' });
    // The old values come from the stored yard, not from the first request: the address still
    // starts at Moscow although the first request asked for another one.
    expect(second.body.request.changes).toEqual([
      { field: 'legalAddress', label: 'Юридический адрес', from: 'г. Москва', to: 'г. Тверь, ул. Заводская, 2' },
      { field: 'bankName', label: 'Банк', from: 'Банк', to: 'Другой банк' },
    ]);
    expect(await yard()).toMatchObject({ legal_address: 'г. Москва', bank_name: 'Банк', status: 'active' });
    expect((await owner.browser.call(pending, '/api/seller/details-change')).body.request.id).toBe(second.body.request.id);

    // The handler is called without a router, so id and action are passed both in the path and as
    // parameters.
    const decideAs = (who: SignedIn, id: string, action: string, json?: unknown) =>
      who.browser.call(decide, `/api/admin/yards/changes/${id}/${action}`, json === undefined ? {} : { json }, { id, action });
    // The replaced request is no longer the desk's to decide; a refusal needs its reason; a seller decides nothing.
    expect((await decideAs(desk, first.body.request.id, 'approve')).status).toBe(409);
    // This refusal and the seller's attempt must leave the request open, or the approval after
    // them would fail.
    expect((await decideAs(desk, second.body.request.id, 'refuse')).status).toBe(400);
    expect((await decideAs(owner, second.body.request.id, 'approve')).status).toBe(403);
    expect((await decideAs(desk, second.body.request.id, 'approve')).body).toEqual({ ok: true });
    expect(await yard()).toMatchObject({
      legal_address: 'г. Тверь, ул. Заводская, 2',
      bank_name: 'Другой банк',
      inn: DETAILS.inn,
    });
    // A reason is given here, so the 409 can only come from the request being already decided.
    expect((await decideAs(desk, second.body.request.id, 'refuse', { reason: 'Поздно' })).status).toBe(409);

    // Repeats the bank name approved above; with the one in DETAILS the request would also ask to
    // change the bank back.
    const third = await ask({ ...DETAILS, legalAddress: 'г. Тверь', bankName: 'Другой банк' });
    expect((await decideAs(desk, third.body.request.id, 'refuse', { reason: 'Нет выписки' })).status).toBe(200);
    expect(await yard()).toMatchObject({ legal_address: 'г. Тверь, ул. Заводская, 2' });
    expect((await owner.browser.call(pending, '/api/seller/details-change')).body).toEqual({ request: null });
  });

  it('shows buyers the store’s description and hours with its part, empty ones as empty, and never the contacts', async () => {
    const edit = (json: unknown) => owner.browser.call(editStore, '/api/seller/store', { method: 'PATCH', json });
    const part = await insertPart(yardId, { name: 'Бампер передний' });
    // The filled case runs first, so the second one proves that empty texts clear stored ones and
    // come back as empty strings.
    const cases = [
      [
        { description: 'Только Toyota.\nОтправляем СДЭК.', workingHours: 'пн–пт 9–18' },
        'Только Toyota.\nОтправляем СДЭК.',
        'пн–пт 9–18',
      ],
      [{ description: '', workingHours: '' }, '', ''],
    ] as const;
    for (const [fields, description, workingHours] of cases) {
      expect((await edit({ shopName: 'Север-Авто', city: 'Тверь', ...fields })).status).toBe(200);
      const shown = await getPart(part);
      expect(shown?.yard).toEqual({ id: String(yardId), shopName: 'Север-Авто', city: 'Тверь', description, workingHours });
      const contacts = await store.db
        .selectFrom('yards')
        .select(['contact_phone', 'contact_email', 'contact_person'])
        .where('id', '=', yardId)
        .executeTakeFirstOrThrow();
      // Searches the whole serialised part, so a contact nested in any field would be found.
      for (const contact of Object.values(contacts)) expect(JSON.stringify(shown)).not.toContain(contact);
    }
  });
});
