/*
 * Drives notifications and account self-service end to end: chat answers and route handlers put
 * rows in the outbox, deliverDue handles those that are due, and a loopback SMTP server keeps the
 * mails for inspection. Time passes by giving deliverDue a later moment, not by waiting. The
 * store, the mail server, three users and one conversation are made once per dialect and shared by
 * its cases. Only the outbox and the received mails are emptied before each case, so a case that
 * changes other shared rows has to allow for that itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { GET as confirmRoute } from '@/app/api/account/email/confirm/route';
import { POST as askEmail } from '@/app/api/account/email/route';
import { POST as changePassword } from '@/app/api/account/password/route';
import { PATCH as rename } from '@/app/api/account/profile/route';
import { POST as confirmReset } from '@/app/api/auth/password-reset/confirm/route';
import { POST as askReset } from '@/app/api/auth/password-reset/route';
import { POST as unsubscribe } from '@/app/api/unsubscribe/route';
import { PASSWORD_RESET_SENT, RESET_LINK_REFUSED } from '@/server/accounts/selfService';
import { createUser, type User } from '@/server/accounts/users';
import { sessionUser } from '@/server/auth/session';
import { conversationFor } from '@/server/chat/access';
import { openConversation } from '@/server/chat/conversations';
import { historyFor, sendMessage } from '@/server/chat/messages';
import type { Store } from '@/server/db/connect';
import { registerAccountMail } from '@/server/notify/accountMail';
import { registerAnswerNotices } from '@/server/notify/answers';
import { unsubscribeUrl } from '@/server/notify/preferences';
import { deliverDue, GIVE_UP_MS } from '@/server/outbox/outbox';
import { freshStore, testDialects } from '../setup/store';
import { cheapHash, insertPart, insertYard, signedIn } from './fixtures';
import { startSiteMail } from './mailService';

const MINUTE = 60_000;
/**
 * Counts from the real clock at the moment of the call, because the rows themselves are written in
 * real time.
 */
const later = (ms: number) => new Date(Date.now() + ms);

describe.each(testDialects())('notifications and accounts on %s', (dialect) => {
  let store: Store;
  let smtp: Awaited<ReturnType<typeof startSiteMail>>;
  let buyer: User;
  let seller: User;
  let desk: User;
  let conversationId: string;

  beforeAll(async () => {
    // The mail server starts first because that also sets SMTP_URL and MAIL_FROM and resets the
    // settings, so everything after it reads an environment that points to this server.
    smtp = await startSiteMail();
    store = await freshStore(dialect);
    registerAnswerNotices();
    registerAccountMail();
    // The names and contacts given here are what later cases look for: Anna's address as the
    // recipient and as one already taken, the seller's details as text that must not show up in
    // the buyer's mail.
    buyer = await createUser({ role: 'buyer', email: 'anna@example.com', phone: '+79031234567', name: 'Анна Покупатель' });
    seller = await createUser({ role: 'seller', email: 'yard@example.com', phone: '+79035550010', name: 'Сэм' });
    desk = await createUser({ role: 'admin', name: 'Диспетчерская' });
    const yard = await insertYard(seller, 'Разборка Тайная');
    const part = await insertPart(yard, { name: 'Фара левая', brand: 'Kia', model: 'Rio' });
    conversationId = await openConversation(buyer, part);
  });
  afterAll(async () => {
    await store.close();
    await smtp.close();
  });
  beforeEach(async () => {
    // The array is emptied in place because the server's handler pushes into this same array;
    // assigning a new one to smtp.mails would leave the handler filling the old one.
    smtp.mails.length = 0;
    // Refusal is a switch on the shared server, so a case that fails while it is on must not pass
    // it to the next.
    smtp.refuse(false);
    // Each case starts with an empty outbox; what an earlier one left is not its business.
    await store.db.deleteFrom('outbox').execute();
  });

  // Sends as the dispatcher in the admin role; recipientRole picks which side of the conversation
  // the answer is for. The conversation is fetched anew for each call.
  const deskAnswers = async (recipientRole: 'buyer' | 'seller', body: string) => {
    const { conversation } = await conversationFor(desk, conversationId);
    return sendMessage(desk, conversation, 'admin', { body, kind: 'text', recipientRole });
  };
  // Ordered by id, so the push comes before the e-mail of the same answer and at(-1) is the newest
  // row.
  const outbox = () => store.db.selectFrom('outbox').selectAll().orderBy('id').execute();

  describe('an answer nobody has seen', () => {
    it('writes a push and an e-mail with the message, and mails the buyer once, naming the part and never the yard', async () => {
      const sent = await deskAnswers('buyer', 'Фара есть, отправим завтра утром. Крепления целые.');
      const rows = await outbox();
      expect(rows.map((r) => [r.channel, r.user_id])).toEqual([
        ['push', Number(buyer.id)],
        ['email', Number(buyer.id)],
      ]);
      // Not before their time: two minutes for the push, ten for the e-mail.
      expect(await deliverDue('w1', later(MINUTE))).toMatchObject({ sent: 0, skipped: 0 });
      // No device enrolled: the push has nobody to go to; the e-mail waits its turn.
      expect(await deliverDue('w1', later(3 * MINUTE))).toMatchObject({ sent: 0, skipped: 1 });
      // At eleven minutes the e-mail's ten have passed. The call after it finds nothing left, so a
      // sent row is not picked up again.
      expect(await deliverDue('w1', later(11 * MINUTE))).toMatchObject({ sent: 1 });
      expect(await deliverDue('w1', later(12 * MINUTE))).toMatchObject({ sent: 0, skipped: 0, failed: 0 });

      expect(smtp.mails).toHaveLength(1);
      const [mail] = smtp.mails;
      // The parser gives either one address object or an array of them; only the single object has
      // text, so several recipients would yield an empty string and fail.
      expect(mail?.to && 'text' in mail.to ? mail.to.text : '').toBe('anna@example.com');
      expect(mail?.subject).toBe('Новый ответ: Фара левая, Kia Rio');
      expect(mail?.text).toContain('«Фара есть, отправим завтра утром. Крепления целые.»');
      expect(mail?.text).toContain(`/account/messages/${conversationId}`);
      expect(mail?.html).toContain('Открыть переписку');
      // Long headers are folded over several lines in a mail, so runs of whitespace are collapsed
      // before matching. The parser keeps header names in lower case in key.
      const header = (name: string) => (mail?.headerLines.find((h) => h.key === name)?.line ?? '').replace(/\s+/g, ' ');
      // Mail clients offer one-click unsubscribing when both headers are present: the first
      // carries the address, the second says that a POST to it is enough.
      expect(header('list-unsubscribe')).toMatch(/^List-Unsubscribe: <http:\/\/localhost:3000\/api\/unsubscribe\?token=/);
      expect(header('list-unsubscribe-post')).toBe('List-Unsubscribe-Post: List-Unsubscribe=One-Click');
      // The relay's privacy holds in the mail: neither the yard's name nor its contacts.
      for (const secret of ['Тайная', 'yard@example.com', '+79035550010', 'Сэм']) {
        // Text and HTML are joined, so a detail leaking into either version fails the check.
        expect(`${mail?.text}${mail?.html}`).not.toContain(secret);
      }
      // What went out keeps no words.
      const done = await outbox();
      // This covers both rows: the push that was skipped and the e-mail that was sent are each
      // finished and emptied.
      expect(done.every((r) => r.payload === '{}' && r.done_at !== null)).toBe(true);
      expect(sent.id).toBeTruthy();
    });

    it('tells nobody when the reader saw the answer in time, and mails a conversation at most once an hour', async () => {
      await deskAnswers('buyer', 'Первый ответ');
      const { conversation } = await conversationFor(buyer, conversationId);
      // Reading the history as the buyer is what marks the answer as seen. Both rows are due at
      // eleven minutes, and both are then skipped.
      await historyFor(buyer, conversation, 'buyer');
      expect(await deliverDue('w1', later(11 * MINUTE))).toMatchObject({ sent: 0, skipped: 2 });
      expect(smtp.mails).toHaveLength(0);

      await deskAnswers('buyer', 'Второй ответ');
      await deskAnswers('buyer', 'Третий ответ');
      expect(await deliverDue('w1', later(11 * MINUTE))).toMatchObject({ sent: 1 });
      // The mapped list checks two things at once: exactly one mail arrived, and it carries the
      // second answer. The third falls within the same hour and gets no mail of its own.
      expect(smtp.mails.map((m) => m.text?.includes('Второй ответ'))).toEqual([true]);
    });

    it('gives a mail up after a day of refusals, and sends one the server took again later exactly once', async () => {
      await deskAnswers('seller', 'Покупатель спрашивает про крепления');
      // From here the server answers each mail with code 451, a temporary failure, so the row
      // stays open with one attempt and the server's reply in its note.
      smtp.refuse(true);
      expect(await deliverDue('w1', later(11 * MINUTE))).toMatchObject({ failed: 1 });
      expect((await outbox()).at(-1)).toMatchObject({ attempts: 1, done_at: null, note: expect.stringContaining('451') });
      // Silences the warning and records it for the check below. It is restored by hand because no
      // hook in this suite does so.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      // The second attempt, made a minute past the limit, is refused too. That ends the row as
      // failed with attempts at 2, where the first refusal only postponed it.
      expect(await deliverDue('w1', later(GIVE_UP_MS + MINUTE))).toMatchObject({ gaveUp: 1 });
      expect(warn).toHaveBeenCalledWith(expect.stringMatching(/"event":"outbox_gave_up".*"topic":"answers","attempts":2/));
      warn.mockRestore();
      expect((await outbox()).at(-1)).toMatchObject({ outcome: 'failed' });

      // A new answer gets a fresh e-mail row; the one given up does not hold it back.
      await deskAnswers('seller', 'Ещё вопрос покупателя');
      expect(await deliverDue('w1', later(11 * MINUTE))).toMatchObject({ failed: 1 });
      // Not again before its wait.
      expect(await deliverDue('w1', later(11 * MINUTE + 10_000))).toMatchObject({ failed: 0, sent: 0 });
      smtp.refuse(false);
      // Ten seconds after the refusal the row was still waiting; a full minute after it, the mail
      // is tried again and accepted. At thirty minutes nothing remains to send.
      expect(await deliverDue('w1', later(12 * MINUTE))).toMatchObject({ sent: 1 });
      expect(await deliverDue('w1', later(30 * MINUTE))).toMatchObject({ sent: 0, failed: 0 });
      expect(smtp.mails.map((m) => m.subject)).toEqual(['Новый ответ: Фара левая, Kia Rio']);
      // Both answers in this case would have the same subject, so the quoted text shows which one
      // went out. The link leads to the seller's pages, not to /account/messages/ as in the
      // buyer's mail.
      expect(smtp.mails[0]?.text).toContain('«Ещё вопрос покупателя»');
      expect(smtp.mails[0]?.text).toContain('/seller/messages/');
    });

    it('lets two workers at once deliver each row exactly once', async () => {
      // Conversations are not emptied between cases, so the unread count left on this one is set
      // back by hand.
      await store.db.updateTable('conversations').set({ buyer_unread: 0 }).execute();
      // Odd numbers go to the buyer and even ones to the seller, three answers to each side.
      for (let i = 0; i < 6; i++) await deskAnswers(i % 2 ? 'buyer' : 'seller', `Ответ ${i}`);
      // Every e-mail is its own conversation's first of the hour only for the first one per side.
      const rounds = await Promise.all([deliverDue('a', later(11 * MINUTE)), deliverDue('b', later(11 * MINUTE))]);
      // Six answers write a push and an e-mail each, 12 rows in all. A row handled by both workers
      // would bring the sum above 12, and a row left behind would keep it below.
      const handled = rounds.reduce((n, r) => n + r.sent + r.skipped + r.failed, 0);
      expect(handled).toBe(12);
      expect((await outbox()).every((r) => r.done_at !== null)).toBe(true);
      // One mail per side: the later answers to the same person fall within the hour of the first.
      expect(smtp.mails).toHaveLength(2);
    });

    it('turns the kind off with the mail’s one-click link, no cookie needed, and refuses a forged one', async () => {
      const url = new URL(await unsubscribeUrl(buyer.id, 'answers'));
      // The request carries no cookie, so the signed token in the address alone says whose notices
      // to turn off and of which kind.
      const oneClick = await unsubscribe(new Request(url, { method: 'POST', body: 'List-Unsubscribe=One-Click' }), {});
      expect(oneClick.status).toBe(200);
      await deskAnswers('buyer', 'Ответ после отписки');
      // Turning the kind off stops both channels, so the push and the e-mail are skipped.
      expect(await deliverDue('w1', later(11 * MINUTE))).toMatchObject({ sent: 0, skipped: 2 });
      const forged = new URL(url);
      // The token has a plausible shape, with a real user id and a real kind, but its last part is
      // made up, so the refusal rests on that part.
      forged.searchParams.set('token', `${Number(seller.id)}.answers.${'A'.repeat(32)}`);
      expect((await unsubscribe(new Request(forged, { method: 'POST' }), {})).status).toBe(400);
      // Preferences outlive the cleanup before each case; left in place, this row would keep the
      // buyer's answer notices off for later ones.
      await store.db.deleteFrom('notification_prefs').execute();
    });
  });

  describe('an account managed by its owner', () => {
    // Takes the first local link that ends in a token. Without a match it gives an empty string,
    // so the checks that follow fail instead of using undefined.
    const linkIn = (text: string | undefined) => /(http:\/\/localhost:3000\/\S+token=[A-Za-z0-9_-]+)/.exec(text ?? '')?.[1] ?? '';

    it('changes the name, and moves to a new address only once it is confirmed from the mail, once', async () => {
      // This buyer has only a phone, so the null address seen before confirmation and the new one
      // after it are clearly told apart.
      const phoneBuyer = await signedIn(await createUser({ role: 'buyer', phone: '+79037770001' }));
      const { browser } = phoneBuyer;
      // Surrounding spaces are trimmed before the name is stored, which is why a name of one space
      // counts as empty and is refused next.
      expect((await browser.call(rename, '/api/account/profile', { method: 'PATCH', json: { name: '  Ира  ' } })).body).toEqual({
        name: 'Ира',
      });
      expect((await browser.call(rename, '/api/account/profile', { method: 'PATCH', json: { name: ' ' } })).status).toBe(400);
      for (const [email, status] of [
        ['not-an-address', 400],
        ['anna@example.com', 409],
      ] as const) {
        // A malformed address gets 400, while Anna's, already taken, gets 409. The second argument
        // to expect names the address when the check fails.
        expect((await browser.call(askEmail, '/api/account/email', { json: { email } })).status, email).toBe(status);
      }
      expect((await browser.call(askEmail, '/api/account/email', { json: { email: 'Ira@Example.com' } })).body).toEqual({
        pendingEmail: 'ira@example.com',
      });
      // Asking alone changes nothing on the account: the address is stored in lower case as
      // pending until the link is opened.
      expect((await sessionUser(browser.cookies.get('vintoria_session')))?.email).toBeNull();
      // No later moment is passed: unlike the answer notices, account mail is due at once.
      await deliverDue('w1');
      const link = linkIn(smtp.mails[0]?.text);
      expect(link).toContain('/api/account/email/confirm?token=');
      // The link is opened without the browser's cookies, so the token is enough to confirm, even
      // from another device. A second visit finds it used and redirects as expired.
      const opened = await confirmRoute(new Request(link), {});
      expect([opened.status, opened.headers.get('location')]).toEqual([
        303,
        'http://localhost:3000/account/profile?email=confirmed',
      ]);
      expect((await sessionUser(browser.cookies.get('vintoria_session')))?.email).toBe('ira@example.com');
      const again = await confirmRoute(new Request(link), {});
      expect(again.headers.get('location')).toBe('http://localhost:3000/account/profile?email=expired');
    });

    it('sets a first password freely, asks the old one to change it, and ends the other sessions', async () => {
      const owner = await createUser({ role: 'buyer', phone: '+79037770002' });
      const here = await signedIn(owner);
      // A second session of the same owner, there only to show what a password change does to the
      // others.
      const elsewhere = await signedIn(owner);
      const change = (json: unknown) => here.browser.call(changePassword, '/api/account/password', { json });
      expect((await change({ password: 'short' })).status).toBe(400);
      // The account has no password yet, so none is asked for, and changed is false because
      // nothing was replaced.
      expect((await change({ password: 'новый-пароль-1' })).body).toEqual({ ok: true, changed: false });
      // Now a password exists, so leaving out the current one is reported against that field,
      // whereas a wrong one gets 403 below.
      expect((await change({ password: 'новый-пароль-2' })).body).toMatchObject({
        fields: { currentPassword: expect.any(String) },
      });
      expect((await change({ password: 'новый-пароль-2', currentPassword: 'не-тот' })).status).toBe(403);
      expect((await change({ password: 'новый-пароль-2', currentPassword: 'новый-пароль-1' })).status).toBe(200);
      // The session that made the change stays signed in; only the other one is ended.
      expect(await sessionUser(here.browser.cookies.get('vintoria_session'))).not.toBeNull();
      expect(await sessionUser(elsewhere.browser.cookies.get('vintoria_session'))).toBeNull();
    });

    it('resets a forgotten password from a one-time link, answering alike for an address nobody has', async () => {
      const owner = await createUser({ role: 'buyer', email: 'forgot@example.com', passwordHash: cheapHash('старый-пароль') });
      const session = await signedIn(owner);
      const ask = (email: string) => session.browser.call(askReset, '/api/auth/password-reset', { json: { email } });
      for (const email of ['forgot@example.com', 'nobody@example.com']) {
        // Both addresses get the same reply, so it does not tell whether an account exists. Only
        // the mail check below shows the difference.
        expect((await ask(email)).body, email).toEqual({ ok: true, message: PASSWORD_RESET_SENT });
      }
      await deliverDue('w1');
      expect(smtp.mails.map((m) => (m.to && 'text' in m.to ? m.to.text : ''))).toEqual(['forgot@example.com']);
      const token = new URL(linkIn(smtp.mails[0]?.text)).searchParams.get('token') ?? '';
      const confirm = (json: unknown) => session.browser.call(confirmReset, '/api/auth/password-reset/confirm', { json });
      // A password that is too short is refused without using up the token, since the next call
      // succeeds with the same one.
      expect((await confirm({ token, password: 'коротко' })).status).toBe(400);
      expect((await confirm({ token, password: 'новый-пароль-3' })).body).toEqual({ ok: true });
      // Every session of the account ends with the old password; the link works once.
      expect(await sessionUser(session.browser.cookies.get('vintoria_session'))).toBeNull();
      expect((await confirm({ token, password: 'новый-пароль-4' })).body).toEqual({ error: RESET_LINK_REFUSED });
      // Three mails an hour to one address, whoever asks.
      for (let i = 0; i < 2; i++) await ask('forgot@example.com');
      // One request was made at the start of the case and two in the loop, which uses up the
      // three; this fourth one is refused.
      expect((await ask('forgot@example.com')).status).toBe(429);
    });
  });
});
