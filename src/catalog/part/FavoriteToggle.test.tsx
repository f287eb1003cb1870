// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { answer as answerHeld, type FetchStub, type HeldRequest, holdFetch, jsonReply } from '../../../tests/setup/heldFetch';
import { FavoriteToggle } from './FavoriteToggle';

/**
 * Tests address requests by the order they were made, and the same index picks a call in fetchMock
 * and its pending reply here.
 */
let replies: HeldRequest[];
let fetchMock: FetchStub;
let assign: Mock<(url: string | URL) => void>;

beforeEach(() => {
  // The parentheses are required, because a statement that starts with a brace is parsed as a
  // block. Assigning anew before each test makes index 0 that test's own first request.
  ({ requests: replies, fetch: fetchMock } = holdFetch());
  assign = vi.fn<(url: string | URL) => void>();
  vi.spyOn(window.location, 'assign').mockImplementation(assign);
  // The sign-in redirect is built from the current path, so the expected %2Fpart%2F42 depends on
  // this address.
  window.history.replaceState(null, '', '/part/42');
});

afterEach(() => {
  // A button left mounted would make the next getByRole('button') find two elements and throw.
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The id is typed unknown so a case can pass the number 42 where the page holds the text "42".
 */
const entry = (partId: unknown) => ({
  id: 'f1',
  partId,
  createdAt: '2025-03-01T10:00:00Z',
  part: { id: partId, name: 'Фара', brand: 'Lada', model: 'Vesta', sellerName: 'Север', price: 4500, photoUrl: '' },
});

/**
 * Looks replies up at call time, since beforeEach replaces the array for every test.
 */
const answer = (index: number, response: Response | Error) => answerHeld(replies[index], response);

const toggle = () => screen.getByRole('button') as HTMLButtonElement;

function state() {
  const button = toggle();
  return {
    label: button.textContent,
    title: button.getAttribute('title'),
    pressed: button.getAttribute('aria-pressed'),
    active: button.classList.contains('is-active'),
    disabled: button.disabled,
  };
}

/**
 * These are the settled states. While the list loads, only the label differs: it is empty, and the
 * button is not disabled.
 */
const notFavourite = { label: 'В избранное', title: 'Добавить в избранное', pressed: 'false', active: false, disabled: false };
const favourite = { label: 'В избранном', title: 'Удалить из избранного', pressed: 'true', active: true, disabled: false };

/**
 * Counts list reads and writes together: after a list read the first press is request 1, but with
 * initial given it is request 0. A missing call throws by number instead of failing later on an
 * undefined value.
 */
function request(index: number) {
  const call = fetchMock.mock.calls[index] as [string, RequestInit | undefined] | undefined;
  if (!call) throw new Error(`no request #${index} was made`);
  const [url, init] = call;
  // The component passes no method when it reads the list, so an absent one counts as GET, the
  // fetch default.
  return { url, method: init?.method ?? 'GET', init };
}

/** Renders the toggle and answers its list request. */
async function ready(list: Response | Error, partId = '42') {
  const user = userEvent.setup();
  render(<FavoriteToggle partId={partId} />);
  // The list request starts in an effect, which render has already flushed, so request 0 exists
  // here.
  await answer(0, list);
  return user;
}

describe('FavoriteToggle: loading the favourites list', () => {
  it('reads the whole list once, shows an empty label meanwhile and ignores presses until it is read', async () => {
    const user = userEvent.setup();
    render(<FavoriteToggle partId="42" />);

    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(request(0)).toMatchObject({ url: '/api/account/favorites', method: 'GET' });
    expect(state()).toEqual({ ...notFavourite, label: '' });

    // The button is enabled at this point, so the click does reach press, which returns early
    // because loading is still true.
    await user.click(toggle());
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });

  // The match is strict and on the whole id: 42 as a number and "420" both fail against "42". The
  // 500 case carries a matching entry, yet it is ignored because the body is parsed only for an ok
  // response. Bad JSON and a network failure both end in the catch, leaving the part unmarked.
  it.each([
    { name: 'an entry with the same text id', reply: () => jsonReply([entry('7'), entry('42')]), shown: favourite },
    { name: 'the same id but as a number', reply: () => jsonReply([entry(42)]), shown: notFavourite },
    { name: 'only other parts', reply: () => jsonReply([entry('7'), entry('420')]), shown: notFavourite },
    { name: 'an empty list', reply: () => jsonReply([]), shown: notFavourite },
    { name: 'status 401', reply: () => jsonReply({ error: 'unauthorized' }, 401), shown: notFavourite },
    { name: 'status 500 with a list-looking body', reply: () => jsonReply([entry('42')], 500), shown: notFavourite },
    { name: 'a body that is not JSON', reply: () => new Response('oops', { status: 200 }), shown: notFavourite },
    { name: 'a network failure', reply: () => new TypeError('Failed to fetch'), shown: notFavourite },
  ])('$name', async ({ reply, shown }) => {
    await ready(reply());
    expect(state()).toEqual(shown);
  });

  it('reads the list again for a new part and drops the earlier answer', async () => {
    const { rerender } = render(<FavoriteToggle partId="1" />);
    rerender(<FavoriteToggle partId="2" />);
    expect(fetchMock).toHaveBeenCalledTimes(2);

    await answer(1, jsonReply([]));
    // The late answer does contain part "1", which the first effect was looking for. Only that
    // effect's cleared live flag keeps it from marking part "2" as a favourite.
    await answer(0, jsonReply([entry('1')]));
    expect(state()).toEqual(notFavourite);
  });

  it('stops the list request when the button goes away', () => {
    const { unmount } = render(<FavoriteToggle partId="42" />);
    // Taken before the unmount, as the cleanup aborts this same signal object.
    const signal = request(0).init?.signal;
    expect(signal?.aborted).toBe(false);
    unmount();
    expect(signal?.aborted).toBe(true);
  });
});

describe('FavoriteToggle: pressing', () => {
  it('adds with a JSON body of the id alone, then shows the part as a favourite', async () => {
    const user = await ready(jsonReply([]));
    await user.click(toggle());

    const { url, method, init } = request(1);
    expect([method, url]).toEqual(['POST', '/api/account/favorites']);
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');
    // An exact comparison, so any extra field in the body fails the test.
    expect(JSON.parse(String(init?.body))).toEqual({ partId: '42' });
    // Must be checked before the answer, because busy is cleared as soon as the request settles.
    expect(toggle().disabled).toBe(true);

    await answer(1, new Response(null, { status: 201 }));
    expect(state()).toEqual(favourite);
  });

  it('removes by the id in the query, then shows the part as not a favourite', async () => {
    const user = await ready(jsonReply([entry('42')]));
    await user.click(toggle());

    expect(request(1)).toMatchObject({ method: 'DELETE', url: '/api/account/favorites?partId=42' });
    // A 204 response may not have a body; the constructor throws unless it is given null.
    await answer(1, new Response(null, { status: 204 }));
    expect(state()).toEqual(notFavourite);
  });

  it('two quick presses send one request', async () => {
    await ready(jsonReply([]));
    // Both clicks fire with no await between them. The first sets the in-flight ref before its
    // fetch is awaited, so the second sends nothing: one list read plus one POST makes two calls.
    fireEvent.click(toggle());
    fireEvent.click(toggle());
    expect(fetchMock).toHaveBeenCalledTimes(2);

    await answer(1, new Response(null, { status: 200 }));
    expect(state()).toEqual(favourite);
  });

  // The starting list picks the direction: an empty one leads to POST, one holding "42" to DELETE.
  // Both share the same 401 handling.
  it.each([
    { name: 'add', list: [] as unknown[] },
    { name: 'remove', list: [entry('42')] },
  ])('$name: 401 loads the sign-in page with the percent-encoded path, query and fragment left out', async ({ list }) => {
    // Only the pathname goes into the redirect, so ?from=catalog and #photos are lost and each
    // slash becomes %2F.
    window.history.replaceState(null, '', '/part/42?from=catalog#photos');
    const user = await ready(jsonReply(list));
    await user.click(toggle());
    await answer(1, new Response(null, { status: 401 }));

    expect(assign).toHaveBeenCalledExactlyOnceWith('/login?redirect=%2Fpart%2F42');
  });

  // The shown state equals the starting one, since the favourite flag flips only on an ok
  // response. A refused status falls through both branches, and a network error lands in the
  // catch.
  it.each([
    { name: 'add fails with 500', list: [] as unknown[], reply: () => new Response('{}', { status: 500 }), shown: notFavourite },
    { name: 'add fails on the network', list: [], reply: () => new TypeError('Failed to fetch'), shown: notFavourite },
    { name: 'add answers 404', list: [], reply: () => new Response(null, { status: 404 }), shown: notFavourite },
    { name: 'remove fails with 500', list: [entry('42')], reply: () => new Response(null, { status: 500 }), shown: favourite },
    { name: 'remove fails on the network', list: [entry('42')], reply: () => new TypeError('Failed to fetch'), shown: favourite },
  ])('$name: nothing changes, no message, the button works again', async ({ list, reply, shown }) => {
    const user = await ready(jsonReply(list));
    await user.click(toggle());
    await answer(1, reply());

    expect(state()).toEqual(shown);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(assign).not.toHaveBeenCalled();

    // A third call, after the list read and the failed write, proves the in-flight ref was
    // released on failure.
    await user.click(toggle());
    expect(fetchMock).toHaveBeenCalledTimes(3);
  });
});

describe('FavoriteToggle: drawn with what the server knows', () => {
  // With initial given, loading starts as false and the effect returns before fetching, so the
  // state is checked right after render with no answer awaited.
  it.each([
    { name: 'a signed-in buyer keeping the part', initial: { signedIn: true, favorite: true }, shown: favourite },
    { name: 'a signed-in buyer not keeping it', initial: { signedIn: true, favorite: false }, shown: notFavourite },
    { name: 'a signed-out visitor', initial: { signedIn: false, favorite: false }, shown: notFavourite },
  ])('$name: shows the state at once and reads no list', ({ initial, shown }) => {
    render(<FavoriteToggle partId="42" initial={initial} />);
    expect(state()).toEqual(shown);
    expect(fetchMock).not.toHaveBeenCalled();
  });

  // The signed-out check comes before any fetch in press, so navigation happens without a 401.
  it('a signed-out press goes to sign-in without a request', async () => {
    const user = userEvent.setup();
    render(<FavoriteToggle partId="42" initial={{ signedIn: false, favorite: false }} />);
    await user.click(toggle());
    expect(fetchMock).not.toHaveBeenCalled();
    expect(assign).toHaveBeenCalledExactlyOnceWith('/login?redirect=%2Fpart%2F42');
  });

  it('a signed-in press sends the change, and a 401 that comes after the page is gone moves nowhere', async () => {
    const user = userEvent.setup();
    const { unmount } = render(<FavoriteToggle partId="42" initial={{ signedIn: true, favorite: false }} />);
    await user.click(toggle());
    expect(request(0)).toMatchObject({ method: 'POST', url: '/api/account/favorites' });
    unmount();
    // On a mounted button this 401 would open the sign-in page. Here press sees the aborted
    // lifetime first and returns before it looks at the status.
    await answer(0, new Response(null, { status: 401 }));
    expect(assign).not.toHaveBeenCalled();
  });
});
