/*
 * Follows one saved search through its daily letter, from the notifyNew switch through
 * queueSearchDigests to deliverDue and a test mail service. The times are handed in as arguments,
 * so several days pass within one test without waiting. Queueing goes by the switch and the time
 * since the last letter; whether there is anything to say is decided at delivery, so a queued
 * letter can still be skipped.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PATCH } from '@/app/api/account/searches/[id]/route';
import { POST } from '@/app/api/account/searches/route';
import { openSavedSearch } from '@/server/accounts/savedSearches';
import type { User } from '@/server/accounts/users';
import type { Store } from '@/server/db/connect';
import { queueSearchDigests, registerSearchDigests } from '@/server/notify/searchDigests';
import { deliverDue } from '@/server/outbox/outbox';
import { testDialects } from '../setup/store';
import type { TestBrowser } from './browser';
import { demoStore } from './demoStore';
import { insertPart, signedInEach } from './fixtures';
import { startSiteMail } from './mailService';

const DAY = 24 * 60 * 60 * 1000;

describe.each(testDialects())('the daily letter of a saved search on %s', (dialect) => {
  let store: Store;
  let smtp: Awaited<ReturnType<typeof startSiteMail>>;
  let vera: TestBrowser;
  let veraUser: User;
  let other: TestBrowser;
  let yardId = 0;

  beforeAll(async () => {
    smtp = await startSiteMail();
    store = await demoStore(dialect);
    registerSearchDigests();
    const people = await signedInEach({
      vera: { role: 'buyer', phone: '+79035550021', email: 'vera@example.com' },
      other: { role: 'buyer', phone: '+79035550022' },
    });
    ({ browser: vera, user: veraUser } = people.vera);
    other = people.other.browser;
    yardId = (
      await store.db.selectFrom('yards').select('id').where('status', '=', 'active').orderBy('id').executeTakeFirstOrThrow()
    ).id;
  }, 120_000);
  afterAll(async () => {
    await store.close();
    await smtp.close();
  });

  // Only name and year are given, so the make and model the saved search asks for come from
  // insertPart.
  const listPart = (name: string) => insertPart(yardId, { name, year: 2018 });
  // Delivery runs one second after the given time, so a letter queued for that very moment is
  // already due.
  const deliverAt = (at: Date) => deliverDue('w', new Date(at.getTime() + 1000));

  it('sends nothing until «Сообщать о новых» is on, then once a day with the count the cabinet shows', async () => {
    const saved = await vera.call(POST, '/api/account/searches', {
      json: { name: 'Фары Camry', search: 'brand=Toyota&model=Camry&group=optics' },
    });
    const id = saved.body.id as string;
    await listPart('Фара передняя правая');
    await listPart('Фара передняя левая');
    const start = new Date();
    // Off by default.
    expect(await queueSearchDigests(start)).toBe(0);

    const patch = (who: TestBrowser, json: unknown) =>
      who.call(PATCH, `/api/account/searches/${id}`, { method: 'PATCH', json }, { id });
    // Another buyer gets 404 and a text instead of a boolean gets 400. Neither may turn the
    // letters on, and the owner's valid request comes last.
    expect((await patch(other, { notifyNew: true })).status).toBe(404);
    expect((await patch(vera, { notifyNew: 'да' })).status).toBe(400);
    expect((await patch(vera, { notifyNew: true })).body).toEqual({ ok: true, notifyNew: true });

    expect(await queueSearchDigests(start)).toBe(1);
    // One minute short of a full day since the last queueing, so nothing is queued yet.
    expect(await queueSearchDigests(new Date(start.getTime() + DAY - 60_000))).toBe(0);
    await deliverAt(start);
    // Both listings appeared before the switch was turned on and are still counted: the count
    // starts from the last look at the search, not from the moment letters were asked for.
    expect(smtp.mails.map((m) => m.subject)).toEqual(['«Фары Camry»: 2 новых объявления']);
    expect(smtp.mails[0]?.text).toContain(`http://localhost:3000/account/searches/${id}`);
    expect(smtp.mails[0]?.headerLines.some((h) => h.key === 'list-unsubscribe')).toBe(true);

    // Looked at since: the next day's letter has nothing to say.
    await openSavedSearch(veraUser, id);
    const nextDay = new Date(start.getTime() + DAY);
    // A day has passed, so the letter is queued although the search has just been opened. Its
    // count is zero at delivery, which gives skipped: 1 and no mail.
    expect(await queueSearchDigests(nextDay)).toBe(1);
    expect(await deliverAt(nextDay)).toMatchObject({ sent: 0, skipped: 1 });

    // A new listing and three days' distance would both call for a letter, so the 0 below can come
    // only from the switch being off.
    await listPart('Фара противотуманная');
    expect((await patch(vera, { notifyNew: false })).status).toBe(200);
    expect(await queueSearchDigests(new Date(start.getTime() + 3 * DAY))).toBe(0);
    expect(smtp.mails).toHaveLength(1);
  }, 60_000);
});
