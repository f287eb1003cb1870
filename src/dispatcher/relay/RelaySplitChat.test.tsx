// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  answer,
  fakeAnswer as reply,
  type HeldRequest,
  holdFetch,
  letUserEventAdvanceFakeTimers,
  notJsonAnswer as notJson,
  failEveryAttempt,
} from '../../../tests/setup/heldFetch';
import { emit, emitPresence, emitResync, emitTyping, live, resetLive } from '../../../tests/setup/fakeChatStream';
import type { ChatMessage } from '@/contract/chat';
import { RelaySplitChat, type RelaySplitChatProps } from './RelaySplitChat';
import type { Channel } from '@/contract/relayParties';

/**
 * Vitest lifts `vi.mock` calls above the imports, so their factories cannot reach an ordinary
 * constant of this module. `vi.hoisted` creates the three fakes early enough, and the same object
 * serves both the mocked module and the assertions below.
 */
const sounds = vi.hoisted(() => ({ playTone: vi.fn(), isMuted: vi.fn(() => false), toggleMuted: vi.fn(() => true) }));

// The fake is loaded inside the factory because the lifted call runs before this module's own
// imports are bound. Both imports lead to the same module, so `emit` and its siblings drive the
// very stream the component subscribes to.
vi.mock('@/chat/stream/chatStream', () =>
  import('../../../tests/setup/fakeChatStream').then((fake) => fake.fakeChatStreamModule),
);

vi.mock('@/chat/sounds/chatSounds', () => sounds);

// ---- a hand-driven server ------------------------------------------------------------------

let calls: HeldRequest[];

/**
 * The `c1` in both addresses has to agree with `conversationId` in `baseProps`; with another id
 * these filters would match nothing, and checks for zero calls would pass without proving
 * anything.
 */
const SEND = '/api/chat/send/c1';
const TYPING = '/api/chat/typing/c1';
/**
 * A function rather than a stored list: `calls` is replaced before each test and grows while one
 * runs, so the filter has to be worked out anew at the moment of the assertion.
 */
const sends = () => calls.filter((call) => call.url === SEND);
/**
 * Starting and stopping share one address and differ by method: POST announces typing, DELETE
 * withdraws it.
 */
const typingCalls = (method: string) => calls.filter((call) => call.url === TYPING && call.init.method === method);

const typingNotice = (userId: string, isTyping = true) => emitTyping({ conversationId: 'c1', userId, isTyping });
const presenceNotice = (userId: string, lastSeenAt: string) => emitPresence({ userId, lastSeenAt });

// ---- fixtures -------------------------------------------------------------------------------

const DESK = 'desk-1';
const BUYER = 'buyer-7';
const SELLER = 'seller-9';
/**
 * Months count from zero, so this is 5 March 2026 at noon in the local zone. The fixtures build
 * their dates in the same local way, which lets expected labels such as 09:05 be written as plain
 * clock times.
 */
const NOW = new Date(2026, 2, 5, 12, 0);

/**
 * The defaults describe a text from the buyer to the desk, and `extra` is spread last so that a
 * test can replace any field. `isMine` stays false even when a test sets the desk as sender; that
 * does not matter to the panels, which compare `senderId` with `adminId`.
 */
function message(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    conversationId: 'c1',
    senderId: BUYER,
    body: `сообщение ${id}`,
    kind: 'text',
    attachmentUrl: null,
    recipientRole: 'admin',
    isMine: false,
    createdAt: new Date(2026, 2, 5, 9, 5).toISOString(),
    ...extra,
  };
}

/**
 * The seller's name is blank on purpose: the subtitle test relies on the panel falling back to the
 * phone number.
 */
const baseProps: RelaySplitChatProps = {
  conversationId: 'c1',
  adminId: DESK,
  dismantlerName: 'Разборка Север',
  buyer: { id: BUYER, name: 'Алексей', phone: '+79161234567' },
  seller: { id: SELLER, name: '', phone: '+79031112233' },
  part: { id: 'p1', name: 'Фара левая' },
  initialBuyerMessages: [],
  initialSellerMessages: [],
};

function renderRelay(props: Partial<RelaySplitChatProps> = {}) {
  return render(<RelaySplitChat {...baseProps} {...props} />);
}

/**
 * These are the accessible names of the panel sections, and `panel` finds each section by them.
 * Changing a title in the panel texts therefore breaks nearly the whole suite, not just the
 * heading test.
 */
const TITLES: Record<Channel, string> = { buyer: '💬 Покупатель', seller: '🔧 Разборка' };
const panel = (channel: Channel) => screen.getByRole('region', { name: TITLES[channel] });
/**
 * Reduces a panel to what the routing tests compare: the first paragraph of each bubble and its
 * side. `is-own` is a plain class that `RelayMessage` adds next to its module classes, so it can
 * be looked up under a fixed name. A bubble without a paragraph gives an undefined body.
 */
const rows = (channel: Channel) =>
  within(panel(channel))
    .queryAllByRole('listitem')
    .map((item) => ({ body: item.querySelector('p')?.textContent, own: item.classList.contains('is-own') }));
const bodies = (channel: Channel) => rows(channel).map((row) => row.body);
const field = (channel: Channel) => within(panel(channel)).getByRole('textbox') as HTMLInputElement;
// The panel's last button: the messages above it may carry their own pass-on buttons.
const sendButton = (channel: Channel) => within(panel(channel)).getAllByRole('button').at(-1) as HTMLButtonElement;
/**
 * Null means that no error line is drawn at all, which is a different result from a line with
 * empty text.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * `ChannelPanel` draws the dots only in the branch with at least one message. Tests that expect
 * dots must therefore seed the panel with history, or this returns null whatever the typing state
 * is.
 */
const dots = (channel: Channel) => within(panel(channel)).queryByRole('status', { name: 'печатает' });
/**
 * `getByRole` throws when several elements match, and a drawn picture is an `img` as well. This
 * helper therefore suits panels without pictures.
 */
const onlineMark = (channel: Channel) => within(panel(channel)).getByRole('img');

/**
 * Without a delay, typing takes no time on the fake clock. The throttling tests can then count
 * milliseconds from their own `advance` calls alone.
 */
const typist = () => userEvent.setup({ delay: null });

// The clock is faked before anything is rendered, so the timers the component starts land on it.
// Pinning it to `NOW` makes ages and date labels repeatable, and a fresh request list and stream
// keep one test's traffic out of the next.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
  letUserEventAdvanceFakeTimers();
  calls = holdFetch().requests;
  resetLive();
  sounds.playTone.mockClear();
  // The mute test overrides these two return values. Clearing the recorded calls would leave the
  // overrides in place, so the mocks are reset and given their defaults again; `playTone` returns
  // nothing and needs just its calls cleared.
  sounds.isMuted.mockReset().mockReturnValue(false);
  sounds.toggleMuted.mockReset().mockReturnValue(true);
});

// Unmounting comes first, while the fake timers and stubbed globals are still in place, so that
// the component's teardown acts on the same clock that its timers were started on.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// ---- routing of live messages ---------------------------------------------------------------

describe('live messages', () => {
  // The columns after the title are sender, address, expected panel, own side and tone. An address
  // of `buyer` or `seller` decides the panel by itself, whoever wrote; `admin` leaves it to the
  // sender, so a stranger or the desk itself gets no panel. The tone follows the sender alone: a
  // message that is shown nowhere still sounds unless this dispatcher wrote it.
  it.each([
    ['a buyer writing to the desk', BUYER, 'admin', 'buyer', false, true],
    ['the yard writing to the desk', SELLER, 'admin', 'seller', false, true],
    ['this dispatcher writing to the buyer', DESK, 'buyer', 'buyer', true, false],
    ['this dispatcher writing to the yard', DESK, 'seller', 'seller', true, false],
    ['another dispatcher writing to the buyer', 'desk-2', 'buyer', 'buyer', false, true],
    ['another dispatcher writing to the yard', 'desk-2', 'seller', 'seller', false, true],
    ['a third user writing to the desk', 'stranger-3', 'admin', null, false, true],
    ['a message with an unknown address', BUYER, 'everyone', null, false, true],
    ['an own message to the desk itself', DESK, 'admin', null, false, false],
  ] as const)('%s', async (_case, senderId, recipientRole, channel, own, tone) => {
    renderRelay();
    await emit(message('m1', { senderId, recipientRole, body: 'живое' }));
    // Both panels are checked for each case, so a message that turns up on the right side and on
    // the wrong one as well fails too. The second argument of `expect` names the side in the
    // failure text.
    for (const side of ['buyer', 'seller'] as const) {
      expect(rows(side), side).toEqual(side === channel ? [{ body: 'живое', own }] : []);
    }
    expect(sounds.playTone.mock.calls).toEqual(tone ? [['incoming']] : []);
  });

  it('appends after the history in arrival order and shows an id once, also one the history holds', async () => {
    renderRelay({ initialBuyerMessages: [message('h1', { body: 'из истории' })] });
    // Dated 11:00 but emitted before the message dated 10:00. The expected order keeps it in
    // front, which shows that live messages are appended and not sorted by `createdAt`. The later
    // copies of `m3` and `h1` carry other words, so the result also shows that the first text
    // stays.
    await emit(message('m3', { body: 'третье', createdAt: new Date(2026, 2, 5, 11, 0).toISOString() }));
    await emit(message('m2', { body: 'второе', createdAt: new Date(2026, 2, 5, 10, 0).toISOString() }));
    await emit(message('m3', { body: 'третье ещё раз' }));
    await emit(message('h1', { body: 'история ещё раз' }));
    expect(bodies('buyer')).toEqual(['из истории', 'третье', 'второе']);
    expect(bodies('seller')).toEqual([]);
  });

  it('listens on the conversation of the screen and stops listening when it goes', () => {
    const view = renderRelay();
    expect(live.opened.at(-1)).toBe('c1');
    // One listener of each kind is the expected balance. A second one would handle notices twice,
    // and one left over after unmounting would update a screen that is gone.
    expect([live.messages.size, live.typing.size, live.presence.size, live.resync.size]).toEqual([1, 1, 1, 1]);
    view.unmount();
    expect([live.messages.size, live.typing.size, live.presence.size, live.resync.size]).toEqual([0, 0, 0, 0]);
  });
});

// ---- back after a drop ----------------------------------------------------------------------

describe('back after a drop', () => {
  const HISTORY = '/api/chat/conversations/c1/messages';
  const historyCalls = () => calls.filter((call) => call.url === HISTORY);

  it('fetches the history and adds what the panels missed, each message on its side, each id once', async () => {
    renderRelay({
      initialBuyerMessages: [message('b1', { body: 'было у покупателя' })],
      initialSellerMessages: [message('s1', { senderId: SELLER, kind: 'image', body: '📷 Фото', attachmentUrl: null })],
    });
    await emitResync();
    // One return of the stream causes exactly one request. `no-store` matters because a cached
    // history could lack the very messages that were missed.
    expect(historyCalls().map((call) => [call.init.credentials, call.init.cache])).toEqual([['same-origin', 'no-store']]);
    // Each entry tests one merging rule: `b1` is already shown, `s1` is known but now has an
    // address, `b2` and `d1` are new on different sides, `x1` belongs to neither party, and the
    // last entry has no id. From six entries the panels end up with two messages each.
    await answer(
      historyCalls()[0],
      reply([
        message('b1', { body: 'было у покупателя' }),
        message('s1', { senderId: SELLER, kind: 'image', body: '📷 Фото', attachmentUrl: '/uploads/chat/1-s.jpg' }),
        message('b2', { body: 'пропущено покупателем' }),
        message('d1', { senderId: DESK, recipientRole: 'seller', body: 'пропущено разборке' }),
        message('x1', { senderId: 'stranger-3', body: 'чужое' }),
        { body: 'без номера' },
      ]),
    );
    expect(bodies('buyer')).toEqual(['было у покупателя', 'пропущено покупателем']);
    expect(rows('seller')).toEqual([
      { body: '📷 Фото', own: false },
      { body: 'пропущено разборке', own: true },
    ]);
    // The richer copy from the history gives the picture its address.
    expect(within(panel('seller')).getByRole('img', { name: 'Фото' }).getAttribute('src')).toContain('1-s.jpg');
    // Messages recovered from the history are silent, unlike those that arrive live; otherwise a
    // return after a long gap would set off a burst of tones.
    expect(sounds.playTone).not.toHaveBeenCalled();
  });

  it.each([
    ['a refusal', () => reply({ error: 'нет' }, 500)],
    ['an answer that is not JSON', () => notJson()],
    ['an answer that is no list', () => reply({ messages: [] })],
    ['no answer', () => new TypeError('Failed to fetch')],
  ])('keeps the panels as they were after %s, and tries again on the next return', async (_case, failure) => {
    renderRelay({ initialBuyerMessages: [message('b1', { body: 'было' })] });
    await emitResync();
    await answer(historyCalls()[0], failure());
    expect(bodies('buyer')).toEqual(['было']);
    await emitResync();
    // The second history does not contain `b1`, yet the panel must still show it. The history adds
    // to the list and does not replace it, so a short answer cannot wipe out what is already on
    // the screen.
    await answer(historyCalls()[1], reply([message('b2', { body: 'со второго раза' })]));
    expect(bodies('buyer')).toEqual(['было', 'со второго раза']);
  });

  it('drops a history that arrives after the screen is gone', async () => {
    const view = renderRelay();
    await emitResync();
    const call = historyCalls()[0];
    view.unmount();
    // Leaving the screen cancels the request itself. The answer given afterwards checks that a
    // late result passes through without an exception.
    expect(call?.init.signal?.aborted).toBe(true);
    await answer(call, reply([message('b2')]));
  });
});

// ---- sending --------------------------------------------------------------------------------

describe('send', () => {
  // The reply to a send is deliberately not drawn. The message enters the panel through the live
  // stream, so there is one path into the list and no second copy to reconcile.
  it('posts the trimmed draft to the panel channel; on success clears it, stops typing and sounds, adding nothing', async () => {
    const user = typist();
    renderRelay({ initialSellerMessages: [message('h1', { senderId: SELLER, body: 'есть фара?' })] });
    await user.type(field('seller'), '  Да, есть  ');
    await user.click(sendButton('seller'));
    expect(sends()).toHaveLength(1);
    const call = sends()[0];
    expect(call?.init).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
    });
    expect(JSON.parse(String(call?.init.body))).toEqual({ body: 'Да, есть', recipientRole: 'seller' });
    // While the request is held, the panel that sends locks its field, so the text cannot change
    // between the request and the clearing that follows success.
    expect(sendButton('seller').textContent).toBe('…');
    expect(field('seller').disabled).toBe(true);

    await answer(call, reply({ id: 'm9', body: 'Да, есть', recipientRole: 'seller' }));
    expect(field('seller').value).toBe('');
    expect(field('seller').disabled).toBe(false);
    expect(sendButton('seller').textContent).toBe('Отправить');
    expect(sounds.playTone.mock.calls).toEqual([['outgoing']]);
    expect(typingCalls('DELETE')).toHaveLength(1);
    expect(typingCalls('DELETE')[0]?.init).toMatchObject({ credentials: 'same-origin' });
    expect(typingCalls('DELETE')[0]?.init.body).toBeUndefined();
    // The server has already returned `m9`, but the list still holds just the history. The row
    // appears after the `emit` below, on the own side because its sender is the desk.
    expect(bodies('seller')).toEqual(['есть фара?']);

    await emit(message('m9', { senderId: DESK, recipientRole: 'seller', body: 'Да, есть' }));
    expect(rows('seller')).toEqual([
      { body: 'есть фара?', own: false },
      { body: 'Да, есть', own: true },
    ]);
    // Still the single outgoing tone: the live copy of an own message adds no incoming one.
    expect(sounds.playTone.mock.calls).toEqual([['outgoing']]);
  });

  it('sends the buyer panel draft to the buyer by Enter, but not with Shift', async () => {
    const user = typist();
    renderRelay();
    await user.type(field('buyer'), 'Добрый день');
    // The key goes to whichever element has focus, here the buyer field that was just typed into.
    // `ChannelPanel` returns early on Shift, so the same key without it must be the one that
    // sends.
    await user.keyboard('{Shift>}{Enter}{/Shift}');
    expect(sends()).toHaveLength(0);
    await user.keyboard('{Enter}');
    expect(JSON.parse(String(sends()[0]?.init.body))).toEqual({ body: 'Добрый день', recipientRole: 'buyer' });
  });

  it('sends nothing for a blank draft', async () => {
    const user = typist();
    renderRelay();
    expect(sendButton('buyer').disabled).toBe(true);
    await user.type(field('buyer'), '   ');
    expect(sendButton('buyer').disabled).toBe(true);
    // Enter bypasses the disabled button: the panel's key handler calls `onSend` without looking
    // at the draft. The check for blank text therefore has to exist in the send routine too.
    await user.keyboard('{Enter}');
    expect(sends()).toHaveLength(0);
  });

  // The rows walk down the choice of wording: the server's own `error` text first, then the HTTP
  // status, then the message of the exception, and `network` when that message is empty.
  it.each([
    ['a 500 without JSON', notJson(500), '⚠️ Ошибка: HTTP 500'],
    [
      'a refusal with its own words',
      reply({ error: 'Сообщение длиннее 4000 символов' }, 400),
      '⚠️ Ошибка: Сообщение длиннее 4000 символов',
    ],
    ['a refusal whose JSON has no error', reply({ ok: false }, 403), '⚠️ Ошибка: HTTP 403'],
    ['a network failure', new TypeError('Failed to fetch'), '⚠️ Ошибка: Failed to fetch'],
    ['a failure without a message', new Error(''), '⚠️ Ошибка: network'],
  ])('shows %s on the error line and keeps the draft, without a tone', async (_case, response, line) => {
    const user = typist();
    renderRelay();
    await user.type(field('buyer'), 'Привет');
    await user.click(sendButton('buyer'));
    // A network failure is tried again before it is reported, so each attempt has to be failed
    // before the error line appears. An HTTP answer, even a 500, settles the send at the first
    // attempt.
    if (response instanceof Error)
      await failEveryAttempt(
        () => sends().at(-1),
        () => response,
      );
    else await answer(sends()[0], response);
    expect(errorLine()).toBe(line);
    expect(field('buyer').value).toBe('Привет');
    expect(sendButton('buyer').textContent).toBe('Отправить');
    expect(sounds.playTone).not.toHaveBeenCalled();
    // After a failure the draft is still in the field, so the typing notice is not withdrawn; that
    // happens on success.
    expect(typingCalls('DELETE')).toHaveLength(0);
  });

  it('keeps one error line for both panels until the next send starts in either', async () => {
    const user = typist();
    renderRelay();
    await user.type(field('buyer'), 'Привет');
    await user.click(sendButton('buyer'));
    await answer(sends()[0], notJson(500));
    // Neither a live message nor typing in the other panel may remove the line. It goes when the
    // next send starts, before that send has an answer, as the check right after the click shows.
    await emit(message('m1'));
    await user.type(field('seller'), 'Есть?');
    expect(errorLine()).toBe('⚠️ Ошибка: HTTP 500');
    await user.click(sendButton('seller'));
    expect(errorLine()).toBeNull();
    await answer(sends()[1], reply({}, 200));
    expect(errorLine()).toBeNull();
  });

  it('runs one send at a time across both panels', async () => {
    const user = typist();
    renderRelay();
    await user.type(field('buyer'), 'покупателю');
    await user.type(field('seller'), 'разборке');
    await user.click(sendButton('buyer'));
    // The other panel stays ready, but pressing it does nothing while the first is on its way.
    expect(sendButton('seller').disabled).toBe(false);
    expect(field('seller').disabled).toBe(false);
    // The button and the Enter key are both tried because they reach the send routine separately;
    // the request count must stay at one after both.
    await user.click(sendButton('seller'));
    await user.type(field('seller'), '{Enter}');
    expect(sends()).toHaveLength(1);

    await answer(sends()[0], reply({}, 200));
    // Success for the buyer clears the buyer's draft alone. The seller's text, whose send was
    // ignored, is still there to be sent again by hand.
    expect(field('seller').value).toBe('разборке');
    await user.click(sendButton('seller'));
    expect(sends()).toHaveLength(2);
    expect(JSON.parse(String(sends()[1]?.init.body))).toEqual({ body: 'разборке', recipientRole: 'seller' });
  });

  it('frees the screen for the next send after a failure too', async () => {
    const user = typist();
    renderRelay();
    await user.type(field('buyer'), 'раз');
    await user.click(sendButton('buyer'));
    await failEveryAttempt(
      () => sends().at(-1),
      () => new TypeError('Failed to fetch'),
    );
    await user.click(sendButton('buyer'));
    // Three attempts belong to the first press and one to the second. A count of three would mean
    // that the failure had left the screen locked.
    expect(sends()).toHaveLength(4);
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    const user = typist();
    const view = renderRelay();
    await user.type(field('buyer'), 'последнее');
    await user.click(sendButton('buyer'));
    view.unmount();
    await answer(sends()[0], reply({}, 200));
    // The outgoing tone is the one effect of success that can still be noticed once the screen is
    // gone, so it stands for the whole success branch here.
    expect(sounds.playTone).not.toHaveBeenCalled();
  });
});

// ---- typing notices -------------------------------------------------------------------------

describe('typing notices sent', () => {
  it('posts at most one notice per 3 seconds while typing steadily in one panel', async () => {
    const user = typist();
    renderRelay();
    // One key every 500 ms for 7 seconds: notices at 0, 3000 and 6000 ms.
    for (let i = 0; i < 15; i += 1) {
      await user.type(field('buyer'), 'а');
      await advance(500);
    }
    // The fifteen keys fall at 0, 500 and so on up to 7000 ms. A notice goes out at 0, the next at
    // the first key not earlier than 3000, then at 6000; the following one would need a key at
    // 9000.
    expect(typingCalls('POST')).toHaveLength(3);
    const first = typingCalls('POST')[0];
    expect(first?.init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    expect(first?.init.body).toBeUndefined();
  });

  it('counts the window per panel and sends nothing for an emptied draft', async () => {
    const user = typist();
    renderRelay();
    await user.type(field('buyer'), 'а');
    await advance(1000);
    await user.type(field('seller'), 'б');
    expect(typingCalls('POST')).toHaveLength(2);
    // The buyer's window opened at 0 ms and the clock now stands at 4000, so a new notice would be
    // allowed. That the count stays at two is thus due to the emptied draft and not to the
    // throttle.
    await advance(3000);
    await user.clear(field('buyer'));
    expect(typingCalls('POST')).toHaveLength(2);
    expect(typingCalls('DELETE')).toHaveLength(0);
  });

  it('ignores a failed notice', async () => {
    const user = typist();
    renderRelay();
    await user.type(field('buyer'), 'а');
    await answer(typingCalls('POST')[0], new TypeError('Failed to fetch'));
    expect(errorLine()).toBeNull();
    await answer(typingCalls('POST')[0], reply({ error: 'нет' }, 500));
    expect(errorLine()).toBeNull();
  });
});

describe('typing display', () => {
  it('shows the dots for 6 s from when they appeared, however many notices follow, then again on the next', async () => {
    renderRelay({ initialBuyerMessages: [message('h1')] });
    await typingNotice(BUYER);
    expect(dots('buyer')).not.toBeNull();
    // Notices arrive at 0, 1000 and so on up to 5000 ms. The dots are still there at 5999 and gone
    // at 6000, so repeated notices do not push the end back; if they did, the dots would last
    // until 11000.
    for (let i = 0; i < 5; i += 1) {
      await advance(1000);
      await typingNotice(BUYER);
    }
    await advance(999);
    expect(dots('buyer')).not.toBeNull();
    await advance(1);
    expect(dots('buyer')).toBeNull();
    await typingNotice(BUYER);
    expect(dots('buyer')).not.toBeNull();
  });

  it('hides the dots at a stop, and a start after it gets its own 6 s', async () => {
    renderRelay({ initialBuyerMessages: [message('h1')], initialSellerMessages: [message('h2', { senderId: SELLER })] });
    await typingNotice(SELLER);
    await advance(4000);
    await typingNotice(SELLER, false);
    expect(dots('seller')).toBeNull();
    await typingNotice(SELLER);
    // The cancelled first timer would have hidden them here.
    await advance(2500);
    expect(dots('seller')).not.toBeNull();
    // The second start came at 4000 ms and the clock stood at 6500 before this step, past the end
    // of the first period. It now reaches 10000, which is 4000 plus a full 6000.
    await advance(3500);
    expect(dots('seller')).toBeNull();
  });

  it('shows each party in its own panel and ignores anyone else', async () => {
    renderRelay({ initialBuyerMessages: [message('h1')], initialSellerMessages: [message('h2', { senderId: SELLER })] });
    await typingNotice(DESK);
    await typingNotice('stranger-3');
    expect([dots('buyer'), dots('seller')]).toEqual([null, null]);
    await typingNotice(SELLER);
    expect(dots('buyer')).toBeNull();
    expect(dots('seller')).not.toBeNull();
  });

  it('leaves no timer behind when the screen goes', async () => {
    const view = renderRelay({ initialBuyerMessages: [message('h1')] });
    await typingNotice(BUYER);
    view.unmount();
    // The typing notice has started a hide timer, so a count of zero shows that unmounting cancels
    // it.
    expect(vi.getTimerCount()).toBe(0);
  });
});

// ---- presence -------------------------------------------------------------------------------

describe('presence', () => {
  const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();

  // The limit is exclusive: an age of 59,000 ms counts as online and exactly 60,000 ms does not.
  // The fixed clock makes it possible to test the exact edge.
  it.each([
    ['59 s', 59_000, true],
    ['60 s', 60_000, false],
  ])('marks a party last seen %s ago as online: %s', async (_case, ms, expected) => {
    renderRelay();
    await presenceNotice(BUYER, ago(ms));
    const mark = onlineMark('buyer');
    expect(mark.getAttribute('aria-label')).toBe(expected ? 'Онлайн' : 'Оффлайн');
    expect(mark.parentElement?.getAttribute('title')).toBe(expected ? 'Онлайн' : 'Оффлайн');
    // The visible word is a separate element, drawn in lower case and just while online. The text
    // query is case-sensitive and ignores labels and titles, so it finds that word and nothing
    // else.
    expect(within(panel('buyer')).queryByText('онлайн') !== null).toBe(expected);
    expect(onlineMark('seller').getAttribute('aria-label')).toBe('Оффлайн');
  });

  it('works the flag out when a notice arrives, not as time passes', async () => {
    renderRelay();
    await presenceNotice(SELLER, ago(1000));
    await advance(120_000);
    expect(onlineMark('seller').getAttribute('aria-label')).toBe('Онлайн');
    // Measured from the moved clock, not with `ago`, which counts from `NOW`. Two minutes have
    // passed, so a time one minute back gives an age of exactly 60 s and turns the mark off.
    await presenceNotice(SELLER, new Date(Date.now() - 60_000).toISOString());
    expect(onlineMark('seller').getAttribute('aria-label')).toBe('Оффлайн');
    await presenceNotice('stranger-3', new Date().toISOString());
    expect(onlineMark('buyer').getAttribute('aria-label')).toBe('Оффлайн');
  });
});

// ---- the frame ------------------------------------------------------------------------------

describe('header and panels', () => {
  it.each([
    ['live', 'Live'],
    ['connecting', 'Подключение...'],
    ['offline', 'Оффлайн (переподключение)'],
  ] as const)('shows the %s stream as %s', (status, text) => {
    // The status is set before rendering because the header takes it from the stream when it is
    // first drawn; no change of status is announced afterwards.
    live.status = status;
    renderRelay();
    expect(screen.getByText(text)).toBeTruthy();
  });

  it.each([
    ['Разборка Север', '🏷️ Разборка Север'],
    [null, '🏷️ разборка не указана'],
  ])('reads the yard line for %j as %s', (dismantlerName, line) => {
    renderRelay({ dismantlerName });
    expect(screen.getByText(line)).toBeTruthy();
  });

  it('titles, names and explains each panel, buyer first', () => {
    renderRelay({ buyer: { id: BUYER, name: '', phone: '' } });
    // Roles are returned in document order, so the destructuring checks that the buyer comes
    // first. The filter passes over regions without `data-channel`, which are not message panels.
    const [first, second] = screen.getAllByRole('region').filter((region) => region.dataset.channel);
    expect(first).toBe(panel('buyer'));
    expect(second).toBe(panel('seller'));
    for (const [channel, subtitle, hint] of [
      ['buyer', 'Неизвестно', 'Покупатель видит сообщение как от продавца'],
      ['seller', '+79031112233', 'Разборка увидит сообщение как от вас'],
    ] as const) {
      const inside = within(panel(channel));
      expect(inside.getByRole('heading').textContent).toBe(TITLES[channel]);
      expect(inside.getByText(subtitle)).toBeTruthy();
      expect(inside.getByText(hint)).toBeTruthy();
      expect(inside.getByText('Сообщений пока нет')).toBeTruthy();
      expect(field(channel).placeholder).toBe('Сообщение…');
    }
  });

  it('reads the mute face once shown and flips it with the shared setting', async () => {
    sounds.isMuted.mockReturnValue(true);
    sounds.toggleMuted.mockReturnValue(false);
    const user = typist();
    renderRelay();
    // The icon shows the present state while the name and title offer the action, so the muted
    // face goes with an offer to turn the sound on. The element is kept in a variable because its
    // accessible name changes with the click.
    const toggle = screen.getByRole('button', { name: 'Включить звук' });
    expect([toggle.textContent, toggle.getAttribute('title')]).toEqual(['🔇', 'Включить звук']);
    await user.click(toggle);
    expect(sounds.toggleMuted).toHaveBeenCalledTimes(1);
    // The new face follows the value that `toggleMuted` returns, here false for not muted, even
    // though the mocked `isMuted` would still answer true.
    expect([toggle.textContent, toggle.getAttribute('title')]).toEqual(['🔊', 'Выключить звук']);
  });
});

describe('the part and passing files on', () => {
  it.each([
    ['on sale', { id: 'p1', name: 'Фара левая', price: 12500, onSale: true }, 'Фара левая', false],
    ['sold', { id: 'p1', name: 'Фара левая', price: 12500, onSale: false }, 'Фара левая', true],
    ['without a name', { id: 'p1' }, 'Запчасть', false],
  ])('names the part %s in the header with a link to its page', (_case, part, name, sold) => {
    renderRelay({ part });
    const link = screen.getByRole('link', { name });
    expect(link.getAttribute('href')).toBe('/part/p1');
    // `\s` also matches a non-breaking space, the kind that number formatting may put between the
    // digit groups. The part without a price skips this check.
    if ('price' in part) expect(link.parentElement?.textContent).toMatch(/12\s500 ₽/);
    // The mark needs `onSale` to be false. A part that lacks the field, as in the third case, is
    // not presented as sold.
    expect(screen.queryByText('продано или снято') !== null).toBe(sold);
  });

  it('passes a party’s picture or file to the other side with one press, as it came, and keeps the drafts', async () => {
    const user = typist();
    renderRelay({
      initialSellerMessages: [
        message('i', { kind: 'image', body: 'Вот фото', senderId: SELLER, attachmentUrl: '/uploads/chat/1-a.jpg' }),
        message('t', { senderId: SELLER, body: 'просто текст' }),
        message('d', { kind: 'file', body: '', senderId: DESK, recipientRole: 'seller', attachmentUrl: '/uploads/chat/1-x.pdf' }),
      ],
      initialBuyerMessages: [
        message('v', {
          kind: 'voice',
          body: '',
          senderId: BUYER,
          attachmentUrl: '/uploads/chat/1-v.webm',
          attachmentDuration: 5,
        }),
      ],
    });
    // Only the party's own messages offer it, not what the desk itself sent.
    expect(
      within(panel('seller'))
        .getAllByRole('button', { name: /Переслать/ })
        .map((b) => b.textContent),
    ).toEqual(['↪ Переслать покупателю', '↪ Переслать покупателю']);
    await user.type(field('buyer'), 'черновик');
    await user.click(within(panel('seller')).getAllByRole('button', { name: /Переслать покупателю/ })[0] as HTMLElement);
    // `toEqual` checks the whole body: a picture without a duration sends an explicit null, and
    // the draft typed just before is not mixed in. The address is the stored one, so the file is
    // not uploaded again.
    expect(JSON.parse(String(sends()[0]?.init.body))).toEqual({
      body: 'Вот фото',
      kind: 'image',
      attachmentUrl: '/uploads/chat/1-a.jpg',
      attachmentDuration: null,
      recipientRole: 'buyer',
    });
    await answer(sends()[0], reply({ id: 'n1' }));
    expect(field('buyer').value).toBe('черновик');
    expect(sounds.playTone).toHaveBeenCalledWith('outgoing');

    await user.click(within(panel('buyer')).getByRole('button', { name: /Переслать разборке/ }));
    expect(JSON.parse(String(sends()[1]?.init.body))).toMatchObject({
      kind: 'voice',
      attachmentDuration: 5,
      recipientRole: 'seller',
    });
    await answer(sends()[1], reply({ error: 'Приложить можно только файл, загруженный вами в чат' }, 400));
    expect(errorLine()).toBe('⚠️ Ошибка: Приложить можно только файл, загруженный вами в чат');
  });

  it('marks what went on, asks before passing it again, and knows it again after a reload', async () => {
    // Without a prepared answer this fake returns undefined, which counts as a refusal. Each
    // repeated press below therefore gets its own answer in advance, while the first press needs
    // none because nothing has been passed on yet.
    const confirm = vi.fn<(text: string) => boolean>();
    vi.stubGlobal('confirm', confirm);
    const user = typist();
    const photo = message('i', { kind: 'image', body: '', senderId: SELLER, attachmentUrl: '/uploads/chat/1-a.jpg' });
    const view = renderRelay({ initialSellerMessages: [photo] });
    // A function with a pattern, because the button is drawn again with a longer label once the
    // message is marked; an exact name would stop matching at that point.
    const passOn = () => within(panel('seller')).getByRole('button', { name: /Переслать покупателю/ });
    expect(within(panel('seller')).queryByText('✓ Переслано')).toBeNull();

    await user.click(passOn());
    await answer(sends()[0], reply({ id: 'n1' }));
    expect(within(panel('seller')).getByText('✓ Переслано')).toBeTruthy();
    expect(passOn().textContent).toBe('↪ Переслать покупателю ещё раз');

    confirm.mockReturnValueOnce(false);
    await user.click(passOn());
    expect(confirm).toHaveBeenCalledWith('Это сообщение уже переслано. Переслать ещё раз?');
    expect(sends()).toHaveLength(1);
    confirm.mockReturnValueOnce(true);
    await user.click(passOn());
    expect(sends()).toHaveLength(2);

    // A fresh screen tells it from the desk's own message on the other side, which carries the same file.
    view.unmount();
    // The screen is built from history alone, with no memory of the earlier presses. In the
    // buyer's message the id is repeated after the spread, since `photo` would otherwise bring its
    // own id over the one passed as the argument.
    renderRelay({
      initialSellerMessages: [photo],
      initialBuyerMessages: [message('n1', { ...photo, id: 'n1', senderId: DESK, recipientRole: 'buyer' })],
    });
    expect(within(panel('seller')).getByText('✓ Переслано')).toBeTruthy();
  });

  // A text takes another path than a file: the press only fills the opposite field and moves the
  // focus there, and nothing goes out until the dispatcher sends. The mark is decided at that
  // send, by whether the field still carries the passed words.
  it('puts a party’s words into the other side’s field to be edited, and marks them once that field is sent', async () => {
    const user = typist();
    renderRelay({
      initialBuyerMessages: [message('q', { body: 'Фара целая? Пришлите фото крепления' })],
    });
    await user.click(within(panel('buyer')).getByRole('button', { name: /Переслать разборке/ }));
    expect(sends()).toHaveLength(0);
    expect(field('seller').value).toBe('Фара целая? Пришлите фото крепления');
    expect(document.activeElement).toBe(field('seller'));
    expect(within(panel('buyer')).queryByText('✓ Переслано')).toBeNull();

    await user.clear(field('seller'));
    await user.type(field('seller'), 'Покупатель спрашивает, целая ли фара');
    await user.click(sendButton('seller'));
    expect(JSON.parse(String(sends()[0]?.init.body))).toEqual({
      body: 'Покупатель спрашивает, целая ли фара',
      recipientRole: 'seller',
    });
    await answer(sends()[0], reply({ id: 'm1' }));
    // Cleared and retyped: the field no longer held the buyer's words, so nothing is marked.
    expect(within(panel('buyer')).queryByText('✓ Переслано')).toBeNull();

    await user.click(within(panel('buyer')).getByRole('button', { name: /Переслать разборке/ }));
    // Typing adds to the end of what the press put in, so the buyer's words are still part of the
    // text sent. That is enough for the mark, although the message is longer than the original.
    await user.type(field('seller'), ' Срочно.');
    await user.click(sendButton('seller'));
    expect(JSON.parse(String(sends()[1]?.init.body)).body).toBe('Фара целая? Пришлите фото крепления Срочно.');
    await answer(sends()[1], reply({ id: 'm2' }));
    expect(within(panel('buyer')).getByText('✓ Переслано')).toBeTruthy();
  });
});

describe('a message in a panel', () => {
  // The day is compared with the pinned date of 5 March: the same day shows the time alone, an
  // earlier one puts day and month in front. The second case sits at one minute to midnight, where
  // a shift of zone would change the date.
  it.each([
    ['today', new Date(2026, 2, 5, 9, 5), '09:05'],
    ['an earlier day', new Date(2026, 1, 28, 23, 59), '28.02 23:59'],
  ])('dated %s shows %s', (_case, at, text) => {
    renderRelay({ initialBuyerMessages: [message('h1', { createdAt: at.toISOString() })] });
    expect(within(panel('buyer')).getByRole('listitem').querySelector('time')?.textContent).toBe(text);
  });

  it('draws pictures, voice and files from their stored address, with the body as caption', () => {
    renderRelay({
      initialSellerMessages: [
        message('i', { kind: 'image', body: '📷 Фото', senderId: SELLER, attachmentUrl: '/uploads/chat/a.jpg' }),
        message('v', { kind: 'voice', body: '🎤 Голосовое (0:05)', senderId: SELLER, attachmentUrl: '/uploads/chat/v.webm' }),
        message('f', {
          kind: 'file',
          body: '📎 счёт.pdf',
          senderId: DESK,
          recipientRole: 'seller',
          attachmentUrl: '/uploads/chat/1-x.pdf',
        }),
        message('w', { kind: 'file', body: '📎 внешний', senderId: SELLER, attachmentUrl: 'noslash.pdf' }),
      ],
    });
    const inside = within(panel('seller'));
    const picture = inside.getByRole('img', { name: 'Фото' });
    // A stored address is rewritten to the route that serves chat files, keeping its last segment:
    // `/uploads/chat/a.jpg` becomes `/api/chat/file/a.jpg`. An address of another shape, such as
    // `noslash.pdf`, is used as it stands.
    expect(picture.getAttribute('src')).toBe('/api/chat/file/a.jpg');
    expect(picture.closest('a')?.getAttribute('target')).toBe('_blank');
    expect(panel('seller').querySelector('audio')?.getAttribute('src')).toBe('/api/chat/file/v.webm');
    // The link takes its label from the stored file name, not from the body. The body, with the
    // name the sender saw, appears separately as the caption.
    const file = inside.getByRole('link', { name: '📎 1-x.pdf' });
    expect([file.getAttribute('href'), file.getAttribute('target')]).toEqual(['/api/chat/file/1-x.pdf', '_blank']);
    expect(inside.getByRole('link', { name: '📎 noslash.pdf' }).getAttribute('href')).toBe('noslash.pdf');
    for (const caption of ['📷 Фото', '🎤 Голосовое (0:05)', '📎 счёт.pdf', '📎 внешний']) {
      expect(inside.getByText(caption)).toBeTruthy();
    }
    expect(rows('seller').map((row) => row.own)).toEqual([false, false, true, false]);
  });

  it('fills only the desk’s own text bubbles, and shows no read mark, file size or download name', () => {
    renderRelay({
      initialSellerMessages: [
        message('t', { senderId: DESK, recipientRole: 'seller', isMine: true, isRead: true }),
        message('f', {
          kind: 'file',
          body: '',
          senderId: DESK,
          recipientRole: 'seller',
          attachmentUrl: '/uploads/chat/1-x.pdf',
          attachmentMime: 'application/pdf',
          attachmentSize: 2048,
        }),
        message('s', { senderId: SELLER }),
      ],
    });
    const items = within(panel('seller')).getAllByRole('listitem');
    // The middle bubble is the desk's own and still not filled: `RelayMessage` asks for both an
    // own message and the `text` kind.
    expect(items.map((item) => item.querySelector('.filled') !== null)).toEqual([true, false, false]);
    // Comparing the whole text around the time catches anything drawn beside it. The fixture sets
    // `isRead`, so a read mark would show up here as extra characters.
    expect(items[0]?.querySelector('time')?.parentElement?.textContent).toBe('09:05');
    const file = within(panel('seller')).getByRole('link', { name: '📎 1-x.pdf' });
    expect(file.hasAttribute('download')).toBe(false);
  });

  it('shows a live picture by its caption alone, as the stream carries no address', async () => {
    renderRelay();
    await emit(message('i', { kind: 'image', body: '📷 Фото', senderId: BUYER, attachmentUrl: null }));
    const inside = within(panel('buyer'));
    expect(inside.getByText('📷 Фото')).toBeTruthy();
    expect(inside.queryByRole('img', { name: 'Фото' })).toBeNull();
  });

  it('keeps the line breaks of a text', () => {
    renderRelay({ initialBuyerMessages: [message('t', { body: 'строка 1\nстрока 2' })] });
    // The break has to survive inside a single paragraph; splitting the text into several elements
    // would leave just the first line in this one.
    expect(within(panel('buyer')).getByRole('listitem').querySelector('p')?.textContent).toBe('строка 1\nстрока 2');
  });
});

describe('scrolling', () => {
  it('glides each panel to its end on opening and whenever its list grows', async () => {
    const scrolled: { panel: string | undefined; behavior: string | undefined }[] = [];
    const original = HTMLElement.prototype.scrollTo;
    // A regular function is needed because `this` is the scrolled element, and the panel is found
    // by walking up from it. The patch sits on the prototype since the elements do not exist
    // before rendering.
    HTMLElement.prototype.scrollTo = function (this: HTMLElement, options?: ScrollToOptions | number) {
      const behavior = typeof options === 'object' ? options.behavior : undefined;
      scrolled.push({ panel: this.closest<HTMLElement>('[data-channel]')?.dataset.channel, behavior });
    } as typeof HTMLElement.prototype.scrollTo;
    try {
      renderRelay({ initialBuyerMessages: [message('h1')] });
      // Sorted because the test cares that each panel scrolls once on opening, not which of the
      // two does so first.
      expect(scrolled.map((s) => s.panel).sort()).toEqual(['buyer', 'seller']);
      // The array is emptied in place because the patched method holds on to this same array.
      scrolled.length = 0;
      await emit(message('m1', { senderId: SELLER }));
      // The effect in `ChannelPanel` runs when `messages` or `typing` changes identity. A message
      // for the seller must therefore leave the buyer's array untouched; rebuilding both lists on
      // each event would scroll the buyer panel as well and pull the reader away from older
      // messages.
      expect(scrolled).toEqual([{ panel: 'seller', behavior: 'smooth' }]);
    } finally {
      // Restored even when an assertion fails, since the shared cleanup does not undo a change to
      // a prototype and later tests would go on recording into this array.
      HTMLElement.prototype.scrollTo = original;
    }
  });
});
