// @vitest-environment happy-dom
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { jsonReply, holdFetchEachTest } from '../../../tests/setup/heldFetch';
import { router } from '../../../tests/setup/navigation';
import { ContactSellerButton } from './ContactSellerButton';
import { takePendingContact } from './pendingContact';

vi.mock('next/navigation', () => import('../../../tests/setup/navigation'));
const { push } = router;

const held = holdFetchEachTest();
const { answer } = held;

afterEach(() => {
  // The 401 test leaves a remembered part behind without taking it. Storage outlives a single
  // test, so uncleared it could answer a later `takePendingContact()` that expects null.
  sessionStorage.clear();
});

function setup(props: Partial<{ partId: string; sellerId: string; sellerName: string; signedIn: boolean }> = {}) {
  const user = userEvent.setup();
  // The spread comes last so that a test's values win over the defaults. With `signedIn` left out,
  // the component falls back to true and a press asks the server.
  render(<ContactSellerButton partId="42" sellerId="7" sellerName="Разборка Север" {...props} />);
  // A function rather than an element: each check looks the button up again and so reads the text
  // and disabled state of the latest render.
  const button = () => screen.getByRole('button') as HTMLButtonElement;
  return { user, button };
}

describe('ContactSellerButton: display', () => {
  it.each([
    { sellerName: 'Разборка Север', title: 'Написать Разборка Север' },
    { sellerName: '', title: 'Написать продавцу' },
  ])('seller name "$sellerName" gives the tooltip "$title"', ({ sellerName, title }) => {
    const { button } = setup({ sellerName });
    expect(button().getAttribute('title')).toBe(title);
    expect(button().textContent).toBe('💬 Написать продавцу');
    expect(button().disabled).toBe(false);
  });
});

describe('ContactSellerButton: the request', () => {
  it('posts the three inputs unchanged as JSON and waits disabled while it runs', async () => {
    // The slash, space and colon would change if the inputs were escaped on the way, and the empty
    // name would be missing if blanks were dropped from the body.
    const { user, button } = setup({ partId: 'a/b 1', sellerId: 'u:9', sellerName: '' });
    await user.click(button());

    expect(held.fetch).toHaveBeenCalledTimes(1);
    const [url, init] = held.fetch.mock.calls[0] as [string, RequestInit];
    expect(url).toBe('/api/chat/conversations');
    expect(init.method).toBe('POST');
    // Wrapping in `Headers` makes the lookup work for a plain object as well as a `Headers`
    // instance, whatever the letter case of the name.
    expect(new Headers(init.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(String(init.body))).toEqual({ partId: 'a/b 1', sellerId: 'u:9', sellerName: '' });

    expect(button().textContent).toBe('⏳ Открываем...');
    expect(button().disabled).toBe(true);
    // The request is still held open, so this press meets a disabled button; the count must stay
    // at one, or the buyer would ask for the conversation twice.
    await user.click(button());
    expect(held.fetch).toHaveBeenCalledTimes(1);
  });

  it('on success moves in-app to the conversation and stays busy', async () => {
    const { user, button } = setup();
    await user.click(button());
    await answer(0, jsonReply({ conversationId: 'c-15' }));

    expect(push).toHaveBeenCalledExactlyOnceWith('/account/messages/c-15');
    // The success branch never resets `busy`: the button stays locked until the new page replaces
    // this one.
    expect(button().disabled).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('on 401 moves in-app to sign-in with the plain part path, stays busy, shows no line', async () => {
    const { user, button } = setup({ partId: '42' });
    await user.click(button());
    // The error text is deliberately meaningless, since for a 401 the status alone makes
    // `openConversation` answer `signed-out`.
    await answer(0, jsonReply({ error: 'whatever' }, 401));

    expect(push).toHaveBeenCalledExactlyOnceWith('/login?redirect=/part/42');
    expect(button().disabled).toBe(true);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('ContactSellerButton: failures stay on the page with one line', () => {
  it.each([
    {
      name: 'another status with error "unauthorized"',
      // Only status 401 leads to sign-in. A 403 comes back as `failed` with its error text, and
      // the component turns the word `unauthorized` into the sign-in line without moving the
      // buyer.
      reply: () => jsonReply({ error: 'unauthorized' }, 403),
      line: 'Войдите, чтобы написать продавцу',
    },
    {
      name: 'another status with some other error',
      reply: () => jsonReply({ error: 'seller_not_found' }, 404),
      line: 'Ошибка. Попробуйте позже.',
    },
    { name: 'a failing status without error', reply: () => jsonReply({}, 500), line: 'Ошибка. Попробуйте позже.' },
    {
      name: 'a body that is not JSON',
      reply: () => new Response('<html>Bad gateway</html>', { status: 502 }),
      line: 'Ошибка. Попробуйте позже.',
    },
    { name: 'a success without an id', reply: () => jsonReply({}), line: 'Ошибка. Попробуйте позже.' },
    { name: 'a network failure', reply: () => new TypeError('Failed to fetch'), line: 'Ошибка. Попробуйте позже.' },
  ])('$name: "$line", button enabled again', async ({ reply, line }) => {
    const { user, button } = setup();
    await user.click(button());
    // `reply()` is built inside the test because the body of a `Response` can be read only once;
    // the network failure is handed over as an Error instead.
    await answer(0, reply());

    expect(push).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(line);
    expect(button().disabled).toBe(false);
    expect(button().textContent).toBe('💬 Написать продавцу');
  });

  it('the line goes away at the next press, and the retry can succeed', async () => {
    const { user, button } = setup();
    await user.click(button());
    await answer(0, jsonReply({ error: 'unauthorized' }, 400));
    expect(screen.getByRole('alert')).toBeTruthy();

    await user.click(button());
    // Checked while the second request is still open: `press` clears the error before it awaits,
    // so the old line does not linger until the new answer.
    expect(screen.queryByRole('alert')).toBeNull();
    await answer(1, jsonReply({ conversationId: 'c-2' }));
    expect(push).toHaveBeenCalledExactlyOnceWith('/account/messages/c-2');
  });
});

describe('ContactSellerButton: an answer after the buyer left', () => {
  it.each([
    { name: 'a new conversation', reply: () => jsonReply({ conversationId: 'c-15' }) },
    { name: 'a 401', reply: () => jsonReply({ error: 'unauthorized' }, 401) },
    { name: 'a refusal', reply: () => jsonReply({ error: 'Запчасть не найдена' }, 404) },
  ])('$name moves nowhere', async ({ reply }) => {
    const user = userEvent.setup();
    const { unmount } = render(<ContactSellerButton partId="42" sellerId="7" sellerName="" />);
    await user.click(screen.getByRole('button'));
    // Leaving before the answer aborts the lifetime signal, and `press` returns right after its
    // await without looking at the outcome. That is why even a 401 causes no navigation here.
    unmount();
    await answer(0, reply());
    expect(push).not.toHaveBeenCalled();
  });
});

describe('ContactSellerButton: a buyer who is not signed in', () => {
  it('goes straight to sign-in when the page knows it, asking nothing, and keeps the part for the return', async () => {
    const { user, button } = setup({ signedIn: false });
    await user.click(button());
    // With `signedIn` false, `press` returns before it reaches `openConversation`, so no request
    // may exist.
    expect(held.fetch).not.toHaveBeenCalled();
    expect(push).toHaveBeenCalledWith('/login?redirect=/part/42');
    expect(button().disabled).toBe(true);
    expect(takePendingContact()).toEqual({ partId: '42', sellerId: '7', sellerName: 'Разборка Север' });
  });

  it('keeps the part too when the server is the one to say so', async () => {
    const { user, button } = setup();
    await user.click(button());
    await answer(0, jsonReply({ error: 'unauthorized' }, 401));
    expect(push).toHaveBeenCalledWith('/login?redirect=/part/42');
    expect(takePendingContact()?.partId).toBe('42');
  });

  it('keeps nothing when the conversation opened', async () => {
    const { user, button } = setup();
    await user.click(button());
    await answer(0, jsonReply({ conversationId: 'c5' }));
    expect(push).toHaveBeenCalledWith('/account/messages/c5');
    // Only the way to sign-in calls `rememberContact`. A part kept after a success would make the
    // next signed-in page open the conversation again.
    expect(takePendingContact()).toBeNull();
  });
});
