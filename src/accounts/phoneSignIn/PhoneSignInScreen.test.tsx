// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, answer, fakeAnswer, notJsonAnswer, holdFetchEachTest } from '../../../tests/setup/heldFetch';
import { router } from '../../../tests/setup/navigation';
import { flashCallRequests } from '../../../tests/setup/flashCallRequests';
import { PhoneSignInScreen } from './PhoneSignInScreen';

// Drives the phone sign-in screen through its whole path: a number is submitted, the start request
// is answered by hand, checks go out on fake time, and the screen ends in the cabinet or back at
// the number. The screen is rendered before each test, and requests stay open until a test answers
// them, which lets it choose the order of replies. Time moves only when a test advances it, so
// delays are asserted to the millisecond. Tests of the call step pass through reachCallStep first,
// because polling and the countdown start there.
vi.mock('next/navigation', () => import('../../../tests/setup/navigation'));
/**
 * The mock above resolves to the same module this router is imported from, so push is the very
 * function the screen calls.
 */
const { push } = router;

/**
 * Taken once for the whole file while tests expect to begin with no requests, so the list has to
 * be emptied in place and not replaced by a new array.
 */
const calls = holdFetchEachTest().requests;

/**
 * starts and checks are called again at each use, because the list of requests grows while a test
 * runs.
 */
const { starts, checks, answerFirstCheck } = flashCallRequests(calls);

const phoneInput = () => screen.getByLabelText('Телефон') as HTMLInputElement;
/**
 * Gives null when there is no alert at all, which lets a test tell a missing line from an empty
 * one.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;

function submitPhone(text: string) {
  fireEvent.change(phoneInput(), { target: { value: text } });
  fireEvent.click(screen.getByRole('button', { name: 'Позвонить мне' }));
}

/** Renders, submits a number and lets the start be accepted: the screen is then on its call step. */
async function reachCallStep(
  startReply: Record<string, unknown> = { requestId: 'req-42', numberToCall: '+7 (495) 123-45-67' },
  typed = '+7 916 123-45-67',
) {
  // The start request exists as soon as the form is submitted, so the last one made is the one to
  // answer.
  submitPhone(typed);
  await answer(starts().at(-1), fakeAnswer(startReply));
}

beforeEach(() => {
  // Fake timers must be in place before the render and before any interval is set, or the screen
  // would run on real time.
  vi.useFakeTimers();
  render(<PhoneSignInScreen brand={<a href="/">Винтория</a>} />);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('PhoneSignInScreen: starting a verification', () => {
  // The third number is short of a digit yet passes: "+7916123456" is eleven characters with its
  // plus, and the screen refuses only what is shorter than eleven.
  it.each([
    ['brackets, spaces and dashes', '+7 (916) 123-45-67', '+79161234567'],
    ['eleven digits without a plus', '8 916 123 45 67', '89161234567'],
    ['"+7" and only nine digits', '+7 916 123 45 6', '+7916123456'],
  ])('sends %s as the normalised number', async (_case, typed, sent) => {
    submitPhone(typed);
    expect(starts()).toHaveLength(1);
    const { init } = starts()[0]!;
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');
    expect(init?.body).toBe(JSON.stringify({ phone: sent }));
  });

  // After normalising, these are 10, 8 and 2 characters long, all below the limit of 11.
  it.each([
    ['ten digits without a plus', '9161234567'],
    ['a number cut short', '+7 916 123'],
    ['the bare prefix', '+7'],
  ])('refuses %s without sending anything', (_case, typed) => {
    submitPhone(typed);
    expect(errorLine()).toBe('Введите телефон в формате +7...');
    expect(calls).toHaveLength(0);
  });

  it('is busy while the start is under way and clears the last error', async () => {
    // "+7916" is five characters, so this leaves an error on screen for the next submit to clear.
    submitPhone('+7 916');
    expect(errorLine()).not.toBeNull();

    submitPhone('+7 916 123-45-67');
    const button = screen.getByRole('button', { name: 'Получаем номер...' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(phoneInput().disabled).toBe(true);
    expect(errorLine()).toBeNull();

    // A second press while the first start is unanswered must not ask for another call.
    fireEvent.click(button);
    expect(starts()).toHaveLength(1);

    await answer(starts()[0], fakeAnswer({ message: 'Номер заблокирован' }, 403));
    expect((screen.getByRole('button', { name: 'Позвонить мне' }) as HTMLButtonElement).disabled).toBe(false);
    expect(phoneInput().disabled).toBe(false);
  });

  // A 2xx alone is not acceptance: requestId and numberToCall must both be there and filled. The
  // screen falls back with ??, so an empty message has to be turned into a missing one before it
  // gets there.
  it.each([
    ['a refusal with a message', fakeAnswer({ message: 'Слишком много попыток' }, 429), 'Слишком много попыток'],
    ['a refusal without a message', fakeAnswer({}, 500), 'Не удалось отправить запрос'],
    ['a refusal with an empty message', fakeAnswer({ message: '' }, 400), 'Не удалось отправить запрос'],
    ['a 2xx without numberToCall', fakeAnswer({ requestId: 'req-1' }), 'Не удалось отправить запрос'],
    ['a 2xx with an empty requestId', fakeAnswer({ requestId: '', numberToCall: '+74951234567' }), 'Не удалось отправить запрос'],
    [
      'a 2xx without numberToCall but with a message',
      fakeAnswer({ requestId: 'r', message: 'Сервис недоступен' }),
      'Сервис недоступен',
    ],
    ['no reply at all', new TypeError('Failed to fetch'), 'Сетевая ошибка'],
    ['a reply that is not JSON', notJsonAnswer(502), 'Сетевая ошибка'],
    ['a 2xx that is not JSON', notJsonAnswer(200), 'Сетевая ошибка'],
  ])('stays on the phone step after %s', async (_case, response, shown) => {
    submitPhone('+7 916 123-45-67');
    await answer(starts()[0], response);
    expect(errorLine()).toBe(shown);
    expect(screen.getByRole('heading', { name: 'Вход по телефону' })).toBeTruthy();
    expect(phoneInput().value).toBe('+7 916 123-45-67');
    expect(screen.getByRole('button', { name: 'Позвонить мне' })).toBeTruthy();

    // Five polling periods pass, enough to show that a failed start set no polling going.
    await advance(10_000);
    expect(checks()).toHaveLength(0);
  });
});

describe('PhoneSignInScreen: the call step', () => {
  it('shows the number to dial, the phone as typed and a full countdown', async () => {
    await reachCallStep();

    // The link text keeps the number as the server wrote it, while the tel: address drops the
    // brackets, spaces and dashes.
    const dial = screen.getByRole('link', { name: '+7 (495) 123-45-67' });
    expect(dial.getAttribute('href')).toBe('tel:+74951234567');
    expect(screen.getByRole('heading', { name: 'Позвоните на этот номер' })).toBeTruthy();
    expect(screen.getByText('+7 916 123-45-67').tagName).toBe('B');
    expect(screen.getByText(/^Звонок с/).textContent).toBe(
      'Звонок с\u00a0номера +7 916 123-45-67 на\u00a0указанный выше. Сбросьте сразу после соединения. Деньги не\u00a0списываются.',
    );
    expect(screen.getByRole('timer').textContent).toBe('Действует 5:00');
    expect(screen.getByRole('button', { name: '← Изменить номер' })).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Войти через email и пароль' }).getAttribute('href')).toBe('/login');
  });

  // Only the boolean true counts; the text 'true' is truthy but must not bring up the note.
  it.each([
    ['with mock on', { mock: true }, true],
    ['without mock', {}, false],
    ['with mock given as a text', { mock: 'true' }, false],
  ])('shows the DEV note only %s', async (_case, extra, shown) => {
    await reachCallStep({ requestId: 'req-42', numberToCall: '+74951234567', ...extra });
    const note = screen.queryByText(
      'DEV-режим: verificahub не настроен. Через несколько секунд polling автоматически завершит вход.',
    );
    expect(note !== null).toBe(shown);
  });

  it('checks first 2000 ms after the call step opened, without caching, then every 2000 ms', async () => {
    // The space and the slash in the id prove that it is encoded into the check's address.
    await reachCallStep({ requestId: 'req 42/a', numberToCall: '+74951234567' });
    expect(checks()).toHaveLength(0);

    await advance(1999);
    expect(checks()).toHaveLength(0);

    await advance(1);
    expect(checks()).toHaveLength(1);
    expect(checks()[0]!.url).toBe(`/api/verify/check?requestId=${encodeURIComponent('req 42/a')}`);
    expect(checks()[0]!.init).toMatchObject({ cache: 'no-store' });

    // The first check is still unanswered: the next one goes out anyway.
    await advance(2000);
    expect(checks()).toHaveLength(2);
  });

  it('counts down once a second, stops at 0:00 and goes on polling until the server decides', async () => {
    await reachCallStep();
    await advance(1000);
    expect(screen.getByRole('timer').textContent).toBe('Действует 4:59');
    // 1 s and 292 s make 293 of the 300 seconds, which leaves 0:07. The next 7 s bring the count
    // to exactly zero.
    await advance(292_000);
    expect(screen.getByRole('timer').textContent).toBe('Действует 0:07');
    await advance(7000);
    expect(screen.getByRole('timer').textContent).toBe('Действует 0:00');

    const before = checks().length;
    await advance(20_000);
    expect(screen.getByRole('timer').textContent).toBe('Действует 0:00');
    // 20 s at one check every 2 s is ten more: a countdown at zero does not end the wait, only an
    // answer does.
    expect(checks().length).toBe(before + 10);
    expect(screen.getByRole('heading', { name: 'Позвоните на этот номер' })).toBeTruthy();
  });

  // None of these answers is final, so each must leave both the timer and the polling running.
  // Even the 404 with its own message shows no error.
  it.each([
    ['no reply', new TypeError('Failed to fetch')],
    ['a body that is not JSON', notJsonAnswer(500)],
    ['"pending"', fakeAnswer({ status: 'pending' })],
    ['"not_found"', fakeAnswer({ status: 'not_found', message: 'Запрос не найден' }, 404)],
    ['a body without status', fakeAnswer({})],
  ])('keeps waiting silently after a check answered with %s', async (_case, response) => {
    await reachCallStep();
    await answerFirstCheck(response);

    expect(errorLine()).toBeNull();
    expect(screen.getByRole('timer')).toBeTruthy();
    await advance(2000);
    expect(checks()).toHaveLength(2);
  });
});

describe('PhoneSignInScreen: the end of waiting', () => {
  // The status in the body decides and not the HTTP code, so "verified" signs in even with a 409.
  it.each([
    ['a 2xx', 200],
    ['a non-2xx', 409],
  ])('signs in on "verified" in %s reply and opens the cabinet 800 ms later', async (_case, status) => {
    await reachCallStep();
    await answerFirstCheck(fakeAnswer({ status: 'verified' }, status));

    expect(screen.getByRole('heading', { name: 'Вход выполнен' })).toBeTruthy();
    expect(screen.getByText('Открываем ваш личный кабинет...')).toBeTruthy();
    expect(screen.getByText('✓').getAttribute('aria-hidden')).toBe('true');
    expect(screen.queryByRole('timer')).toBeNull();

    // One millisecond short of the 800 ms pause, so the next step pins the moment of leaving.
    await advance(799);
    expect(push).not.toHaveBeenCalled();
    await advance(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/account');

    // Still the single check from before the answer: the polling ended with "verified".
    await advance(10_000);
    expect(checks()).toHaveLength(1);
  });

  it('goes back to the phone step on "expired", keeping the typed number', async () => {
    await reachCallStep();
    await answerFirstCheck(fakeAnswer({ status: 'expired' }));

    expect(errorLine()).toBe('Время истекло. Запросите звонок заново.');
    // The typed text lives in the screen's own state, outside the form that was unmounted for the
    // call step.
    expect(phoneInput().value).toBe('+7 916 123-45-67');
    await advance(10_000);
    expect(checks()).toHaveLength(1);
    expect(push).not.toHaveBeenCalled();
  });

  it.each([
    ['verified', 'expired', 'Вход выполнен'],
    ['expired', 'verified', 'Вход по телефону'],
  ])('ignores checks still in flight after "%s"', async (first, late, heading) => {
    await reachCallStep();
    // Checks go out at 2000 and 4000 ms without waiting for each other, which leaves two open at
    // once.
    await advance(4000);
    expect(checks()).toHaveLength(2);

    await answer(checks()[0], fakeAnswer({ status: first }));
    // The first final answer ends the wait, so this later one must neither undo the sign-in nor
    // cause one.
    await answer(checks()[1], fakeAnswer({ status: late }));

    expect(screen.getByRole('heading', { name: heading })).toBeTruthy();
    // Longer than the 800 ms pause, so a navigation would have happened by now if one had been
    // set.
    await advance(1000);
    expect(push).toHaveBeenCalledTimes(first === 'verified' ? 1 : 0);
  });

  it('starts a fresh 5:00 countdown when a new call is requested after "expired"', async () => {
    await reachCallStep();
    // 12 s take 5:00 down to 4:48, so a countdown carried over to the next call would show.
    await advance(12_000);
    expect(screen.getByRole('timer').textContent).toBe('Действует 4:48');
    await answer(checks()[0], fakeAnswer({ status: 'expired' }));

    fireEvent.click(screen.getByRole('button', { name: 'Позвонить мне' }));
    expect(starts()).toHaveLength(2);
    expect(errorLine()).toBeNull();
    await answer(starts()[1], fakeAnswer({ requestId: 'req-43', numberToCall: '+74951234568' }));

    expect(screen.getByRole('timer').textContent).toBe('Действует 5:00');
    // Marks off the checks made for req-42, so that the slice below holds only those sent for the
    // new call.
    const before = checks().length;
    await advance(2000);
    expect(
      checks()
        .slice(before)
        .map((c) => c.url),
    ).toEqual(['/api/verify/check?requestId=req-43']);
  });

  it('"← Изменить номер" goes back without a word to the server and drops the countdown', async () => {
    await reachCallStep();
    await advance(5000);
    // By 5 s there are three requests: the start and the checks at 2 s and 4 s. The number must
    // stay the same after going back.
    const made = calls.length;

    fireEvent.click(screen.getByRole('button', { name: '← Изменить номер' }));
    expect(screen.getByRole('heading', { name: 'Вход по телефону' })).toBeTruthy();
    expect(phoneInput().value).toBe('+7 916 123-45-67');
    expect(errorLine()).toBeNull();

    await advance(10_000);
    expect(calls).toHaveLength(made);

    // The checks sent before the change answer now: nothing happens.
    await answer(checks()[0], fakeAnswer({ status: 'verified' }));
    expect(screen.getByRole('heading', { name: 'Вход по телефону' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Позвонить мне' }));
    await answer(starts()[1], fakeAnswer({ requestId: 'req-44', numberToCall: '+74951234569' }));
    expect(screen.getByRole('timer').textContent).toBe('Действует 5:00');
  });

  it('stops polling and counting when the screen goes away', async () => {
    await reachCallStep();
    await advance(2000);
    // Unmounting runs the effect's cleanup, which clears both intervals. The check sent at 2 s is
    // still open and is answered below.
    cleanup();
    await advance(10_000);
    expect(checks()).toHaveLength(1);
    await answer(checks()[0], fakeAnswer({ status: 'verified' }));
    await advance(1000);
    expect(push).not.toHaveBeenCalled();
  });
});
