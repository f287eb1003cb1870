// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type HeldRequest, holdFetch, jsonReply } from '../../../tests/setup/heldFetch';
import { SavedSearchRow } from './SavedSearchRow';

/**
 * vi.mock is lifted above the imports; vi.hoisted lifts the spy along with it, so refresh is
 * already there when the mocked useRouter hands it out.
 */
const refresh = vi.hoisted(() => vi.fn());
vi.mock('next/navigation', () => ({ useRouter: () => ({ refresh }) }));

/**
 * Bound anew before each test, because the tests read requests[0] as their own first fetch.
 */
let requests: HeldRequest[];

beforeEach(() => {
  ({ requests } = holdFetch());
  // One spy serves the whole module; without the reset, toHaveBeenCalledOnce and
  // not.toHaveBeenCalled would also count calls from earlier tests.
  refresh.mockReset();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

function setup() {
  const user = userEvent.setup();
  // The space in the id is there to prove the encoding: "s 1" has to reach the server as "s%201".
  const view = render(<SavedSearchRow id="s 1" name="Фары" summary="Toyota" newCount={0} moreNew={false} notifyNew={false} />);
  // Looks the button up at every call, so disabled is read from the page as it is now.
  const remove = () => screen.getByRole('button', { name: 'Удалить поиск «Фары»' }) as HTMLButtonElement;
  return { user, remove, ...view };
}

describe('SavedSearchRow: deleting', () => {
  it('asks the server to delete this search, then draws the list again', async () => {
    const { user, remove } = setup();
    await user.click(remove());
    expect(requests[0]?.url).toBe('/api/account/searches/s%201');
    expect(requests[0]?.init.method).toBe('DELETE');
    // The reply is still held here, so this catches the row between the press and the answer.
    expect(remove().disabled).toBe(true);

    await answer(requests[0], new Response(null, { status: 204 }));
    expect(refresh).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('a refusal says so and lets the buyer try again', async () => {
    const { user, remove } = setup();
    await user.click(remove());
    await answer(requests[0], jsonReply({ error: 'no' }, 500));

    expect(refresh).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe('Ошибка 500');
    expect(remove().disabled).toBe(false);
  });

  it('a deletion that answers after the row is gone draws nothing again', async () => {
    const { user, remove, unmount } = setup();
    await user.click(remove());
    // The row has to go before the answer comes; a 204 on a mounted row would redraw the list.
    unmount();
    await answer(requests[0], new Response(null, { status: 204 }));
    expect(refresh).not.toHaveBeenCalled();
  });
});

describe('SavedSearchRow: «Сообщать о новых»', () => {
  it('is off by default, asks the server to turn it on, and turns back with the refusal’s words', async () => {
    const { user } = setup();
    const box = () => screen.getByRole('checkbox', { name: 'Сообщать о новых' }) as HTMLInputElement;
    expect(box().checked).toBe(false);
    await user.click(box());
    expect(requests[0]?.url).toBe('/api/account/searches/s%201');
    expect([requests[0]?.init.method, requests[0]?.init.body]).toEqual(['PATCH', JSON.stringify({ notifyNew: true })]);
    await answer(requests[0], jsonReply({ ok: true, notifyNew: true }));
    expect(box().checked).toBe(true);

    await user.click(box());
    // This second press asked for off (true to false), so the 404 must bring the tick back.
    await answer(requests[1], jsonReply({ error: 'Поиск не найден' }, 404));
    expect(box().checked).toBe(true);
    expect(screen.getByRole('alert').textContent).toBe('Поиск не найден');
  });
});
