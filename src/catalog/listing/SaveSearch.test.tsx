// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fakeAnswer, type HeldRequest, holdFetch, notJsonAnswer } from '../../../tests/setup/heldFetch';
import { SaveSearch } from './SaveSearch';

let requests: HeldRequest[];
beforeEach(() => {
  // Each test gets its own list of held requests, so indexes and lengths start from zero.
  ({ requests } = holdFetch());
});
afterEach(() => {
  cleanup();
  // Puts back globals stubbed through vi, so that no stub reaches the next test.
  vi.unstubAllGlobals();
});

/**
 * Opens the form and hands back its parts. The input can be held as one element because the form
 * stays mounted between naming and saving, while save is a function that looks the button up
 * afresh at each call.
 */
async function naming() {
  const user = userEvent.setup();
  const view = render(<SaveSearch search="q=%D1%84%D0%B0%D1%80%D0%B0&brand=Toyota" suggestedName="«фара» · Toyota" />);
  await user.click(screen.getByRole('button', { name: 'Сохранить поиск' }));
  const field = screen.getByRole('textbox', { name: 'Название поиска' }) as HTMLInputElement;
  return { user, field, view, save: () => screen.getByRole('button', { name: 'Сохранить' }) as HTMLButtonElement };
}

describe('SaveSearch', () => {
  it('keeps the search under the name the buyer gave, once however often pressed, and says where to find it', async () => {
    const { user, field, save } = await naming();
    expect(field.value).toBe('«фара» · Toyota');
    await user.clear(field);
    await user.type(field, '  Фары Камри  ');
    await user.click(save());
    // The first request is still unanswered here, so the button is disabled and this click must
    // not add a second one.
    await user.click(save());
    expect(requests).toHaveLength(1);
    expect([requests[0]?.url, requests[0]?.init.method, requests[0]?.init.credentials]).toEqual([
      '/api/account/searches',
      'POST',
      'same-origin',
    ]);
    // The name travels with the spaces as typed; the component trims it only for the message
    // checked below.
    expect(JSON.parse(String(requests[0]?.init.body))).toEqual({
      name: '  Фары Камри  ',
      search: 'q=%D1%84%D0%B0%D1%80%D0%B0&brand=Toyota',
    });
    await answer(requests[0], fakeAnswer({ id: '5' }, 201));
    // textContent includes the text of the link, which is why "Мои поиски" ends the line.
    expect(screen.getByRole('status').textContent).toBe('Поиск «Фары Камри» сохранён. Мои поиски');
    expect(screen.getByRole('link', { name: 'Мои поиски' }).getAttribute('href')).toBe('/account/searches');
  });

  // The three cases take different routes: an error string in the body is shown as it is, an
  // unreadable body falls back to the status number, and a rejected fetch without a message gets
  // the fixed network line.
  it.each([
    [
      'a refusal in the server’s words',
      () => fakeAnswer({ error: 'Можно сохранить не больше 20 поисков' }, 409),
      'Можно сохранить не больше 20 поисков',
    ],
    ['a refusal that is not JSON', () => notJsonAnswer(502), 'Ошибка 502'],
    ['a thrown failure with no words', () => new Error(''), 'Сетевая ошибка'],
  ])('after %s shows one line and lets the buyer try again with the name kept', async (_case, failure, line) => {
    const { user, field, save } = await naming();
    await user.click(save());
    await answer(requests[0], failure());
    expect(screen.getByRole('alert').textContent).toBe(line);
    expect(field.value).toBe('«фара» · Toyota');
    expect(save().disabled).toBe(false);
    await user.click(save());
    expect(requests).toHaveLength(2);
    // The second request has not been answered yet, so this proves the old error is cleared when
    // the retry starts, not when it succeeds.
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('goes back to its button on Отмена, sending nothing', async () => {
    const { user } = await naming();
    await user.click(screen.getByRole('button', { name: 'Отмена' }));
    expect(screen.getByRole('button', { name: 'Сохранить поиск' })).toBeTruthy();
    expect(screen.queryByRole('form')).toBeNull();
    // Opening and cancelling the form are purely local steps.
    expect(requests).toHaveLength(0);
  });
});
