/*
 * Checks the list of changes an account keeps about itself, once for each database dialect under
 * test. Route handlers are called directly through a signed-in test browser, and walk compares the
 * history before and after each action, so a step states exactly which lines it adds. The steps
 * share one store and build on each other: passwords, links and request ids from one are used by
 * the next. A change must leave one short line without secrets, and a refusal or a repeat must
 * leave none. The last test covers paging on its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { POST as decide } from '@/app/api/admin/yards/changes/[id]/[action]/route';
import { GET as changes } from '@/app/api/account/changes/route';
import { POST as deleteRoute } from '@/app/api/account/delete/route';
import { POST as askEmail } from '@/app/api/account/email/route';
import { GET as exportRoute } from '@/app/api/account/export/route';
import { PUT as writePrefs } from '@/app/api/account/notifications/route';
import { POST as setPassword } from '@/app/api/account/password/route';
import { PATCH as rename } from '@/app/api/account/profile/route';
import { DELETE as withdraw, POST as enrol } from '@/app/api/account/push/route';
import { DELETE as endSession } from '@/app/api/account/sessions/[id]/route';
import { GET as listSessions } from '@/app/api/account/sessions/route';
import { POST as askDetails } from '@/app/api/seller/details-change/route';
import { PATCH as editStore } from '@/app/api/seller/store/route';
import { POST as unsubscribe } from '@/app/api/unsubscribe/route';
import { issueToken } from '@/server/accounts/accountTokens';
import { CHANGES_PAGE } from '@/server/accounts/changeLog';
import { confirmEmail, confirmPasswordReset } from '@/server/accounts/selfService';
import { createUser } from '@/server/accounts/users';
import { SESSION_COOKIE, startSession } from '@/server/auth/session';
import type { Store } from '@/server/db/connect';
import { unsubscribeToken } from '@/server/notify/preferences';
import { resetSettings } from '@/server/settings';
import { freshStore, testDialects } from '../setup/store';
import { TestBrowser } from './browser';
import { insertYard, type SignedIn, signedIn } from './fixtures';

/**
 * The yard's details as they stand before any request. A step spreads this object and overrides
 * some fields, and the history must name just those, so the values have to agree with what
 * insertYard stores.
 */
const DETAILS = {
  legalName: 'ООО «Разборка История»',
  ogrn: '1027700132195',
  inn: '7707083893',
  legalAddress: 'г. Москва',
  bankName: 'Банк',
  bankBik: '044525225',
  bankAccount: '40702810000000000007',
};
const PUSH = { endpoint: 'https://93.184.216.34/push/v1/history-device', keys: { p256dh: '', auth: '' } };

/**
 * What the step is called in a failure message, the action itself, and the lines it must add,
 * newest first.
 */
type Step = [what: string, act: () => Promise<unknown>, written: string[]];

// One store serves the tests of a dialect, so each account takes a phone number of its own.
describe.each(testDialects())('the history of an account’s changes on %s', (dialect) => {
  let store: Store;
  beforeAll(async () => {
    // The environment is changed before resetSettings is called and before the store is opened;
    // teardown likewise clears its variable before the reset.
    process.env.SITE_ORIGIN = 'http://localhost:3000';
    delete process.env.SMTP_URL;
    resetSettings();
    store = await freshStore(dialect);
    const { createECDH, randomBytes } = await import('node:crypto');
    // The keys are generated because enrolment expects well-formed ones: an uncompressed P-256
    // point is 65 bytes, or 87 base64url characters, and 16 random bytes give 22.
    PUSH.keys = {
      p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
      auth: randomBytes(16).toString('base64url'),
    };
  });
  afterAll(async () => {
    delete process.env.SITE_ORIGIN;
    resetSettings();
    await store.close();
  });

  // Fetches one page through the route, as the account's own browser would. `before` is the id of
  // the last entry already read; without it the newest page comes back.
  const history = async (who: SignedIn, before?: string) =>
    (await who.browser.call(changes, `/api/account/changes${before ? `?before=${before}` : ''}`)).body as {
      changes: { id: string; kind: string; text: string; at: string }[];
      more: boolean;
    };
  /** The whole history, page after page. */
  async function lines(who: SignedIn): Promise<string[]> {
    const all: string[] = [];
    let page = await history(who);
    for (;;) {
      all.push(...page.changes.map((c) => `${c.kind}: ${c.text}`));
      if (!page.more) return all;
      // The oldest entry of this page becomes the cursor for the next, so a page that says `more`
      // must hold at least one entry.
      page = await history(who, page.changes.at(-1)?.id);
    }
  }

  /** Runs each step and checks what it added on top of the history, newest first; a refusal adds nothing. */
  async function walk(who: SignedIn, steps: Step[]) {
    // The steps run strictly one after another, since each starts from the state the previous one
    // left.
    for (const [what, act, written] of steps) {
      const before = await lines(who);
      await act();
      const after = await lines(who);
      // New entries come first. With 3 lines before and 4 after, slice(0, 1) is the new line and
      // slice(1) must equal the 3 old ones; for a refusal the first slice is empty. The second
      // check also catches an old entry being rewritten or lost.
      expect(after.slice(0, after.length - before.length), what).toEqual(written);
      expect(after.slice(after.length - before.length), what).toEqual(before);
    }
  }

  it('writes each change of a buyer’s account with a short text and no secret, and nothing for a refusal', async () => {
    // Created without a name, so that the first rename is recorded as a name being given.
    const buyer = await signedIn(await createUser({ role: 'buyer', phone: '+79037770001' }));
    const call = (handler: Parameters<TestBrowser['call']>[0], path: string, init: Parameters<TestBrowser['call']>[2]) =>
      buyer.browser.call(handler, path, init);
    // Kept outside the steps because it is filled by one and read by later ones. The arrow
    // functions read it when they run, not when the array is built.
    let emailLink = '';
    // A name that differs only in surrounding spaces counts as the same and adds nothing. The
    // password steps depend on their order: the second password needs the first as its current
    // one, and the reset then replaces the second.
    await walk(buyer, [
      [
        'the first name',
        () => call(rename, '/api/account/profile', { method: 'PATCH', json: { name: 'Ольга' } }),
        ['name: Указано имя'],
      ],
      ['the same name again', () => call(rename, '/api/account/profile', { method: 'PATCH', json: { name: ' Ольга ' } }), []],
      ['an empty name', () => call(rename, '/api/account/profile', { method: 'PATCH', json: { name: ' ' } }), []],
      [
        'an address asked for',
        () => call(askEmail, '/api/account/email', { json: { email: 'olga.history@example.com' } }),
        ['email_requested: Отправлена ссылка для подтверждения почты o***@example.com'],
      ],
      [
        'the address confirmed',
        async () => {
          // The token is issued here directly, standing for the one a letter would carry, because
          // the route does not hand it to the caller.
          emailLink = await issueToken(store.db, buyer.user.id, 'email_confirm', 'olga.history@example.com');
          await confirmEmail(emailLink);
        },
        ['email_confirmed: Подтверждена почта o***@example.com'],
      ],
      ['the used link again', () => confirmEmail(emailLink), []],
      [
        'a first password',
        () => call(setPassword, '/api/account/password', { json: { password: 'секретный-1' } }),
        ['password_set: Задан пароль, другие входы завершены'],
      ],
      [
        'a wrong current password',
        () => call(setPassword, '/api/account/password', { json: { password: 'секретный-2', currentPassword: 'мимо' } }),
        [],
      ],
      [
        'a changed password',
        () => call(setPassword, '/api/account/password', { json: { password: 'секретный-2', currentPassword: 'секретный-1' } }),
        ['password_changed: Изменён пароль, другие входы завершены'],
      ],
      [
        'a reset from the mail',
        async () => {
          // The reset needs no current password, just the token.
          await confirmPasswordReset(await issueToken(store.db, buyer.user.id, 'password_reset', 'x'), 'секретный-3');
          // The reset ended this browser's session too: it signs in again.
          buyer.browser.cookies.set(SESSION_COOKIE, (await startSession(buyer.user.id)).token);
        },
        ['password_reset: Пароль сброшен по ссылке из письма, все входы завершены'],
      ],
      [
        'push enrolled, then the same browser again',
        async () => {
          // The second enrolment repeats the endpoint, so it must not count as another device: two
          // calls, one line.
          await call(enrol, '/api/account/push', { json: PUSH });
          await call(enrol, '/api/account/push', { json: PUSH });
        },
        ['push_on: Включены push-уведомления в браузере'],
      ],
      [
        'push withdrawn',
        () => call(withdraw, '/api/account/push', { method: 'DELETE', json: { endpoint: PUSH.endpoint } }),
        ['push_off: Выключены push-уведомления в браузере'],
      ],
      [
        'two switches moved',
        () =>
          call(writePrefs, '/api/account/notifications', {
            method: 'PUT',
            json: {
              preferences: [
                { topic: 'answers', email: false, push: true },
                { topic: 'orders', email: true, push: false },
              ],
            },
          }),
        ['notifications: Изменены уведомления: «Ответы в переписке» — письма выключены; «Заказы» — push выключены'],
      ],
      [
        'the same switches again',
        () =>
          call(writePrefs, '/api/account/notifications', {
            method: 'PUT',
            json: { preferences: [{ topic: 'answers', email: false, push: true }] },
          }),
        [],
      ],
      [
        'a letter’s unsubscribe link',
        async () => {
          // The link is followed in a fresh browser without cookies, so the token alone decides
          // whose setting changes. An earlier step turned off push for orders and left letters on,
          // hence a line about letters only.
          const token = await unsubscribeToken(buyer.user.id, 'orders');
          await new TestBrowser().call(unsubscribe, `/api/unsubscribe?token=${encodeURIComponent(token)}`, { method: 'POST' });
        },
        ['notifications: По ссылке из письма: «Заказы» — письма выключены'],
      ],
    ]);

    // A browser signs out another one.
    const here = await signedIn(buyer.user);
    // A further sign-in of the same user; its browser is not kept, as only the session matters.
    await signedIn(buyer.user);
    const sessions = (await here.browser.call(listSessions, '/api/account/sessions')).body.sessions as {
      id: string;
      current: boolean;
    }[];
    // The first session that is not the caller's own. Which of the others it is makes no
    // difference to the line written.
    const otherId = sessions.find((s) => !s.current)?.id ?? '';
    await walk(here, [
      [
        'another browser signed out',
        () => here.browser.call(endSession, `/api/account/sessions/${otherId}`, { method: 'DELETE' }, { id: otherId }),
        ['session_ended: Завершён вход в другом браузере'],
      ],
      [
        'the same browser once more',
        () => here.browser.call(endSession, `/api/account/sessions/${otherId}`, { method: 'DELETE' }, { id: otherId }),
        [],
      ],
    ]);

    // No secret in any entry: neither the passwords nor the whole address.
    const all = (await lines(here)).join('\n');
    // The three passwords that were set share their first word, so one fragment covers them. The
    // mail address is looked for whole, since its masked form is allowed, and the used
    // confirmation token must not appear either.
    for (const secret of ['секретный', 'olga.history@example.com', emailLink]) expect(all).not.toContain(secret);
    // Other accounts see none of it.
    const stranger = await signedIn(await createUser({ role: 'buyer', phone: '+79037770002' }));
    // A new account starts with an empty history, so neither its creation nor its sign-in is
    // written as a change.
    expect(await history(stranger)).toEqual({ changes: [], more: false });
    expect((await new TestBrowser().call(changes, '/api/account/changes')).status).toBe(401);
    // A cursor that is not a number is refused with 400 instead of being treated as the start of
    // the list.
    expect((await here.browser.call(changes, '/api/account/changes?before=abc')).status).toBe(400);

    // Taken out with the data, and gone with the account.
    const exported = (await here.browser.call(exportRoute, '/api/account/export')).body;
    // The reset was made through a mailed link, not through a settings route, and must still be in
    // the export.
    expect(exported.changes.map((c: { kind: string }) => c.kind)).toContain('password_reset');
    // Deletion asks for the current password, which is the one set by the reset.
    const left = await here.browser.call(deleteRoute, '/api/account/delete', { json: { password: 'секретный-3' } });
    expect(left.status).toBe(200);
    // The table is read directly because the deleted account can no longer ask the route.
    expect(
      await store.db.selectFrom('account_changes').select('id').where('user_id', '=', Number(buyer.user.id)).execute(),
    ).toEqual([]);
  });

  it('writes a yard’s store edits, its details request and the desk’s decisions into its owner’s history', async () => {
    const owner = await signedIn(await createUser({ role: 'seller', phone: '+79037770003', name: 'Игорь' }));
    const desk = await signedIn(await createUser({ role: 'admin', name: 'Диспетчерская' }));
    // The bank account is passed in so that the stored yard agrees with DETAILS; otherwise the
    // account number would be named as changed too.
    await insertYard(owner.user, 'Разборка История', { bank_account: DETAILS.bankAccount });
    // The store as it stands before the edits. The first step changes two of these fields, and the
    // line must name those two alone.
    const store_ = { shopName: 'Разборка История', city: 'Москва', description: '', workingHours: '' };
    const edit = (json: unknown) => owner.browser.call(editStore, '/api/seller/store', { method: 'PATCH', json });
    const ask = (json: unknown) => owner.browser.call(askDetails, '/api/seller/details-change', { json });
    // The handler is called without the router, so the id and action in the path are also passed
    // as parameters. With no `json` the request carries no body, which is how the approval is
    // sent.
    const decideAs = (id: string, action: string, json?: unknown) =>
      desk.browser.call(decide, `/api/admin/yards/changes/${id}/${action}`, json === undefined ? {} : { json }, { id, action });
    // The desk's refusal needs the id that the request before it returned.
    let requestId = '';
    // An entry belongs to the owner of the yard, so the owner's history is compared even in the
    // steps where the desk acts.
    await walk(owner, [
      [
        'hours and a description',
        () => edit({ ...store_, description: 'Японские машины', workingHours: 'пн–пт 9–18' }),
        ['store_edited: Изменены данные магазина: описание, часы работы'],
      ],
      ['the same store again', () => edit({ ...store_, description: 'Японские машины', workingHours: 'пн–пт 9–18' }), []],
      ['an empty name', () => edit({ ...store_, shopName: '' }), []],
      [
        'a bank change asked for',
        async () => {
          // Two fields differ from DETAILS, the legal name and the bank name, and the line lists
          // both by their labels without the new values.
          requestId = (await ask({ ...DETAILS, legalName: 'ООО «Разборка Новая»', bankName: 'Банк Новый' })).body.request.id;
        },
        ['details_sent: Отправлена диспетчеру смена реквизитов: Полное наименование, Банк'],
      ],
      ['nothing changed', () => ask(DETAILS), []],
      [
        'the desk refuses',
        () => decideAs(requestId, 'refuse', { reason: 'Нет выписки из банка' }),
        ['details_decided: Диспетчер отклонил смену реквизитов: Нет выписки из банка'],
      ],
      [
        'asked again and approved',
        async () => {
          // A new request is possible once the first has been refused. This step does two things,
          // so it expects two lines, with the decision above the request because the newest comes
          // first.
          const again = await ask({ ...DETAILS, legalAddress: 'г. Тверь' });
          await decideAs(again.body.request.id, 'approve');
        },
        [
          'details_decided: Диспетчер принял смену реквизитов: Юридический адрес',
          'details_sent: Отправлена диспетчеру смена реквизитов: Юридический адрес',
        ],
      ],
    ]);
    // The desk's own history stays empty: the decision is the yard's change.
    expect(
      await store.db.selectFrom('account_changes').select('id').where('user_id', '=', Number(desk.user.id)).execute(),
    ).toEqual([]);
  });

  it('pages the history newest first', async () => {
    const buyer = await signedIn(await createUser({ role: 'buyer', phone: '+79037770004' }));
    // Five more than a page holds, so the second page has five entries and is the last.
    const total = CHANGES_PAGE + 5;
    for (let i = 1; i <= total; i++) {
      // Each name is different, because saving the same name again writes nothing and the count
      // would fall short.
      await buyer.browser.call(rename, '/api/account/profile', { method: 'PATCH', json: { name: `Имя ${i}` } });
    }
    const first = await history(buyer);
    expect([first.changes.length, first.more]).toEqual([CHANGES_PAGE, true]);
    const ids = first.changes.map((c) => Number(c.id));
    // The ids are compared as numbers, since text order would put 9 above 10. A copy is sorted
    // because sort works in place and would otherwise compare the array with itself.
    expect(ids).toEqual([...ids].sort((a, b) => b - a));
    const second = await history(buyer, first.changes.at(-1)?.id);
    expect([second.changes.length, second.more]).toEqual([total - CHANGES_PAGE, false]);
    // The highest id on the second page lies below the lowest on the first, so the pages neither
    // overlap nor repeat the cursor entry.
    expect(Math.max(...second.changes.map((c) => Number(c.id)))).toBeLessThan(Math.min(...ids));
    // The oldest entry is the first rename, when the account had no name yet, so its text says
    // that a name was given.
    expect(second.changes.at(-1)?.text).toBe('Указано имя');
  });
});
