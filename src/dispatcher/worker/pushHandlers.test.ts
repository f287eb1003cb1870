/*
 * Runs the push and click handlers of the worker against small fakes instead of a real service
 * worker. For a push, a fake registration collects the notification that would be shown, and the
 * tests compare its title and options with the payload. For a click, fake windows write each
 * focus, navigation and opening into one shared log, so the tests can check which window was used
 * and in what order. The address tables cover the choice between moving a window, only focusing it
 * and opening a new one.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  handleNotificationClick,
  handlePush,
  type NotifyingRegistration,
  type ShownNotificationOptions,
  type WindowClientLike,
  type WindowClients,
} from './pushHandlers';

/**
 * The handler gets the bare host, while the windows carry full addresses built from `SITE`, as in
 * the worker, which passes only a host name.
 */
const HOST = 'vintoria.example';
const SITE = `https://${HOST}`;

/**
 * The fake resolves at once and stores what it was given, so `shown` is complete as soon as
 * `handlePush` settles.
 */
function registration() {
  const shown: Array<{ title: string; options: ShownNotificationOptions }> = [];
  const reg: NotifyingRegistration = {
    showNotification: vi.fn(async (title: string, options: ShownNotificationOptions) => {
      shown.push({ title, options });
    }),
  };
  return { reg, shown };
}

/**
 * `null` makes a push with no data at all, which shows nothing. An empty string is different: it
 * is data with empty text, and it still gets a notification.
 */
const pushOf = (text: string | null) => ({ data: text === null ? null : { text: () => text } });

/**
 * Fails unless exactly one notification was shown; that check is also what makes the `!` on the
 * first entry hold.
 */
async function shownFor(text: string) {
  const { reg, shown } = registration();
  await handlePush(pushOf(text), reg);
  expect(shown).toHaveLength(1);
  return shown[0]!;
}

describe('handlePush', () => {
  it('shows nothing for a push without data', async () => {
    const { reg } = registration();
    await handlePush(pushOf(null), reg);
    expect(reg.showNotification).not.toHaveBeenCalled();
  });

  it('shows a full payload with the fixed badge, not sticky, not silent, carrying its address and conversation', async () => {
    const actions = [{ action: 'open', title: 'Открыть' }];
    const { title, options } = await shownFor(
      JSON.stringify({
        title: 'Покупатель: Алексей',
        body: 'Есть ли фара?',
        icon: '/icon-192x192.png',
        tag: 'conversation-7',
        url: '/admin/messages/7',
        conversationId: '7',
        actions,
      }),
    );
    expect(title).toBe('Покупатель: Алексей');
    // The whole object is compared, so an extra option would fail as well. The address and
    // conversation travel under `data`, where the click handler reads them later; the badge does
    // not come from the payload.
    expect(options).toEqual({
      body: 'Есть ли фара?',
      icon: '/icon-192x192.png',
      badge: '/android-chrome-192x192.png',
      tag: 'conversation-7',
      requireInteraction: false,
      silent: false,
      data: { url: '/admin/messages/7', conversationId: '7' },
      actions,
    });
  });

  // An empty string and a value of the wrong type count as missing, field by field, so one bad
  // field does not spoil the others. An empty or non-array `actions` leaves the key out
  // altogether.
  it.each([
    ['only a body', { body: 'Привет' }, 'Привет'],
    ['empty fields', { title: '', body: 'Привет', icon: '', tag: '', url: '', conversationId: '', actions: [] }, 'Привет'],
    ['fields of the wrong type', { title: 5, body: null, icon: {}, tag: [], url: false, actions: 'open' }, ''],
  ])('puts the defaults in place of %s', async (_case, payload, body) => {
    const { title, options } = await shownFor(JSON.stringify(payload));
    expect(title).toBe('Винтория');
    expect(options).toEqual({
      body,
      icon: '/android-chrome-192x192.png',
      badge: '/android-chrome-192x192.png',
      tag: 'chat-message',
      requireInteraction: false,
      silent: false,
      data: { url: '/admin', conversationId: null },
    });
  });

  // The number 12 becomes "12" because the id is later matched as text inside an address. Of the
  // three actions, the second has no `action` and the third is no object, so one remains.
  it('takes a numeric conversation id as its text and drops malformed actions', async () => {
    const { options } = await shownFor(
      JSON.stringify({
        conversationId: 12,
        actions: [{ action: 'open', title: 'Открыть', icon: '/a.png' }, { title: 'нет' }, 3],
      }),
    );
    expect(options.data.conversationId).toBe('12');
    expect(options.actions).toEqual([{ action: 'open', title: 'Открыть', icon: '/a.png' }]);
  });

  // The last row is valid JSON, but 42 has no fields to read, so the raw text is shown just as for
  // broken JSON.
  it.each([
    ['plain text', 'Новое сообщение от покупателя', 'Новое сообщение от покупателя'],
    ['no text at all', '', ''],
    ['broken JSON', '{"title": "x"', '{"title": "x"'],
    ['JSON that is no object', '42', '42'],
  ])('shows %s under the plain-text title', async (_case, text, body) => {
    const { title, options } = await shownFor(text);
    expect(title).toBe('Винтория — новое сообщение');
    expect(options).toMatchObject({ body, tag: 'chat-message', icon: '/android-chrome-192x192.png', data: { url: '/admin' } });
  });

  it('lasts until the notification is shown', async () => {
    let show: () => void = () => {};
    // This promise settles only when the test calls `show`, which keeps the notification "being
    // shown" for as long as needed.
    const reg: NotifyingRegistration = { showNotification: () => new Promise<void>((r) => (show = r)) };
    let done = false;
    const handled = handlePush(pushOf('{}'), reg).then(() => {
      done = true;
    });
    // Two turns of the microtask queue give a handler that forgot to await enough time to finish
    // and set `done`. The worker hands this promise to `waitUntil`, so it must not settle early.
    await Promise.resolve();
    await Promise.resolve();
    expect(done).toBe(false);
    show();
    await handled;
    expect(done).toBe(true);
  });
});

/**
 * For 'navigate' the second part reads "from -> to", so a log entry shows which window was moved
 * as well as where.
 */
type Call = [what: 'focus' | 'navigate' | 'open', where: string];

/** Open windows that log what the worker does with them, in order. */
function site(urls: string[], navigateResult: 'moves' | 'null' | 'rejects' = 'moves') {
  // One list shared by all the windows and `openWindow`, so the order of calls across them can be
  // checked.
  const calls: Call[] = [];
  const windowAt = (url: string): WindowClientLike => ({
    url,
    focus: async () => {
      calls.push(['focus', url]);
    },
    navigate: async (to: string) => {
      calls.push(['navigate', `${url} -> ${to}`]);
      if (navigateResult === 'rejects') throw new TypeError('not controlled');
      // A successful move returns a new client at the resolved address: "/admin/messages/7" from
      // the inbox gives the full address of conversation 7. A later focus logged there proves that
      // the handler used the returned client and not the old one.
      return navigateResult === 'null' ? null : windowAt(new URL(to, url).href);
    },
  });
  const matchAll = vi.fn(async () => urls.map(windowAt));
  const clients: WindowClients = {
    matchAll,
    openWindow: async (url) => {
      calls.push(['open', url]);
      return null;
    },
  };
  return { clients, calls, matchAll };
}

/**
 * Besides returning the log, checks on each click that the notification was closed once.
 * `includeUncontrolled` matters because tabs the worker does not control yet would otherwise be
 * missing from the list.
 */
async function click(data: unknown, urls: string[], navigateResult?: 'moves' | 'null' | 'rejects') {
  const { clients, calls, matchAll } = site(urls, navigateResult);
  const close = vi.fn();
  await handleNotificationClick({ data, close }, clients, HOST);
  expect(close).toHaveBeenCalledTimes(1);
  expect(matchAll).toHaveBeenCalledWith({ type: 'window', includeUncontrolled: true });
  return calls;
}

const conversation7 = { url: '/admin/messages/7', conversationId: '7' };

describe('handleNotificationClick', () => {
  // A conversation id moves only a window whose address contains "/admin". That is why the catalog
  // window is just focused for `conversation7`, yet is moved for the buyer's notice, whose address
  // begins with "/account/". For 77, the text "/messages/7" is found but followed by another
  // digit, so it does not count as conversation 7.
  it.each<[string, unknown, string[], Call[]]>([
    [
      'sends a window on the inbox to the conversation, then focuses it',
      conversation7,
      [`${SITE}/admin`],
      [
        ['navigate', `${SITE}/admin -> /admin/messages/7`],
        ['focus', `${SITE}/admin/messages/7`],
      ],
    ],
    [
      'only focuses a window already on the conversation',
      conversation7,
      [`${SITE}/admin/messages/7`],
      [['focus', `${SITE}/admin/messages/7`]],
    ],
    [
      'does not take conversation 77 for conversation 7',
      conversation7,
      [`${SITE}/admin/messages/77`],
      [
        ['navigate', `${SITE}/admin/messages/77 -> /admin/messages/7`],
        ['focus', `${SITE}/admin/messages/7`],
      ],
    ],
    [
      'focuses a window elsewhere on the site without moving it',
      conversation7,
      [`${SITE}/catalog`],
      [['focus', `${SITE}/catalog`]],
    ],
    [
      'without a conversation focuses the first site window, whatever it shows',
      { url: '/admin' },
      [`${SITE}/part/3`, `${SITE}/admin`],
      [['focus', `${SITE}/part/3`]],
    ],
    [
      'takes only the first window of the site, even when a later one is on the inbox',
      conversation7,
      ['https://other.example/admin', `${SITE}/catalog`, `${SITE}/admin`],
      [['focus', `${SITE}/catalog`]],
    ],
    ['opens the notification address when no window is open', conversation7, [], [['open', '/admin/messages/7']]],
    [
      'opens a new window when no open window is on the site',
      conversation7,
      ['https://other.example/admin'],
      [['open', '/admin/messages/7']],
    ],
    ['opens the inbox when the notification carries no address', null, [], [['open', '/admin']]],
    [
      'sends a buyer’s window elsewhere on the site to the room of the notice',
      { url: '/account/messages/7', conversationId: '7' },
      [`${SITE}/catalog`],
      [
        ['navigate', `${SITE}/catalog -> /account/messages/7`],
        ['focus', `${SITE}/account/messages/7`],
      ],
    ],
    [
      'only focuses a yard’s window already on that order',
      { url: '/seller/orders/5' },
      [`${SITE}/seller/orders/5`],
      [['focus', `${SITE}/seller/orders/5`]],
    ],
    ['opens a buyer’s room when no window is open', { url: '/account/messages/7' }, [], [['open', '/account/messages/7']]],
  ])('%s', async (_case, data, urls, expected) => {
    // Comparing the full list also catches a call too many, such as a window opened in addition to
    // the focus.
    expect(await click(data, urls)).toEqual(expected);
  });

  // Both outcomes leave no moved client, so the handler falls back to the window it found. The
  // focus is therefore logged at the inbox address, after a single attempt to navigate.
  it.each(['null', 'rejects'] as const)('still focuses the window when sending it elsewhere %s', async (result) => {
    const calls = await click(conversation7, [`${SITE}/admin`], result);
    expect(calls).toEqual([
      ['navigate', `${SITE}/admin -> /admin/messages/7`],
      ['focus', `${SITE}/admin`],
    ]);
  });
});
