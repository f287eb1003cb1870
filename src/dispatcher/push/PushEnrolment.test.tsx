// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { settle } from '../../../tests/setup/heldFetch';
import { PushEnrolment } from './PushEnrolment';
import type { PushPermission, PushPlatform, PushSubscriptionHandle, PushWorkerRegistration } from './pushPlatform';

// A fake browser that logs every push operation, and a fake server behind fetch,
// both writing to one log so that the order of the steps shows.

const PUBLIC_KEY = 'BAECAwQ'; // bytes 4, 1, 2, 3, 4
const ENDPOINT = 'https://push.example/send/device-1';
const KEYS = { p256dh: 'BPublicKeyOfTheBrowser', auth: 'authSecret' };

/**
 * The keys equal the block's data-state values, so a case can name one state and check both text
 * and attribute. The error state is absent because its text varies with the failure.
 */
const TEXTS = {
  unsupported: 'ℹ️ Браузер не поддерживает push-уведомления',
  denied: '🔕 Уведомления заблокированы. Разрешите их в настройках браузера.',
  default: '📬 Получать уведомления о новых сообщениях даже когда вкладка закрыта?',
  subscribed: '🔔 Push-уведомления включены',
};

let log: string[];
/**
 * Answers are keyed by method and address, as in 'GET /path'. They are functions, so each request
 * gets a new Response, whose body can be read only once.
 */
let server: Record<string, () => Promise<Response>>;
let fetchMock: ReturnType<typeof vi.fn>;

const reply =
  (status: number, body: unknown = {}) =>
  async () =>
    new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

// Log and answers are rebuilt for every test, which lets a test overwrite single entries of server
// without affecting the next.
beforeEach(() => {
  log = [];
  server = {
    'GET /api/admin/notifications/public-key': reply(200, { publicKey: PUBLIC_KEY }),
    'POST /api/admin/notifications/subscribe': reply(200, { ok: true }),
    'DELETE /api/admin/notifications/subscribe': reply(200, { ok: true }),
  };
  // A missing method counts as GET, as in fetch itself. The request is logged before it is
  // answered, so refused and failing ones appear in the log too.
  fetchMock = vi.fn(async (url: string, init: RequestInit = {}) => {
    const key = `${init.method ?? 'GET'} ${url}`;
    log.push(`fetch ${key}`);
    const answer = server[key];
    // An address without an entry rejects the request instead of answering quietly, so a call to
    // the wrong place surfaces as a failure.
    if (!answer) throw new Error(`unexpected request ${key}`);
    return answer();
  });
  vi.stubGlobal('fetch', fetchMock);
});

// Unmounting comes first, so the component is gone before the real fetch returns.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * Everything is optional; the defaults describe a supported browser with an undecided permission,
 * no subscription, and a prompt the user accepts.
 */
interface FakeOptions {
  supported?: boolean;
  permission?: PushPermission;
  prompt?: PushPermission;
  subscribed?: boolean;
  register?: () => Promise<void>;
  subscribe?: () => Promise<void>;
  ready?: 'never';
  /** No worker registered yet: `ready` then never settles. */
  unregistered?: boolean;
}

/**
 * Permission and the current subscription live in this closure and change as the component acts,
 * so a later query sees the result of an earlier step, as it would in a browser.
 */
function fakePlatform(options: FakeOptions = {}) {
  let permission = options.permission ?? 'default';
  let current: PushSubscriptionHandle | null = null;
  const unsubscribe = vi.fn(async () => {
    log.push('unsubscribe');
    current = null;
    return true;
  });
  // One handle serves both the preset subscription and a newly made one, so the endpoint is the
  // same in either case.
  const handle: PushSubscriptionHandle = {
    endpoint: ENDPOINT,
    // Includes expirationTime as browsers do, which lets the enable test show that this field is
    // not sent to the server.
    toJSON: () => ({ endpoint: ENDPOINT, expirationTime: null, keys: KEYS }) as ReturnType<PushSubscriptionHandle['toJSON']>,
    unsubscribe,
  };
  if (options.subscribed) current = handle;
  const subscribe = vi.fn(async (_options: { userVisibleOnly: true; applicationServerKey: Uint8Array<ArrayBuffer> }) => {
    log.push('subscribe');
    // The hook runs before current is set, so a rejected subscribe leaves no subscription behind.
    await options.subscribe?.();
    current = handle;
    return handle;
  });
  const registration: PushWorkerRegistration = {
    pushManager: {
      getSubscription: async () => {
        log.push('getSubscription');
        return current;
      },
      subscribe,
    },
  };
  const platform: PushPlatform = {
    isSupported: () => options.supported ?? true,
    permission: () => permission,
    requestPermission: vi.fn(async () => {
      log.push('requestPermission');
      // The answer to the prompt is stored, so permission() reports it from then on; without a
      // prompt option it is 'granted'.
      permission = options.prompt ?? 'granted';
      return permission;
    }),
    registerWorker: vi.fn(async () => {
      log.push('register');
      await options.register?.();
    }),
    ready: vi.fn(() => {
      log.push('ready');
      // A promise that never settles stands in for a page without an active worker. Anything that
      // awaited it would hang, and the expected state would not appear.
      return options.ready === 'never' ? new Promise<PushWorkerRegistration>(() => {}) : Promise.resolve(registration);
    }),
    registration: vi.fn(async () => {
      log.push('registration');
      // Unlike ready, this lookup answers even when no worker exists, with undefined.
      return options.unregistered ? undefined : registration;
    }),
  };
  return { platform, subscribe, unsubscribe };
}

/**
 * Renders the block and waits for its first check to finish, so the tests start from a settled
 * state. The fake's own functions are returned as well, for checking calls.
 */
async function show(options: FakeOptions = {}) {
  const fake = fakePlatform(options);
  const view = render(<PushEnrolment platform={fake.platform} />);
  await settle();
  const block = view.container.firstElementChild as HTMLElement;
  return { ...fake, view, block };
}

/**
 * queryAllByRole gives an empty list when there are no buttons, where getAllByRole would throw;
 * the unsupported and denied states need that.
 */
const buttons = () => screen.queryAllByRole('button').map((b) => b.textContent);

/**
 * Waits after the click, so the steps it sets off have run as far as they can before the test
 * looks.
 */
async function press(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
  await settle();
}

function quietErrors() {
  const spy = vi.spyOn(console, 'error');
  // Nothing restores the spy between tests, so spyOn may hand back the earlier one with its calls;
  // clearing it keeps the counts right.
  spy.mockClear();
  spy.mockImplementation(() => {});
  return spy;
}

describe('PushEnrolment: the check when shown', () => {
  // Permission alone decides the denied and undecided cases. With 'granted' the subscription
  // decides: without one the block offers to enable again. The undecided case would hang on ready
  // if the check waited for it.
  it.each<[string, FakeOptions, keyof typeof TEXTS, string[]]>([
    ['a browser without workers or push', { supported: false, permission: 'granted' }, 'unsupported', []],
    ['a denied permission', { permission: 'denied' }, 'denied', []],
    [
      'an undecided permission, without waiting for a worker',
      { permission: 'default', ready: 'never' },
      'default',
      ['Включить уведомления'],
    ],
    ['a granted permission with a subscription', { permission: 'granted', subscribed: true }, 'subscribed', ['Выключить']],
    ['a granted permission without a subscription', { permission: 'granted' }, 'default', ['Включить уведомления']],
  ])('shows %s', async (_case, options, state, expectedButtons) => {
    // Even the granted cases must show their state from the browser alone, without a request to
    // the server.
    const { block } = await show(options);
    expect(block.querySelector('p')?.textContent).toBe(TEXTS[state]);
    expect(block.dataset.state).toBe(state);
    expect(buttons()).toEqual(expectedButtons);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // Permission can outlive the worker. Here ready would never settle, so the check has to use the
  // lookup that answers undefined.
  it('offers the enable button when permission is granted but no worker is registered, without waiting for one', async () => {
    const { block, platform } = await show({ permission: 'granted', ready: 'never', unregistered: true });
    expect(platform.ready).not.toHaveBeenCalled();
    expect(block.dataset.state).toBe('default');
    expect(buttons()).toEqual(['Включить уведомления']);
  });

  it('draws the enable button in the accent style and the disable button plain', async () => {
    await show();
    // An exact match, so any further class on the enable button fails the test; the disable button
    // below need only contain btn-ghost.
    expect(screen.getByRole('button', { name: 'Включить уведомления' }).className).toBe('btn');
    // The first block must go before the second is rendered, or both would be on screen together.
    cleanup();
    await show({ permission: 'granted', subscribed: true });
    expect(screen.getByRole('button', { name: 'Выключить' }).className).toContain('btn-ghost');
  });
});

describe('PushEnrolment: enable', () => {
  it('registers the worker, fetches the key, asks, subscribes with the decoded key and tells the server', async () => {
    const { block, subscribe } = await show();
    await press('Включить уведомления');

    // The order carries meaning: the key is fetched before the prompt, so a user is not asked when
    // the server has no key to give, and the server is told last, once a subscription exists to
    // report.
    expect(log).toEqual([
      'register',
      'ready',
      'fetch GET /api/admin/notifications/public-key',
      'requestPermission',
      'subscribe',
      'fetch POST /api/admin/notifications/subscribe',
    ]);
    const options = subscribe.mock.calls[0]![0];
    expect(options.userVisibleOnly).toBe(true);
    // The browser receives bytes rather than the text the server sent.
    expect(Array.from(options.applicationServerKey)).toEqual([4, 1, 2, 3, 4]);
    // Call 0 fetched the public key, so call 1 is the registration.
    const [, init] = fetchMock.mock.calls[1] as [string, RequestInit];
    expect(init.credentials).toBe('same-origin');
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    // Exact equality, so only the endpoint and the keys may be in the body.
    expect(JSON.parse(String(init.body))).toEqual({ endpoint: ENDPOINT, keys: KEYS });
    expect(block.querySelector('p')?.textContent).toBe(TEXTS.subscribed);
    expect(buttons()).toEqual(['Выключить']);
  });

  // Refusing the prompt is a normal outcome, not a failure. A dismissal leaves the permission at
  // 'default' and the offer stays; a denial removes the button, since the page can no longer ask.
  it.each<[string, PushPermission, keyof typeof TEXTS, string[]]>([
    ['a dismissed prompt goes back to the offer', 'default', 'default', ['Включить уведомления']],
    ['a denied prompt shows the block as blocked', 'denied', 'denied', []],
  ])('%s, without an error and without subscribing', async (_case, prompt, state, expectedButtons) => {
    const errors = quietErrors();
    const { block, subscribe } = await show({ prompt });
    await press('Включить уведомления');
    expect(block.querySelector('p')?.textContent).toBe(TEXTS[state]);
    expect(buttons()).toEqual(expectedButtons);
    expect(subscribe).not.toHaveBeenCalled();
    expect(log).not.toContain('fetch POST /api/admin/notifications/subscribe');
    expect(errors).not.toHaveBeenCalled();
  });

  // Each case names the replaced server answers, the fake's options, the text expected after the
  // error prefix, and steps that must not appear in the log. A refused key stops before the
  // prompt. A refused registration lists no such steps, because by then every one has run.
  // Rejecting with a plain string, which has no message, gives 'unknown'.
  it.each<[string, Partial<Record<'key' | 'post', () => Promise<Response>>>, FakeOptions, string, string[]]>([
    [
      'a refused public key',
      { key: reply(503, { error: 'нет' }) },
      {},
      'vapid_not_configured',
      ['subscribe', 'requestPermission'],
    ],
    ['a public key answer without the key', { key: reply(200, {}) }, {}, 'vapid_not_configured', ['subscribe']],
    ['a refused registration on the server', { post: reply(500, { error: 'нет' }) }, {}, 'server_registration_failed', []],
    [
      'a worker that cannot be registered',
      {},
      { register: () => Promise.reject(new TypeError('Failed to register a ServiceWorker')) },
      'Failed to register a ServiceWorker',
      ['fetch GET /api/admin/notifications/public-key'],
    ],
    [
      'a push service that refuses the subscription',
      {},
      { subscribe: () => Promise.reject(new DOMException('Registration failed - push service error', 'AbortError')) },
      'Registration failed - push service error',
      ['fetch POST /api/admin/notifications/subscribe'],
    ],
    ['a failure without a message', {}, { register: () => Promise.reject('broken') }, 'unknown', ['ready']],
  ])('shows %s as an error to retry', async (_case, answers, options, text, notReached) => {
    // Replaced before rendering, while the other entries keep their successful answers.
    if (answers.key) server['GET /api/admin/notifications/public-key'] = answers.key;
    if (answers.post) server['POST /api/admin/notifications/subscribe'] = answers.post;
    const errors = quietErrors();
    const { block } = await show(options);
    await press('Включить уведомления');

    expect(block.querySelector('p')?.textContent).toBe(`❌ Ошибка: ${text}`);
    expect(block.dataset.state).toBe('error');
    expect(buttons()).toEqual(['Попробовать снова']);
    // Exactly one log call, so a failure is not reported again further up.
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0]![0]).toBe('[notifications] enable error:');
    // toContain compares whole entries: 'subscribe' matches the browser step, not the fetch lines
    // that contain the word.
    for (const step of notReached) expect(log).not.toContain(step);
  });

  it('retries from the error, clearing the old text at once, and ends subscribed', async () => {
    quietErrors();
    server['GET /api/admin/notifications/public-key'] = reply(503);
    const { block } = await show();
    await press('Включить уведомления');
    expect(block.querySelector('p')?.textContent).toBe('❌ Ошибка: vapid_not_configured');

    // The placeholder is overwritten at once, as a Promise runs its executor synchronously; it
    // keeps release defined for the type checker.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds the second key request open, so the block can be examined in the middle of the retry.
    server['GET /api/admin/notifications/public-key'] = async () => {
      await held;
      return reply(200, { publicKey: PUBLIC_KEY })();
    };
    await press('Попробовать снова');
    // The state is still 'error' during the retry, so the prefix stays while the old reason is
    // already gone.
    expect(block.querySelector('p')?.textContent).toBe('❌ Ошибка: ');
    // The button remains clickable while the retry is pending.
    expect((screen.getByRole('button', { name: 'Попробовать снова' }) as HTMLButtonElement).disabled).toBe(false);

    // Letting the held answer through runs the remaining steps to the end without another click.
    release();
    await settle();
    expect(block.querySelector('p')?.textContent).toBe(TEXTS.subscribed);
  });
});

describe('PushEnrolment: disable', () => {
  // The server needs the endpoint, which is read from the subscription, so the lookup comes first
  // and the cancellation last.
  it('tells the server first, then cancels the browser subscription', async () => {
    const { block, unsubscribe } = await show({ permission: 'granted', subscribed: true });
    // Drops the entries of the first check, leaving just the steps caused by the click.
    log.length = 0;
    await press('Выключить');
    expect(log).toEqual(['ready', 'getSubscription', 'fetch DELETE /api/admin/notifications/subscribe', 'unsubscribe']);
    // The check on showing makes no request, so the DELETE is call 0.
    const [, init] = fetchMock.mock.calls[0] as [string, RequestInit];
    // The endpoint alone identifies the subscription to remove; the keys are not sent.
    expect(JSON.parse(String(init.body))).toEqual({ endpoint: ENDPOINT });
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(block.querySelector('p')?.textContent).toBe(TEXTS.default);
  });

  // fetch resolves for a 500 answer, so the flow carries on to unsubscribe. Compare the next test,
  // where the request itself rejects.
  it('does not read the server answer: a refused request still cancels the subscription', async () => {
    server['DELETE /api/admin/notifications/subscribe'] = reply(500, { error: 'нет' });
    const { block, unsubscribe } = await show({ permission: 'granted', subscribed: true });
    await press('Выключить');
    expect(unsubscribe).toHaveBeenCalledTimes(1);
    expect(block.querySelector('p')?.textContent).toBe(TEXTS.default);
  });

  // A rejected fetch skips unsubscribe, so the browser is still subscribed and the block goes on
  // saying so. The button stays too, which lets the user try again.
  it('keeps the browser subscription and the state when the request fails, and only logs it', async () => {
    const errors = quietErrors();
    server['DELETE /api/admin/notifications/subscribe'] = () => Promise.reject(new TypeError('Failed to fetch'));
    const { block, unsubscribe } = await show({ permission: 'granted', subscribed: true });
    await press('Выключить');
    expect(unsubscribe).not.toHaveBeenCalled();
    expect(block.querySelector('p')?.textContent).toBe(TEXTS.subscribed);
    // Comparing the full list of calls proves there was one log entry, with the error object
    // passed along.
    expect(errors.mock.calls).toEqual([['[notifications] disable error:', expect.any(TypeError)]]);
  });
});

describe('PushEnrolment in a cabinet', () => {
  it('asks its own question and enrols and withdraws at the cabinet’s address, never the desk’s', async () => {
    // Replaces the whole table, so a request to one of the desk's addresses would find no entry
    // and fail.
    server = {
      'GET /api/account/push': reply(200, { publicKey: PUBLIC_KEY }),
      'POST /api/account/push': reply(200, { ok: true }),
      'DELETE /api/account/push': reply(200, { ok: true }),
    };
    const fake = fakePlatform({ permission: 'default' });
    const view = render(
      <PushEnrolment
        platform={fake.platform}
        urls={{ publicKey: '/api/account/push', subscribe: '/api/account/push' }}
        prompt="Сообщать об ответах, когда вкладка закрыта?"
      />,
    );
    await settle();
    expect(view.container.querySelector('p')?.textContent).toBe('Сообщать об ответах, когда вкладка закрыта?');
    await press('Включить уведомления');
    expect(view.container.querySelector('p')?.textContent).toBe(TEXTS.subscribed);
    await press('Выключить');
    // One address serves all three requests here and the method tells them apart. Filtering out
    // the browser steps leaves the requests in order.
    expect(log.filter((l) => l.startsWith('fetch'))).toEqual([
      'fetch GET /api/account/push',
      'fetch POST /api/account/push',
      'fetch DELETE /api/account/push',
    ]);
  });
});
