// @vitest-environment happy-dom
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  answer,
  type HeldRequest,
  holdFetch,
  letUserEventAdvanceFakeTimers,
  notJsonAnswer as notJson,
  fakeAnswer as ok,
  settle,
  failEveryAttempt,
} from '../../../tests/setup/heldFetch';
import { emit, live, resetLive } from '../../../tests/setup/fakeChatStream';
import type { ChatMessage, Counterpart, PartRef } from '@/contract/chat';
import { ChatRoom, type ChatRoomProps } from './ChatRoom';

/**
 * Mock factories are lifted above the constants of this module, so the spy has to be hoisted as
 * well for the factory and the tests to share it.
 */
const tones = vi.hoisted(() => ({ playTone: vi.fn() }));
// A stand-in picker: one button that picks a wrench. Its module's factory runs on the module's
// first import, so counting the runs tells whether the picker was fetched.
const picker = vi.hoisted(() => {
  // Tests read `loads` and `props` through this one object, so they see the current values;
  // copying `loads` out would freeze the number.
  const state = {
    loads: 0,
    props: null as Record<string, unknown> | null,
    // React is imported inside the factory because hoisted code runs before the static imports of
    // this module are available.
    module: async () => {
      const { createElement } = await import('react');
      state.loads += 1;
      return {
        default: (props: Record<string, unknown>) => {
          // Overwritten at every render, so a test sees the props of the latest one and can check
          // how the room configures its picker.
          state.props = props;
          const onEmojiClick = props.onEmojiClick as (data: { emoji: string }) => void;
          return createElement('button', { type: 'button', onClick: () => onEmojiClick({ emoji: '🔧' }) }, 'гаечный ключ');
        },
      };
    },
  };
  return state;
});

// The room subscribes to a fake stream. Tests push messages through its `emit` and read its
// subscriptions from `live`, so no real connection is opened.
vi.mock('@/chat/stream/chatStream', () =>
  import('../../../tests/setup/fakeChatStream').then((fake) => fake.fakeChatStreamModule),
);

vi.mock('@/chat/sounds/chatSounds', () => ({ playTone: tones.playTone }));

vi.mock('next/link', () => ({
  default: ({ href, children, ...rest }: { href: string; children: ReactNode }) => (
    <a href={href} {...rest}>
      {children}
    </a>
  ),
}));

vi.mock('emoji-picker-react', () => picker.module());
vi.mock('emoji-picker-react/data/emojis-ru', () => ({ default: { categories: {}, emojis: {} } }));

// ---- a hand-driven server ------------------------------------------------------------------

type Call = HeldRequest;
/**
 * Replaced before every test. The helpers below read the variable when they are called, so they
 * look at the current test's requests.
 */
let calls: Call[];

const offline = () => new TypeError('Failed to fetch');

const historyUrl = (id = 'c1') => `/api/chat/conversations/${id}/messages`;
const sendUrl = (id = 'c1') => `/api/chat/send/${id}`;
const UPLOAD = '/api/chat/upload';

/**
 * Compares the whole address, which keeps history, send and upload requests apart although they
 * share one list.
 */
const callsTo = (url: string) => calls.filter((call) => call.url === url);
const lastCallTo = (url: string) => callsTo(url).at(-1);
/**
 * When no request was sent this parses the text "undefined" and throws, so a missing send fails
 * the test instead of passing as an empty body.
 */
const sentBody = (call: Call | undefined) => JSON.parse(String(call?.init.body));

function uploadedFile(call: Call | undefined): File {
  const form = call?.init.body;
  // Also catches a request that was never made, as an undefined body is no `FormData` either.
  if (!(form instanceof FormData)) throw new Error('no upload form was sent');
  return form.get('file') as File;
}

// The shared console spy keeps the calls of earlier tests; each test looks at its own only.
function consoleErrors(quiet = true) {
  const spy = vi.spyOn(console, 'error');
  spy.mockClear();
  // A test that expects an error silences the console; with `quiet` false the output goes through
  // to whatever the spy did before.
  if (quiet) spy.mockImplementation(() => {});
  return spy;
}

// ---- fixtures -------------------------------------------------------------------------------

const TODAY_0905 = new Date(2026, 2, 5, 9, 5).toISOString();

/**
 * By default an unread text from the seller to the buyer, written on the day the faked clock
 * shows. `extra` is spread last and can override any field, the id included.
 */
function message(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  return {
    id,
    conversationId: 'c1',
    senderId: 'seller-42',
    body: `сообщение ${id}`,
    kind: 'text',
    attachmentUrl: null,
    recipientRole: 'buyer',
    isMine: false,
    isRead: false,
    createdAt: TODAY_0905,
    ...extra,
  };
}

// What the stream hands over: no attachment details and never "mine".
function streamed(id: string, extra: Partial<ChatMessage> = {}): ChatMessage {
  // `extra` still has the last word, so a case that needs an address can put one back.
  return message(id, { attachmentUrl: null, isMine: false, ...extra });
}

const seller: Counterpart = { id: 'seller-42-abcdef', role: 'seller', name: 'Разборка на Южной', phone: '+79161234567' };

const baseProps: ChatRoomProps = {
  conversationId: 'c1',
  currentUserId: 'buyer-7',
  myRole: 'buyer',
  counterpart: seller,
};

function renderRoom(props: Partial<ChatRoomProps> = {}) {
  return render(<ChatRoom {...baseProps} {...props} />);
}

/**
 * The first paragraph of a row is its text or caption. A message with an empty body draws none, so
 * `body` would then hold the time line. Without rows the result is an empty array rather than an
 * error.
 */
const rows = () =>
  screen.queryAllByRole('listitem').map((item) => ({
    body: item.querySelector('p')?.textContent,
    mine: item.classList.contains('is-mine'),
  }));
const bodies = () => rows().map((row) => row.body);
/**
 * Throws while a recording runs, because the text box is then gone; tests that need its absence
 * query for it instead.
 */
const field = () => screen.getByRole('textbox', { name: 'Сообщение' }) as HTMLInputElement;
/**
 * Reached through the document by its type, and looked up anew each time so that `files` and
 * `value` are current.
 */
const filePicker = () => document.querySelector('input[type="file"]') as HTMLInputElement;
const EMPTY = 'Начните разговор — отправьте первое сообщение.';

// No delays between keystrokes: nothing then waits on the faked clock.
const typist = () => userEvent.setup({ delay: null });

beforeEach(() => {
  // The clock is faked before the room mounts, so its poll and recording timers are created on it.
  // Noon on 5 March 2026 makes the 09:05 fixture a message of the same day.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 2, 5, 12, 0));
  letUserEventAdvanceFakeTimers();
  calls = holdFetch().requests;
  resetLive();
  tones.playTone.mockClear();
});

afterEach(() => {
  // The room is unmounted first, while the fake clock and stubbed globals still stand, so its
  // cleanup stops the timers it started there and not real ones.
  cleanup();
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

// ---- history and poll -----------------------------------------------------------------------

describe('history at start', () => {
  it('asks for the conversation without caches and replaces the server-rendered list whole', async () => {
    renderRoom({ initialMessages: [message('a', { body: 'с сервера' })] });
    expect(bodies()).toEqual(['с сервера']);
    const call = lastCallTo(historyUrl());
    expect(call?.init).toMatchObject({ credentials: 'same-origin', cache: 'no-store' });
    // The first answer replaces the list rather than merging into it: `a` is absent from the
    // answer and must vanish.
    await answer(call, ok([message('b', { body: 'первое' }), message('c', { body: 'второе' })]));
    expect(bodies()).toEqual(['первое', 'второе']);
  });

  it.each([401, 404, 500])('empties the list on a %s answer, until the poll brings it back', async (status) => {
    renderRoom({ initialMessages: [message('a')] });
    // `requestHistory` gives `{ ok: false }` for these statuses instead of throwing. The room
    // treats that as an empty conversation at the start, unlike the failures in the next test.
    await answer(lastCallTo(historyUrl()), ok({ error: 'нет' }, status));
    expect(screen.getByText(EMPTY)).toBeTruthy();
    await advance(3000);
    await answer(lastCallTo(historyUrl()), ok([message('a', { body: 'вернулось' })]));
    expect(bodies()).toEqual(['вернулось']);
  });

  it.each([
    ['a network failure', offline()],
    ['a body that is not JSON', notJson()],
    ['JSON that is not a list', ok({ messages: [] })],
  ])('keeps the list on %s, silently', async (_case, response) => {
    renderRoom({ initialMessages: [message('a', { body: 'с сервера' })] });
    // In all three cases `requestHistory` throws, because there is no status or the body is no
    // array, and the messages drawn by the server must survive.
    await answer(lastCallTo(historyUrl()), response);
    expect(bodies()).toEqual(['с сервера']);
  });

  it('shows the empty text when the server rendered no messages', () => {
    renderRoom();
    expect(screen.getByText(EMPTY)).toBeTruthy();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});

describe('poll', () => {
  it('asks again every 3000 ms, the first time 3000 ms after the start', async () => {
    renderRoom();
    expect(callsTo(historyUrl())).toHaveLength(1);
    // One millisecond short of the period nothing may be sent; the next one completes 3000 ms and
    // brings the second request.
    await advance(2999);
    expect(callsTo(historyUrl())).toHaveLength(1);
    await advance(1);
    expect(callsTo(historyUrl())).toHaveLength(2);
    expect(lastCallTo(historyUrl())?.init).toMatchObject({ credentials: 'same-origin', cache: 'no-store' });
    await advance(3000);
    // None of the earlier requests has been answered, so the poll keeps its rhythm without waiting
    // for a reply.
    expect(callsTo(historyUrl())).toHaveLength(3);
  });

  it('appends only unseen ids in the answer order and never changes or removes a listed message', async () => {
    const photo = message('p', { kind: 'image', body: '📷 Фото', attachmentUrl: null });
    renderRoom({ initialMessages: [message('a', { body: 'как было' }), photo] });
    // The starting request is left unanswered on purpose: it would replace the list whole, and
    // only the poll's merging is examined here.
    await advance(3000);
    await answer(
      lastCallTo(historyUrl()),
      ok([
        message('c', { body: 'новое 1' }),
        message('a', { body: 'исправлено на сервере' }),
        message('p', { kind: 'image', body: '📷 Фото', attachmentUrl: '/uploads/chat/p.jpg' }),
        message('d', { body: 'новое 2' }),
        message('c', { body: 'дубль в ответе' }),
      ]),
    );
    // Ids `a` and `p` are already listed, so they keep their place and text. `c` and `d` are
    // appended in answer order, and the second `c` is dropped because the first has just taken
    // that id.
    expect(bodies()).toEqual(['как было', '📷 Фото', 'новое 1', 'новое 2']);
    // A message first seen without its picture gets it from the richer copy; its text stays.
    expect(screen.getByRole('img')).toBeTruthy();
  });

  it.each([
    ['a refusal', ok([], 500)],
    ['a network failure', offline()],
    ['a body that is not JSON', notJson()],
  ])('skips a poll that meets %s and tries again at the next one', async (_case, response) => {
    renderRoom({ initialMessages: [message('a', { body: 'как было' })] });
    await advance(3000);
    await answer(lastCallTo(historyUrl()), response);
    expect(bodies()).toEqual(['как было']);
    await advance(3000);
    // Here `a` carries the default text, not the listed one. Its old wording must stay, while the
    // unseen `b` shows that polling went on after the failure.
    await answer(lastCallTo(historyUrl()), ok([message('a'), message('b', { body: 'новое' })]));
    expect(bodies()).toEqual(['как было', 'новое']);
  });
});

// ---- live messages --------------------------------------------------------------------------

describe('live messages', () => {
  it.each([
    // myRole, recipientRole, shown
    ['buyer', 'buyer', true],
    ['buyer', 'seller', false],
    ['buyer', 'admin', false],
    ['seller', 'buyer', false],
    ['seller', 'seller', true],
    ['seller', 'admin', false],
    // Every side other than the buyer's reads as the seller's.
    ['dispatcher', 'seller', true],
    ['dispatcher', 'buyer', false],
  ])('in a %s room, a message from the other side addressed to "%s" is shown: %s', async (myRole, recipientRole, shown) => {
    // The user id differs from the sender's, so the address alone decides. For a dispatcher,
    // `seller` is the matching address: 'dispatcher' with 'seller' is shown, with 'buyer' it is
    // not.
    renderRoom({ myRole, currentUserId: 'me' });
    await emit(streamed('x', { senderId: 'someone-else', recipientRole, body: 'через диспетчера' }));
    expect(bodies()).toEqual(shown ? ['через диспетчера'] : []);
    expect(rows().every((row) => !row.mine)).toBe(true);
    // The sound follows visibility: a message addressed to someone else must be neither drawn nor
    // heard.
    expect(tones.playTone.mock.calls).toEqual(shown ? [['incoming']] : []);
  });

  it.each([
    ['buyer', 'admin'],
    ['buyer', 'seller'],
    ['seller', 'admin'],
    ['seller', 'buyer'],
  ])(
    'in a %s room, the user’s own message is shown whatever its address ("%s"), on the own side and silently',
    async (myRole, recipientRole) => {
      renderRoom({ myRole, currentUserId: 'me' });
      // `isMine` arrives as false, so the own side has to be worked out by comparing the sender
      // with `currentUserId`.
      await emit(streamed('x', { senderId: 'me', recipientRole, body: 'моё' }));
      expect(rows()).toEqual([{ body: 'моё', mine: true }]);
      expect(tones.playTone).not.toHaveBeenCalled();
    },
  );

  it('keeps one copy per id and sounds for every delivery from the other side, also of a listed message', async () => {
    const listed = message('a', { kind: 'image', body: '📷 Фото', attachmentUrl: '/uploads/chat/a.jpg' });
    renderRoom({ initialMessages: [listed] });
    await emit(streamed('a', { kind: 'image', body: '📷 Фото' }));
    await emit(streamed('b', { body: 'ещё' }));
    await emit(streamed('b', { body: 'ещё' }));
    expect(bodies()).toEqual(['📷 Фото', 'ещё']);
    // The listed record, with its picture, is not replaced by the stream's bare one.
    expect(screen.getByRole('img').getAttribute('src')).toBe('/api/chat/file/a.jpg');
    // Three deliveries give three tones although only `b` added a row: `a` was listed from the
    // start and the second `b` is a repeat. Dropping a duplicate row must not drop its sound.
    expect(tones.playTone.mock.calls).toEqual([['incoming'], ['incoming'], ['incoming']]);
  });

  it('builds its own record: an attachment message from the stream shows only its caption', async () => {
    renderRoom();
    await emit(streamed('v', { kind: 'voice', body: '🎤 Голосовое (0:07)' }));
    // With no address to load, the bubble skips the player and draws its caption alone.
    expect(bodies()).toEqual(['🎤 Голосовое (0:07)']);
    expect(document.querySelector('audio')).toBeNull();
  });
});

// ---- sending --------------------------------------------------------------------------------

describe('send', () => {
  it('sends the trimmed text on Enter, appends the answer as own and unread, empties the field and closes the emoji panel', async () => {
    const user = typist();
    renderRoom();
    await user.click(screen.getByRole('button', { name: 'Эмодзи' }));
    // The picker arrives through a dynamic import. Waiting for it inside `act` lets React finish
    // drawing the panel, so that its closing can be observed later.
    await act(async () => {
      await vi.dynamicImportSettled();
    });
    await user.type(field(), '   где забрать?  {Enter}');
    const call = lastCallTo(sendUrl());
    expect(call?.init).toMatchObject({
      method: 'POST',
      credentials: 'same-origin',
      headers: { 'Content-Type': 'application/json' },
    });
    // The whole body is compared, so a plain text must carry no attachment fields, not even empty
    // ones.
    expect(sentBody(call)).toEqual({ body: 'где забрать?', kind: 'text' });
    // Nothing is shown before the server has the message.
    expect(bodies()).toEqual([]);
    // The answer says `isMine: false` and `isRead: true`, the opposite of what is expected on
    // screen. The room must mark its own sent message as own and unread by itself.
    await answer(call, ok(message('m1', { senderId: 'buyer-7', body: 'где забрать?', isMine: false, isRead: true })));
    expect(rows()).toEqual([{ body: 'где забрать?', mine: true }]);
    expect(screen.getByRole('listitem').textContent).not.toContain('✓✓');
    expect(field().value).toBe('');
    expect(screen.queryByRole('button', { name: 'гаечный ключ' })).toBeNull();
    expect(screen.getByRole('button', { name: 'Эмодзи' }).getAttribute('aria-expanded')).toBe('false');
  });

  it('sends with the button too, which is enabled only while there is something other than white space', async () => {
    const user = typist();
    renderRoom();
    const send = screen.getByRole('button', { name: 'Отправить' }) as HTMLButtonElement;
    expect(send.disabled).toBe(true);
    // Spaces and a tab give the field a value but nothing to send, so the button must judge the
    // trimmed text.
    await user.type(field(), '  \t ');
    expect(send.disabled).toBe(true);
    await user.type(field(), 'ок');
    expect(send.disabled).toBe(false);
    await user.click(send);
    expect(sentBody(lastCallTo(sendUrl()))).toEqual({ body: 'ок', kind: 'text' });
  });

  it('sends nothing on Enter in an empty or blank field, and nothing on Shift+Enter', async () => {
    const user = typist();
    renderRoom();
    await user.type(field(), '{Enter}');
    await user.type(field(), '   {Enter}');
    expect(callsTo(sendUrl())).toHaveLength(0);
    // The blanks typed above are still in the field, since nothing was sent; they go before the
    // Shift+Enter case so that its final value can be compared exactly.
    await user.clear(field());
    // `{Shift>}` holds the key down until `{/Shift}`, so Enter arrives with the modifier set and
    // must not send.
    await user.type(field(), 'цена?{Shift>}{Enter}{/Shift}');
    expect(callsTo(sendUrl())).toHaveLength(0);
    expect(field().value).toBe('цена?');
  });

  it.each([400, 403, 500])('keeps the text and shows nothing when the send answers %s', async (status) => {
    const user = typist();
    renderRoom();
    await user.type(field(), 'алло{Enter}');
    // One answer is enough here: `postMessage` retries only a lost request, a 502 or a 503, and
    // returns any other status at once.
    await answer(lastCallTo(sendUrl()), ok({ error: 'Ошибка' }, status));
    expect(field().value).toBe('алло');
    expect(bodies()).toEqual([]);
  });

  it.each([
    ['a network failure', offline()],
    ['an answer that is not JSON', notJson()],
  ])('logs "[chat] send error" on %s and keeps the text', async (_case, response) => {
    const error = consoleErrors();
    const user = typist();
    renderRoom();
    await user.type(field(), 'алло{Enter}');
    // A lost request is tried three times, at first and again after 500 and 1500 ms, so the error
    // is logged only once every attempt has failed. The address is looked up through a function
    // because each attempt is a new request. An unreadable answer needs no second round.
    if (response instanceof Error)
      await failEveryAttempt(
        () => lastCallTo(sendUrl()),
        () => response,
      );
    else await answer(lastCallTo(sendUrl()), response);
    expect(error).toHaveBeenCalledWith('[chat] send error', expect.any(Error));
    expect(field().value).toBe('алло');
    expect(bodies()).toEqual([]);
  });

  it('keeps one copy when the stream brought the sent message before the send answered', async () => {
    const user = typist();
    renderRoom({ currentUserId: 'buyer-7' });
    await user.type(field(), 'раз{Enter}');
    // The stream wins the race: the message is listed as own before its send is answered.
    await emit(streamed('m1', { senderId: 'buyer-7', recipientRole: 'admin', body: 'раз' }));
    // The answer carries the id `m1` once more, so it adds no second row, yet it still counts as a
    // successful send and empties the field.
    await answer(lastCallTo(sendUrl()), ok(message('m1', { senderId: 'buyer-7', body: 'раз' })));
    expect(rows()).toEqual([{ body: 'раз', mine: true }]);
    expect(field().value).toBe('');
  });
});

// ---- files ----------------------------------------------------------------------------------

describe('file upload', () => {
  it.each([
    ['image/png', 'image', '📷 Фото'],
    ['image/jpeg', 'image', '📷 Фото'],
    ['audio/ogg', 'voice', '🎤 Голосовое'],
    ['application/pdf', 'file', '📎 Акт сверки.pdf'],
  ])('uploads the chosen file and sends an answer of type %s as kind "%s" captioned "%s"', async (mime, kind, body) => {
    const user = typist();
    renderRoom();
    // A draft is left in the field so that the end of the test can show it outliving the
    // attachment.
    await user.type(field(), 'черновик');
    // The chosen file's own type does not matter: the upload's answer decides.
    const file = new File(['%PDF'], 'Акт сверки.pdf', { type: 'application/pdf' });
    await user.upload(filePicker(), file);

    const upload = lastCallTo(UPLOAD);
    expect(upload?.init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    // The name and type are read from the form that was sent, proving that the file travels
    // unchanged.
    const sentFile = uploadedFile(upload);
    expect(sentFile.name).toBe('Акт сверки.pdf');
    expect(sentFile.type).toBe('application/pdf');

    const button = screen.getByRole('button', { name: 'Файл' }) as HTMLButtonElement;
    expect(button.textContent).toBe('⏳');
    // Locked while the upload runs, so a second file cannot be chosen over the first.
    expect(button.disabled).toBe(true);

    await answer(upload, ok({ url: '/uploads/chat/f1.bin', mime, size: 52_000 }));
    expect(button.textContent).toBe('📎');
    expect(button.disabled).toBe(false);
    // The address, type and size are those of the upload's answer. A chosen file has no measured
    // length, so its duration goes out as null, even for audio.
    expect(sentBody(lastCallTo(sendUrl()))).toEqual({
      body,
      kind,
      attachmentUrl: '/uploads/chat/f1.bin',
      attachmentMime: mime,
      attachmentSize: 52_000,
      attachmentDuration: null,
    });
    // The picker forgets the file only after the send, so the same file can be chosen again.
    expect(filePicker().files?.length).toBe(1);
    // The choice is cleared only after this answer. A browser reports no change when the same file
    // is picked twice, so a value left behind would block sending it again.
    await answer(lastCallTo(sendUrl()), ok(message('f1', { kind, body })));
    expect(filePicker().value).toBe('');
    expect(filePicker().files?.length ?? 0).toBe(0);
    // Only a typed text empties the field; a draft survives an attachment.
    expect(field().value).toBe('черновик');
  });

  it('offers one file of the chat types', () => {
    renderRoom();
    expect(filePicker().accept).toBe('image/*,application/pdf,.doc,.docx,audio/*');
    expect(filePicker().multiple).toBe(false);
  });

  it.each([
    ["the app's refusal", ok({ error: 'Слишком большой' }, 413), 'Слишком большой'],
    ["a proxy's page for a body too large", notJson(413), 'Файл больше 20 МБ'],
    ['a file store that is down', notJson(503), 'Хранилище файлов временно недоступно. Попробуйте отправить файл позже.'],
    ['a network failure', offline(), 'Нет связи с сервером. Файл не отправлен.'],
    ['an answer that is not JSON', notJson(), 'Файл не отправлен. Попробуйте ещё раз.'],
  ])(
    'on %s says so in the room, logs "[chat] upload error", sends nothing and keeps the choice',
    async (_case, response, line) => {
      const error = consoleErrors();
      const user = typist();
      renderRoom();
      await user.upload(filePicker(), new File(['x'], 'фото.jpg', { type: 'image/jpeg' }));
      await answer(lastCallTo(UPLOAD), response);
      // The app's own error text is shown as it came. Where the answer has none, the line depends
      // on the failure: 413 names the size limit, 503 the file store, and a lost request the
      // connection.
      expect(screen.getByRole('alert').textContent).toBe(line);
      expect(error).toHaveBeenCalledWith('[chat] upload error', expect.any(Error));
      expect(callsTo(sendUrl())).toHaveLength(0);
      expect(screen.getByRole('button', { name: 'Файл' }).textContent).toBe('📎');
      // The chosen file stays in the input after a failure, unlike after a completed send.
      expect(filePicker().files?.[0]?.name).toBe('фото.jpg');
    },
  );

  it('takes the line away when the next upload goes through', async () => {
    consoleErrors();
    const user = typist();
    renderRoom();
    await user.upload(filePicker(), new File(['x'], 'фото.jpg', { type: 'image/jpeg' }));
    await answer(lastCallTo(UPLOAD), notJson(413));
    expect(screen.getByRole('alert').textContent).toBe('Файл больше 20 МБ');
    await user.upload(filePicker(), new File(['y'], 'схема.png', { type: 'image/png' }));
    // The old line must go as soon as the new upload starts; its answer is still held at this
    // point.
    expect(screen.queryByRole('alert')).toBeNull();
    await answer(lastCallTo(UPLOAD), ok({ url: '/uploads/chat/f2.png', mime: 'image/png', size: 1 }));
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

// ---- voice ----------------------------------------------------------------------------------

class FakeRecorder {
  /**
   * Recorders register here in the order they were made, which lets a test reach the instance that
   * the room created for itself.
   */
  static made: FakeRecorder[] = [];
  state: 'inactive' | 'recording' = 'inactive';
  ondataavailable: ((event: { data: Blob }) => void) | null = null;
  onstop: (() => void) | null = null;
  constructor(
    readonly stream: unknown,
    readonly options: { mimeType?: string },
  ) {
    FakeRecorder.made.push(this);
  }
  start() {
    this.state = 'recording';
  }
  /**
   * Changes the state and nothing more. The `onstop` report is left to `finish()`, so a test can
   * put time or an unmount between the two.
   */
  stop() {
    this.state = 'inactive';
  }
  // A real recorder hands over its last piece and reports the stop a little after stop().
  deliver(text: string) {
    this.ondataavailable?.({ data: new Blob([text], { type: 'audio/webm' }) });
  }
  finish() {
    // The last piece comes before the stop report, as with a real recorder; a handler that builds
    // the file in `onstop` therefore has all the pieces.
    this.deliver('-конец');
    this.onstop?.();
  }
}

function microphone() {
  // One track object is shared by every `getTracks()` call, so its `stop` spy shows whether the
  // microphone was given back.
  const track = { stop: vi.fn() };
  const stream = { getTracks: () => [track] };
  const getUserMedia = vi.fn(async () => stream);
  // Must be configurable, or the `afterEach` of the voice tests could not delete it again.
  Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia }, configurable: true });
  vi.stubGlobal('MediaRecorder', FakeRecorder);
  return { track, stream, getUserMedia };
}

describe('voice recording', () => {
  beforeEach(() => {
    FakeRecorder.made = [];
  });
  afterEach(() => {
    // `vi.unstubAllGlobals()` undoes the `MediaRecorder` stub but knows nothing of a property
    // defined by hand, so the fake microphone is removed here.
    Reflect.deleteProperty(navigator, 'mediaDevices');
  });

  // 65 seconds read as 1:05, one minute and five seconds. At zero the clock is left off, so the
  // caption ends in empty brackets while the duration is still sent as 0.
  it.each([
    [3, 'Запись... 0:03', '🎤 Голосовое (0:03)'],
    [0, 'Запись...', '🎤 Голосовое ()'],
    [65, 'Запись... 1:05', '🎤 Голосовое (1:05)'],
  ])('records %s s, shows "%s", and sends the upload as "%s"', async (seconds, clock, caption) => {
    const { track, stream, getUserMedia } = microphone();
    const user = typist();
    renderRoom();
    await user.click(screen.getByRole('button', { name: 'Голосовое' }));
    // Lets the promise of `getUserMedia` resolve; the recorder is created only after access has
    // been granted.
    await settle();
    expect(getUserMedia).toHaveBeenCalledWith({ audio: true });
    const recorder = FakeRecorder.made[0];
    expect(recorder?.stream).toBe(stream);
    expect(recorder?.options.mimeType).toBe('audio/webm');
    expect(recorder?.state).toBe('recording');
    expect(screen.getByText('Запись...', { exact: true })).toBeTruthy();
    expect(screen.queryByRole('textbox')).toBeNull();

    // A piece handed over in the middle of the recording, which must later stand before the final
    // one in the file.
    recorder?.deliver('начало');
    await advance(seconds * 1000);
    expect(screen.getByText(clock)).toBeTruthy();

    // Moves the wall clock to 12:30 without firing timers. The caption must still show the counted
    // seconds, so a length worked out from clock times would fail here.
    vi.setSystemTime(new Date(2026, 2, 5, 12, 30));
    const stoppedAt = Date.now();
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    expect(recorder?.state).toBe('inactive');
    expect(screen.queryByText(/Запись/)).toBeNull();
    expect(field()).toBeTruthy();
    // The count stops with the button, even if the recorder reports its stop later.
    await advance(5000);
    // Only now does the recorder report its stop; until then nothing can be uploaded, because the
    // last piece is missing.
    await act(async () => recorder?.finish());
    await settle();

    const upload = lastCallTo(UPLOAD);
    const file = uploadedFile(upload);
    // The name takes the time at which the recorder finished, five seconds after the press, while
    // the length in the caption stays as it was at the press.
    expect(file.name).toBe(`voice-${stoppedAt + 5000}.webm`);
    expect(file.type).toBe('audio/webm');
    expect(await file.text()).toBe('начало-конец');
    // The microphone is still held while the upload runs; it is expected back by the end of the
    // send.
    expect(track.stop).not.toHaveBeenCalled();

    await answer(upload, ok({ url: '/uploads/chat/v.webm', mime: 'audio/webm', size: 4096 }));
    expect(sentBody(lastCallTo(sendUrl()))).toEqual({
      body: caption,
      kind: 'voice',
      attachmentUrl: '/uploads/chat/v.webm',
      attachmentMime: 'audio/webm',
      attachmentSize: 4096,
      attachmentDuration: seconds,
    });
    await answer(lastCallTo(sendUrl()), ok(message('v', { kind: 'voice', body: caption })));
    expect(track.stop).toHaveBeenCalled();
    expect(bodies()).toEqual([caption]);
  });

  it('discards a recording in progress when the screen goes, giving the microphone back', async () => {
    const { track } = microphone();
    const user = typist();
    const view = renderRoom();
    await user.click(screen.getByRole('button', { name: 'Голосовое' }));
    await settle();
    const recorder = FakeRecorder.made[0];
    view.unmount();
    // Unmounting has to stop the recorder itself, as nobody is left to press the button.
    expect(recorder?.state).toBe('inactive');
    expect(track.stop).toHaveBeenCalled();
    // The late stop report arrives after the room is gone. It must not turn an abandoned recording
    // into an upload.
    await act(async () => recorder?.finish());
    expect(callsTo(UPLOAD)).toHaveLength(0);
  });
  it('stops the count with the button, so the next recording counts from zero', async () => {
    microphone();
    const user = typist();
    renderRoom();
    await user.click(screen.getByRole('button', { name: 'Голосовое' }));
    await settle();
    // Half a second past a whole tick, so a timer left running would next fire 500 ms into the
    // second recording.
    await advance(3500);
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    await user.click(screen.getByRole('button', { name: 'Голосовое' }));
    await settle();
    expect(FakeRecorder.made).toHaveLength(2);
    expect(screen.getByText('Запись...', { exact: true })).toBeTruthy();
    await advance(1600);
    // 1600 ms hold one full second of the new recording. A surviving old timer would have added
    // ticks at 500 and 1500 ms and pushed the count beyond 0:01.
    expect(screen.getByText('Запись... 0:01')).toBeTruthy();
  });

  it('gives the microphone back without sending when the upload fails', async () => {
    const error = consoleErrors();
    const { track } = microphone();
    const user = typist();
    renderRoom();
    await user.click(screen.getByRole('button', { name: 'Голосовое' }));
    await settle();
    await user.click(screen.getByRole('button', { name: 'Отправить' }));
    await act(async () => FakeRecorder.made[0]?.finish());
    // A failed upload ends the attempt before any send, so the microphone must be released on this
    // path as well.
    await answer(lastCallTo(UPLOAD), ok({}, 500));
    expect(error).toHaveBeenCalledWith('[chat] upload error', expect.any(Error));
    expect(callsTo(sendUrl())).toHaveLength(0);
    expect(track.stop).toHaveBeenCalled();
  });

  it.each([
    [
      'the microphone is refused',
      () => {
        // Access is refused once, before any stream exists; null tells the test that there is no
        // track to check.
        microphone().getUserMedia.mockRejectedValueOnce(new DOMException('Permission denied', 'NotAllowedError'));
        return null;
      },
    ],
    [
      'the platform offers no microphone access',
      () => {
        // Just the recorder is stubbed and no `mediaDevices` is put in place, so the start fails
        // before anything is granted.
        vi.stubGlobal('MediaRecorder', FakeRecorder);
        return null;
      },
    ],
    [
      'no recorder takes audio/webm',
      () => {
        const { track } = microphone();
        // Has to follow `microphone()`, which installs the working recorder; this stub replaces
        // it. Access is then granted, but constructing the recorder throws.
        vi.stubGlobal(
          'MediaRecorder',
          class {
            constructor() {
              throw new DOMException('audio/webm', 'NotSupportedError');
            }
          },
        );
        return track;
      },
    ],
  ])('alerts and logs "[chat] record error" when %s, and stays out of recording', async (_case, arrange) => {
    const error = consoleErrors();
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    // Runs before the room is rendered, so the failure is in place by the time the button is
    // pressed.
    const grantedTrack = arrange();
    const user = typist();
    renderRoom();
    await user.click(screen.getByRole('button', { name: 'Голосовое' }));
    await settle();
    expect(alert).toHaveBeenCalledWith('Не удалось начать запись. Проверьте доступ к микрофону.');
    // `expect.anything()` because the three causes throw different kinds of error; it still
    // rejects null and undefined.
    expect(error).toHaveBeenCalledWith('[chat] record error', expect.anything());
    expect(screen.queryByText(/Запись/)).toBeNull();
    expect(screen.getByRole('button', { name: 'Голосовое' })).toBeTruthy();
    // A microphone that was granted is not left open behind a failed start.
    if (grantedTrack) expect(grantedTrack.stop).toHaveBeenCalled();
  });
});

// ---- drawing --------------------------------------------------------------------------------

describe('message bubbles', () => {
  it('draws each kind with its attachment at the loadable address, and an unknown kind as its time line only', () => {
    renderRoom({
      initialMessages: [
        message('i', { kind: 'image', body: '📷 Фото', attachmentUrl: '/uploads/chat/i.jpg' }),
        message('v', { kind: 'voice', body: '🎤 Голосовое (0:05)', attachmentUrl: '/api/chat/file/v.webm' }),
        message('f', {
          kind: 'file',
          body: '📎 Счёт.pdf',
          attachmentUrl: '/uploads/chat/a.pdf',
          attachmentMime: 'application/pdf',
          attachmentSize: 1536,
        }),
        message('n', {
          kind: 'file',
          body: '📎 без размера',
          attachmentUrl: 'https://files.example/doc/file',
          attachmentMime: 'video/mp4',
          attachmentSize: 0,
        }),
        message('s', { kind: 'sticker', body: 'не показывается' }),
      ],
    });
    // Rows come in the order of `initialMessages`, so each name matches the fixture at the same
    // position.
    const [image, voice, file, sizeless, sticker] = screen.getAllByRole('listitem');

    const picture = image?.querySelector('img');
    const pictureLink = picture?.closest('a');
    // The stored path `/uploads/chat/i.jpg` is rewritten to the route that serves chat files. The
    // voice message below already has that form and must pass unchanged.
    expect(picture?.getAttribute('src')).toBe('/api/chat/file/i.jpg');
    expect(pictureLink?.getAttribute('href')).toBe('/api/chat/file/i.jpg');
    expect(pictureLink?.getAttribute('target')).toBe('_blank');
    expect(pictureLink?.getAttribute('rel')).toBe('noopener noreferrer');
    expect(image?.querySelector('p')?.textContent).toBe('📷 Фото');

    const audio = voice?.querySelector('audio');
    expect(audio?.getAttribute('src')).toBe('/api/chat/file/v.webm');
    expect(audio?.hasAttribute('controls')).toBe(true);
    expect(voice?.querySelector('p')?.textContent).toBe('🎤 Голосовое (0:05)');

    const download = file?.querySelector('a');
    expect(download?.getAttribute('href')).toBe('/api/chat/file/a.pdf');
    // The suggested name is the last part of the address, not the caption, which reads `Счёт.pdf`.
    expect(download?.getAttribute('download')).toBe('a.pdf');
    expect(download?.getAttribute('target')).toBe('_blank');
    expect(download?.getAttribute('rel')).toBe('noopener noreferrer');
    // 1536 bytes are 1.5 times 1024, written as a whole 2 КБ.
    expect(download?.textContent).toBe('📎 a.pdf · 2 КБ');
    expect(file?.querySelector('p')?.textContent).toBe('📎 Счёт.pdf');

    const plain = sizeless?.querySelector('a');
    expect(plain?.getAttribute('href')).toBe('https://files.example/doc/file');
    // This address ends without an extension, and the name comes from the part of `video/mp4`
    // before the slash. A size of 0 counts as unknown and is left out of the label.
    expect(plain?.getAttribute('download')).toBe('video');
    expect(plain?.textContent).toBe('📎 video');

    // `Content` draws nothing for a kind it does not know, so neither the body nor an empty
    // attachment appears, just the time.
    expect(sticker?.textContent).toBe('09:05');
  });

  it.each(['image', 'voice', 'file'])('draws a %s message without an address as its caption alone', (kind) => {
    renderRoom({ initialMessages: [message('x', { kind, body: 'подпись', attachmentUrl: '' })] });
    const item = screen.getByRole('listitem');
    // An empty address must not leave a broken picture, a silent player or a dead link behind.
    expect(item.querySelector('a, img, audio')).toBeNull();
    expect(item.querySelector('p')?.textContent).toBe('подпись');
  });

  it.each([
    ['an own read message', true, true, '09:05 ✓✓'],
    ['an own unread message', true, false, '09:05'],
    ['a read message from the other side', false, true, '09:05'],
  ])('writes the time of %s as "%s"', (_case, isMine, isRead, line) => {
    renderRoom({ initialMessages: [message('a', { isMine, isRead, body: '' })] });
    const time = screen.getByRole('listitem').querySelector('time');
    expect(time?.getAttribute('dateTime')).toBe(TODAY_0905);
    // The mark is written after the `time` element but inside the same paragraph, hence the look
    // at the parent. It needs both flags: an own message that has been read.
    expect(time?.parentElement?.textContent).toBe(line);
  });

  it('writes the day and month for a message of another day', () => {
    renderRoom({ initialMessages: [message('a', { createdAt: new Date(2026, 2, 4, 23, 59).toISOString() })] });
    // The message is barely twelve hours older than the faked noon. The calendar day decides
    // whether a date is written, not the time elapsed.
    expect(screen.getByRole('listitem').querySelector('time')?.textContent).toBe('4 мар., 23:59');
  });

  it('fills own bubbles with the accent, whatever their kind, and leaves the others plain', () => {
    renderRoom({
      initialMessages: [
        message('a', { isMine: true, body: 'я' }),
        message('b', { isMine: true, kind: 'file', body: '', attachmentUrl: '/uploads/chat/a.pdf' }),
        message('c', { body: 'они' }),
      ],
    });
    // `b` has an empty body and only a file link, so the fill cannot depend on there being text.
    expect(screen.getAllByRole('listitem').map((item) => item.querySelector('.filled') !== null)).toEqual([true, true, false]);
  });

  it('puts own messages on the own side and the others on theirs', () => {
    renderRoom({ initialMessages: [message('a', { isMine: true, body: 'я' }), message('b', { body: 'они' })] });
    expect(rows()).toEqual([
      { body: 'я', mine: true },
      { body: 'они', mine: false },
    ]);
  });
});

describe('header', () => {
  const part: PartRef = { id: 'p-77', name: 'Фара левая', price: 12500, photoUrl: 'https://img.example/фара 1.jpg' };

  it('links the part with its proxied photo, name and unformatted price', () => {
    renderRoom({ part });
    const link = screen.getByRole('link');
    expect(link.getAttribute('href')).toBe('/part/p-77');
    // `textContent` joins the name and the price without a gap; the price has no thousands
    // separator.
    expect(link.textContent).toBe('Фара левая12500 ₽');
    const photo = link.querySelector('img');
    // The address holds a Cyrillic word and a space, so it has to be encoded to survive as a
    // single query value.
    expect(photo?.getAttribute('src')).toBe(`/api/photo?url=${encodeURIComponent('https://img.example/фара 1.jpg')}`);
    expect(photo?.getAttribute('alt')).toBe('Фара левая');
  });

  it('fills in a part without a name, price or photo', () => {
    renderRoom({ part: { id: 'p-1' } });
    const link = screen.getByRole('link');
    // A missing name falls back to a general word and a missing price to 0, so the link keeps its
    // shape with just an id.
    expect(link.textContent).toBe('Товар0 ₽');
    expect(link.querySelector('img')).toBeNull();
  });

  it('names a part no longer on sale as sold, with no page to open', () => {
    // Only an explicit `onSale: false` takes the link away; the fixture in the first test leaves
    // the field out and is linked.
    const view = renderRoom({ part: { ...part, onSale: false } });
    expect(screen.queryByRole('link')).toBeNull();
    expect(view.container.querySelector('header')?.textContent).toContain('Фара леваяПродано');
  });

  it('shows no part link when the conversation has no part', () => {
    renderRoom({ part: null });
    expect(screen.queryByRole('link')).toBeNull();
  });

  it.each([
    [{ id: 'seller-42-abcdef', role: 'seller', name: '', phone: '+79161234567' }, 'Продавец', '+79161234567'],
    [{ id: 'buyer-99-xyz', role: 'buyer', name: 'Иван', phone: '' }, 'Покупатель', 'buyer-99'],
    [{ id: 'adm-1', role: 'admin', name: '', phone: '' }, 'Покупатель', 'adm-1'],
  ])('names the other party %#', (counterpart, role, who) => {
    const view = renderRoom({ counterpart });
    // Any role but `seller` reads as the buyer. The phone identifies the party, even where a name
    // is known; without one it is the first eight characters of the id, so `buyer-99-xyz` gives
    // `buyer-99` and the shorter `adm-1` stays whole.
    expect(view.container.querySelector('header')?.textContent).toBe(role + who);
  });
});

// ---- scrolling, lifecycle -------------------------------------------------------------------

describe('scrolling', () => {
  it('scrolls the list smoothly to its end when a message arrives', async () => {
    const scrollTo = vi.fn();
    // Kept so that the prototype, shared by every element in later tests, can be put back exactly
    // as it was.
    const original = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'scrollTo');
    Object.defineProperty(HTMLElement.prototype, 'scrollTo', { value: scrollTo, configurable: true });
    try {
      renderRoom({ initialMessages: [message('a')] });
      const log = screen.getByRole('log');
      // Forgets any scrolling done at mount, so the next call can only come from the new message.
      scrollTo.mockClear();
      await emit(streamed('b'));
      expect(scrollTo).toHaveBeenCalledWith(expect.objectContaining({ behavior: 'smooth', top: log.scrollHeight }));
      // `contexts` records `this` for each call, which proves that the message list itself was
      // scrolled and not some other element.
      expect(scrollTo.mock.contexts.at(-1)).toBe(log);
    } finally {
      // If the prototype had no `scrollTo` of its own, restoring means deleting the stub rather
      // than defining undefined.
      if (original) Object.defineProperty(HTMLElement.prototype, 'scrollTo', original);
      else Reflect.deleteProperty(HTMLElement.prototype, 'scrollTo');
    }
  });
});

describe('lifecycle', () => {
  it('stops polling, unsubscribes and drops late answers once gone', async () => {
    // Left loud: anything written would fail the test as well.
    const error = consoleErrors(false);
    const user = typist();
    const view = renderRoom();
    expect(live.messages.size).toBe(1);
    await user.type(field(), 'успею?{Enter}');
    view.unmount();
    expect(live.messages.size).toBe(0);
    // Three poll periods go by, so a timer that outlived the room would have sent three more
    // history requests.
    await advance(9000);
    expect(callsTo(historyUrl())).toHaveLength(1);
    await answer(lastCallTo(historyUrl()), ok([message('a')]));
    // Both the history and the send were open at unmount. Their answers arrive now, and the lost
    // send must not be logged for a room that is gone.
    await answer(lastCallTo(sendUrl()), offline());
    expect(error).not.toHaveBeenCalled();
  });

  it('starts over for a new conversation and drops what the old one still brings', async () => {
    const view = renderRoom({ initialMessages: [message('a', { body: 'первый диалог' })] });
    const oldHistory = lastCallTo(historyUrl('c1'));
    await advance(3000);
    // Two requests of the first conversation are now open, the starting one and a poll, and both
    // will answer after the switch.
    const oldPoll = lastCallTo(historyUrl('c1'));
    expect(oldPoll).not.toBe(oldHistory);

    // The same instance is rendered with another id, not mounted anew, so the room itself has to
    // drop its timers and requests.
    view.rerender(<ChatRoom {...baseProps} conversationId="c2" />);
    expect(live.opened.at(-1)).toBe('c2');
    expect(callsTo(historyUrl('c2'))).toHaveLength(1);
    await answer(oldHistory, ok([message('z', { body: 'опоздавший ответ' })]));
    await answer(oldPoll, ok([message('y', { body: 'опоздавший опрос' })]));
    // Neither late answer may show up, and the old rows stay until the history of the new
    // conversation arrives.
    expect(bodies()).toEqual(['первый диалог']);

    await advance(3000);
    // Still the two requests from before the switch: the timer of `c1` is gone, while `c2` has its
    // start and one poll.
    expect(callsTo(historyUrl('c1'))).toHaveLength(2);
    expect(callsTo(historyUrl('c2'))).toHaveLength(2);
    // Index 0 is the starting request of `c2`, whose answer replaces the list whole and so removes
    // the rows of `c1`.
    await answer(callsTo(historyUrl('c2'))[0], ok([message('b', { conversationId: 'c2', body: 'второй диалог' })]));
    expect(bodies()).toEqual(['второй диалог']);
  });
});

// ---- emoji ----------------------------------------------------------------------------------

describe('emoji panel', () => {
  // A fresh copy of the room and its panel, so nothing an earlier test opened is cached.
  async function freshRoom(pickerModule: () => Promise<unknown>) {
    // The order matters: the module cache is emptied first, then `vi.doMock`, which is not lifted,
    // sets the picker for later imports, and only then is the room imported.
    vi.resetModules();
    vi.doMock('emoji-picker-react', pickerModule);
    const { ChatRoom: Room } = await import('./ChatRoom');
    render(<Room {...baseProps} />);
  }

  const loadPicker = () =>
    act(async () => {
      await vi.dynamicImportSettled();
    });

  it('loads the picker on the first opening only, and appends each pick to the text while staying open', async () => {
    await freshRoom(picker.module);
    const user = typist();
    // Earlier tests may have loaded the picker already, so the checks compare with this starting
    // count instead of with zero.
    const loadsBefore = picker.loads;
    await user.type(field(), 'нужен ');
    // Typing alone must not fetch the picker; it is loaded on demand by the first opening.
    expect(picker.loads).toBe(loadsBefore);

    const toggle = screen.getByRole('button', { name: 'Эмодзи' });
    await user.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(screen.getByText('Загрузка эмодзи…')).toBeTruthy();
    await loadPicker();
    expect(picker.loads).toBe(loadsBefore + 1);
    // Native glyphs: the image styles would come from a third-party CDN.
    expect(picker.props).toMatchObject({
      emojiStyle: 'native',
      previewConfig: { showPreview: false },
      height: 350,
      width: '100%',
    });

    await user.click(screen.getByRole('button', { name: 'гаечный ключ' }));
    await user.click(screen.getByRole('button', { name: 'гаечный ключ' }));
    // Two picks append two glyphs after the typed text, trailing space included, and the panel is
    // still there for the second one.
    expect(field().value).toBe('нужен 🔧🔧');
    expect(screen.getByRole('button', { name: 'гаечный ключ' })).toBeTruthy();

    await user.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(screen.queryByRole('button', { name: 'гаечный ключ' })).toBeNull();
    await user.click(toggle);
    expect(screen.getByRole('button', { name: 'гаечный ключ' })).toBeTruthy();
    // Closing removes the panel, but opening it again uses the module already loaded, so the count
    // does not grow.
    expect(picker.loads).toBe(loadsBefore + 1);
  });

  it('is a dialog that takes the focus once loaded, and gives it back to its button on Escape', async () => {
    await freshRoom(picker.module);
    const user = typist();
    const toggle = screen.getByRole('button', { name: 'Эмодзи' });
    // Focus is put on the button and the panel is opened by keyboard, which gives Escape a
    // definite place to return to.
    toggle.focus();
    await user.keyboard('{Enter}');
    await loadPicker();
    const dialog = screen.getByRole('dialog', { name: 'Эмодзи' });
    // Checked only after the load, because the focus moves into the panel once the picker is
    // there.
    expect(dialog.contains(document.activeElement)).toBe(true);
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    expect(document.activeElement).toBe(toggle);
  });

  it('keeps the room working when the picker cannot be loaded', async () => {
    // React reports the caught failure itself; that report is expected here.
    const error = consoleErrors();
    // The factory throws, so the dynamic import itself is rejected, as it would be when the
    // browser cannot fetch the module.
    await freshRoom(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const user = typist();
    await user.click(screen.getByRole('button', { name: 'Эмодзи' }));
    await loadPicker();
    await settle();
    expect(screen.getByText('Не удалось загрузить эмодзи')).toBeTruthy();
    expect(error).toHaveBeenCalled();
    // A failed panel must not take the room with it: the field still accepts text and Enter still
    // sends.
    await user.type(field(), 'без смайлов{Enter}');
    expect(sentBody(lastCallTo(sendUrl()))).toEqual({ body: 'без смайлов', kind: 'text' });
  });

  it('gives every tool an accessible name and a tooltip', () => {
    renderRoom();
    for (const name of ['Эмодзи', 'Файл', 'Голосовое']) {
      // The lookup goes by accessible name and the check by `title`, so both have to carry the
      // same word.
      expect(screen.getByRole('button', { name }).getAttribute('title')).toBe(name);
    }
    expect(field().placeholder).toBe('Сообщение...');
  });
});
