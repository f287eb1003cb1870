// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { expectJsonPost, jsonReply, holdFetchEachTest } from '../../../tests/setup/heldFetch';
import { router } from '../../../tests/setup/navigation';
import { formDriver } from '../../../tests/setup/forms';
import { rememberContact, takePendingContact } from '@/catalog/part/pendingContact';
import { EmailSignInScreen } from './EmailSignInScreen';

// Vitest lifts this call above the imports, so the screen receives the test navigation module.
// `router` comes from the same module, which is why its `push` sees the screen's moves.
vi.mock('next/navigation', () => import('../../../tests/setup/navigation'));
const { push } = router;

/**
 * Requests stay pending until a test calls `answer` with the request's index and a reply or a
 * failure. That gives the tests a moment to look at the busy screen.
 */
const held = holdFetchEachTest();
const { answer } = held;

// Session storage outlives a rendered screen, so it is emptied to keep one test's leftovers from
// the next.
afterEach(() => {
  sessionStorage.clear();
});

const NBSP = '\u00a0';
/**
 * Testing Library collapses whitespace by default, which would turn a non-breaking space into an
 * ordinary one. Returning the text untouched lets a lost `NBSP` fail the match.
 */
const asIs = { normalizer: (text: string) => text };

/**
 * Throws with the index when that request was never made, which reads better than a parse error on
 * a missing body.
 */
function sentBody(index: number): Record<string, unknown> {
  const init = held.fetch.mock.calls[index]?.[1] as RequestInit | undefined;
  if (!init) throw new Error(`no request #${index} was made`);
  return JSON.parse(String(init.body));
}

/**
 * Rendering is passed as a function, so the driver decides when the screen appears. The labels and
 * the button text are how it finds the controls, so a changed wording breaks these tests here
 * first.
 */
const formOf = (redirect: string | null) =>
  formDriver(() => render(<EmailSignInScreen redirect={redirect} />), { email: 'Email', password: 'Пароль' }, 'Войти в кабинет');

/**
 * Opens the screen without filling or sending anything.
 */
const setup = (redirect: string | null = null) => formOf(redirect).open();

/** Fills both fields and presses the button; resolves once the request is out. */
async function signIn(redirect: string | null = null, emailText = 'buyer@example.com', passwordText = 'secret1') {
  // The reply is still outstanding on return, so callers can inspect the busy state or go on to
  // `answer(0, ...)`. The count check below guarantees that index 0 is the request just sent.
  const parts = await formOf(redirect).send({ email: emailText, password: passwordText });
  expect(held.fetch).toHaveBeenCalledTimes(1);
  return parts;
}

describe('EmailSignInScreen: the screen', () => {
  // Texts are compared in full on purpose, so a change of wording on the screen has to be made
  // here as well.
  it('shows the pitch and the card with their exact texts and in-app links, without a site header', () => {
    setup();
    expect(screen.queryByRole('banner')).toBeNull();
    // Two links carry the same name, so the plural query is needed; a single-element query would
    // throw.
    const brands = screen.getAllByRole('link', { name: 'Винтория — на главную' });
    expect(brands.map((link) => link.getAttribute('href'))).toEqual(['/', '/']);

    const pitch = screen.getByRole('complementary');
    expect(within(pitch).getByText('с гарантией').tagName).toBe('EM');
    expect(pitch.textContent).toContain('Б/у автозапчасти с гарантией');
    expect(
      within(pitch).getByText(
        `Независимое сообщество разборок со всей России. Мы помогаем найти деталь, связаться с продавцом и${NBSP}подобрать совместимость с вашим авто.`,
        asIs,
      ),
    ).toBeTruthy();
    // Pairs each item's text with its number of icons, so a missing icon and a changed order both
    // fail the one comparison.
    expect(
      within(pitch)
        .getAllByRole('listitem')
        .map((item) => [item.textContent, item.querySelectorAll('svg').length]),
    ).toEqual([
      ['Проверка совместимости с вашим авто', 1],
      ['Диалог с продавцом и помощь менеджеров', 1],
      ['Поиск по марке, модели и артикулу', 1],
    ]);
    expect(within(pitch).getByText('Покупателям — бесплатно')).toBeTruthy();
    expect(within(pitch).getByText('Разборки — регистрация по ИП/ООО')).toBeTruthy();

    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Вход');
    expect(
      screen.getByText(
        `Введите email и пароль. Один логин работает и${NBSP}для${NBSP}покупателей, и${NBSP}для${NBSP}разборок.`,
        asIs,
      ),
    ).toBeTruthy();
    expect(screen.getByRole('link', { name: 'Войти по телефону (flash-call)' }).getAttribute('href')).toBe('/login/phone');
    expect(screen.getByRole('heading', { name: 'Ещё нет аккаунта?' })).toBeTruthy();
    expect(screen.getByText('Покупатели').tagName).toBe('STRONG');
    expect(
      screen.getByText('Регистрация не нужна — мы заведём ваш аккаунт автоматически, когда вы напишете продавцу.'),
    ).toBeTruthy();
    expect(screen.getByText('Разборки').tagName).toBe('STRONG');
    expect(screen.getByRole('link', { name: 'Регистрация разборки по ИП/ООО →' }).getAttribute('href')).toBe('/register/seller');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  // Renders the same address twice, without and then with a remembered contact, to show that the
  // path alone does not bring up the note.
  it('tells a buyer whom "Написать продавцу" sent here that the chat opens by itself and the phone needs no password', () => {
    setup('/part/42');
    expect(screen.queryByText(/диалог о запчасти откроется сам/)).toBeNull();
    // The first screen has to go before the second render, or the queries after it would find the
    // elements of both.
    cleanup();
    // The part id equals the one in `/part/42`, so the contact and the return path speak of the
    // same part.
    rememberContact({ partId: '42', sellerId: '7', sellerName: '' });
    setup('/part/42');
    const note = screen.getByText(/диалог о запчасти откроется сам/);
    expect(within(note).getByRole('link', { name: 'Войдите по телефону' }).getAttribute('href')).toBe('/login/phone');
    // Only looked at: the part still waits for the sign-in.
    expect(takePendingContact()?.partId).toBe('42');
  });

  it('asks for an e-mail and the current password and leaves judging them to the server', () => {
    const { email, password, form } = setup();
    // With `noValidate` the browser does not hold back a malformed address, so it reaches the
    // server and gets the server's answer.
    expect(form.noValidate).toBe(true);
    expect([email.type, email.autocomplete]).toEqual(['email', 'email']);
    // Accepts only an address in an example domain, so the placeholder cannot be somebody's real
    // mailbox.
    expect(email.placeholder).toMatch(/^[^@\s]+@example\.(com|org|net|ru)$/);
    expect([password.type, password.autocomplete, password.placeholder]).toEqual([
      'password',
      'current-password',
      'Не менее 6 символов',
    ]);
  });
});

describe('EmailSignInScreen: when the button is enabled', () => {
  // Length is counted in code points. Five wrenches are ten UTF-16 units, so a plain `length`
  // check against 6 would enable the button; counted as five characters they keep it disabled, and
  // a sixth enables it.
  it.each([
    ['an empty e-mail', '', '123456', true],
    ['a password of 5 characters', 'buyer@example.com', '12345', true],
    ['a password of 6 characters', 'buyer@example.com', '123456', false],
    ['five emoji, ten code units long', 'buyer@example.com', '🔧🔧🔧🔧🔧', true],
    ['six emoji', 'buyer@example.com', '🔧🔧🔧🔧🔧🔧', false],
  ])('%s → disabled: %s', async (_case, emailText, passwordText, disabled) => {
    const { user, email, password, submit } = setup();
    // An empty e-mail is left untouched instead of being typed.
    if (emailText) await user.type(email, emailText);
    await user.type(password, passwordText);
    expect(submit.disabled).toBe(disabled);
  });

  // Five characters are one short of the minimum, so the first three attempts must send nothing;
  // typing `6` completes `123456`, and the same Enter then goes through.
  it('ignores Enter and any other submission while the button is disabled, and submits with Enter once enabled', async () => {
    const { user, email, password, form } = setup();
    await user.type(email, 'buyer@example.com');
    await user.type(password, '12345{Enter}');
    await user.type(email, '{Enter}');
    // Fires the event on the form itself, past the disabled button, so this passes only if the
    // submit handler checks the fields too.
    fireEvent.submit(form);
    expect(held.fetch).not.toHaveBeenCalled();
    await user.type(password, '6{Enter}');
    expect(held.fetch).toHaveBeenCalledTimes(1);
  });
});

describe('EmailSignInScreen: the request', () => {
  // The mixed case and the missing at sign would expose any lowercasing or format check on the
  // way, and the space inside the password any stripping of blanks.
  it('posts JSON with the cookies, the e-mail exactly as typed even without an at sign', async () => {
    await signIn(null, 'Buyer.Example.COM', 'пароль 1');
    expectJsonPost(held.requests[0], '/api/auth/login', { email: 'Buyer.Example.COM', password: 'пароль 1' });
  });

  // Only a path with one leading slash and no backslash or control character is sent on. Browsers
  // read `//elsewhere` as another host, treat a backslash like a slash and drop tabs and line
  // breaks from an address, so those forms could lead off the site.
  it.each([
    ['/part/42', '/part/42'],
    ['/account/messages?tab=2', '/account/messages?tab=2'],
    ['//elsewhere', undefined],
    ['part/42', undefined],
    ['/\\evil', undefined],
    ['/part\\42', undefined],
    ['/part/4\t2', undefined],
    ['/part/42\n', undefined],
    ['https://evil.example/part/42', undefined],
    ['', undefined],
    [null, undefined],
  ])('a "redirect" of %j sends the return path %j', async (redirect, expected) => {
    await signIn(redirect);
    const body = sentBody(0);
    // Compares the full set of keys, so a refused path must leave the field out altogether, not
    // send it as null or an empty string.
    if (expected === undefined) expect(Object.keys(body).sort()).toEqual(['email', 'password']);
    else expect(body.redirect).toBe(expected);
  });
});

describe('EmailSignInScreen: a successful sign-in', () => {
  // Whatever is not a non-empty string in `redirectTo` falls back to `/account`. The second row
  // shows that the return path is not followed by the screen itself: `/part/42` was sent, yet
  // without a word from the server the visitor lands on `/account`.
  it.each([
    ['the server names a place', '/seller', '/part/42', { redirectTo: '/seller' }],
    ['no "redirectTo", though a return path was sent', '/account', '/part/42', {}],
    ['an empty "redirectTo"', '/account', null, { redirectTo: '' }],
    ['a "redirectTo" that is no text', '/account', null, { redirectTo: 7 }],
    ['a JSON body that is no record', '/account', null, null],
  ])('%s → moves to %s', async (_case, target, redirect, reply) => {
    const { submit, email } = await signIn(redirect);
    // Status 201 shows that success is not tied to 200 alone.
    await answer(0, jsonReply(reply, 201));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith(target);
    // Busy ends after a success too.
    expect(submit.textContent).toBe('Войти в кабинет');
    expect(email.disabled).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('EmailSignInScreen: a refusal', () => {
  // Only a non-empty string in `error` is shown; a missing field, an empty string or an array
  // gives the status instead, as in `Ошибка 422`. A text under `message` is not read, so the 409
  // row falls back as well.
  it.each([
    [401, {}, 'Ошибка 401'],
    [500, { error: '' }, 'Ошибка 500'],
    [422, { error: ['Неверный пароль'] }, 'Ошибка 422'],
    [403, { error: 'Неверный email или пароль' }, 'Неверный email или пароль'],
    [409, { message: 'Занято' }, 'Ошибка 409'],
  ])('status %i with %j shows "%s" and keeps the filled fields', async (status, reply, text) => {
    const { email, password, submit } = await signIn(null, 'buyer@example.com', 'secret1');
    await answer(0, jsonReply(reply, status));
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(push).not.toHaveBeenCalled();
    // The typed values survive a refusal, so the visitor can correct one field and try again.
    expect([email.value, password.value]).toEqual(['buyer@example.com', 'secret1']);
    expect([email.disabled, password.disabled, submit.disabled]).toEqual([false, false, false]);
  });

  // A refusal may name a route, and these two have a link text of their own. The link follows the
  // message after one space, which the full text comparison pins down.
  it.each([
    ['/login/phone', 'Войти по телефону →'],
    ['/register', 'Регистрация →'],
  ])('naming %s adds the link to it after the text', async (route, linkText) => {
    await signIn();
    await answer(0, jsonReply({ error: 'Аккаунт не найден', redirect: route }, 404));
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(`Аккаунт не найден ${linkText}`);
    expect(within(alert).getByRole('link', { name: linkText }).getAttribute('href')).toBe(route);
  });

  // The route has to match exactly: a trailing slash or capitals are enough to lose the link.
  // `constructor` and `toString` exist on every ordinary object through its prototype, so a bare
  // property lookup would find something for them; 7 covers a value that is no string.
  it.each(['/account', '/login/phone/', '/REGISTER', 'constructor', 'toString', '', 7])(
    'naming %j adds nothing to the text',
    async (route) => {
      await signIn();
      await answer(0, jsonReply({ error: 'Аккаунт не найден', redirect: route }, 404));
      const alert = screen.getByRole('alert');
      expect(alert.textContent).toBe('Аккаунт не найден');
      expect(within(alert).queryByRole('link')).toBeNull();
    },
  );

  it('keeps the error while typing and clears it, link and all, only when the next attempt starts', async () => {
    const { user, email, submit } = await signIn();
    await answer(0, jsonReply({ error: 'Аккаунт не найден', redirect: '/register' }, 404));
    // Typing alone must not clear the message, so it can still be read while the field is being
    // corrected.
    await user.type(email, 'x');
    expect(screen.getByRole('alert').textContent).toBe('Аккаунт не найден Регистрация →');

    await user.click(submit);
    // The second request is still unanswered here, so the alert below has to vanish at the start
    // of the attempt, not on its reply.
    expect(held.fetch).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
    // A refusal without a route must not bring the old link back.
    await answer(1, jsonReply({ error: 'Неверный пароль' }, 401));
    expect(screen.getByRole('alert').textContent).toBe('Неверный пароль');
  });
});

describe('EmailSignInScreen: no usable answer', () => {
  // The thrown error's own message is shown when it has one. An Error with an empty message and a
  // thrown string both end in `Сетевая ошибка`, so `offline` itself never reaches the screen.
  it.each([
    ['a failure with a description', 'Failed to fetch', new TypeError('Failed to fetch')],
    ['a failure without one', 'Сетевая ошибка', new Error('')],
    ['something thrown that is no Error', 'Сетевая ошибка', 'offline'],
  ])('%s shows "%s"', async (_case, text, failure) => {
    const { email, submit } = await signIn();
    await answer(0, failure);
    expect(screen.getByRole('alert').textContent).toBe(text);
    expect(push).not.toHaveBeenCalled();
    expect([email.disabled, submit.disabled]).toEqual([false, false]);
  });

  // Both statuses give the same text, which means the body is parsed before the status is judged:
  // 502 does not become `Ошибка 502`.
  it.each([200, 502])('a body that is not JSON (status %i) shows the parse failure and stays', async (status) => {
    // The wording of a JSON parse error depends on the runtime, so the expected text is produced
    // by parsing the same body here instead of being written out.
    const parseFailure: string = await new Response('<html>oops</html>').json().catch((e: Error) => e.message);
    // Guards the comparison below: with an empty message the screen would have no parse text to
    // show.
    expect(parseFailure).not.toBe('');
    await signIn();
    await answer(0, new Response('<html>oops</html>', { status }));
    expect(screen.getByRole('alert').textContent).toBe(parseFailure);
    expect(push).not.toHaveBeenCalled();
  });
});

describe('EmailSignInScreen: while signing in', () => {
  // The reply is held back through the first half, so everything before `answer` describes the
  // busy screen, and what follows shows that a refusal brings all three controls back.
  it('disables the fields and the button, reads "Входим...", and lets the password be shown', async () => {
    const { user, email, password, submit } = await signIn();
    expect(submit.textContent).toBe('Входим...');
    expect([email.disabled, password.disabled, submit.disabled]).toEqual([true, true, true]);

    // The toggle stays usable while the fields are locked, and switching the type of a disabled
    // input still takes effect.
    await user.click(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(password.type).toBe('text');
    expect(screen.getByRole('button', { name: 'Скрыть пароль' }).textContent).toBe('Скрыть');

    // Neither a click on the disabled button nor Enter may add a request while the first is
    // pending.
    await user.click(submit);
    await user.keyboard('{Enter}');
    expect(held.fetch).toHaveBeenCalledTimes(1);

    await answer(0, jsonReply({ error: 'Нет' }, 400));
    expect(submit.textContent).toBe('Войти в кабинет');
    expect([email.disabled, password.disabled, submit.disabled]).toEqual([false, false, false]);
  });

  // The second submit lands before React has disabled the button, so the disabled state alone
  // cannot stop it; the screen needs a guard that takes effect at once.
  it('sends one request even when two submits land before the screen redraws', async () => {
    await formOf(null).sendTwiceAtOnce({ email: 'buyer@example.com', password: 'secret1' });
    expect(held.fetch).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after the screen is gone', async () => {
    const { view } = await signIn();
    // Taken before unmounting, so the signal handed to the request can be inspected once the
    // screen is gone.
    const init = held.fetch.mock.calls[0]?.[1] as RequestInit;
    view.unmount();
    expect(init.signal?.aborted).toBe(true);
    // The reply is delivered even though the signal is aborted, which shows that a late success
    // moves nobody to `/account`.
    await answer(0, jsonReply({ redirectTo: '/account' }));
    expect(push).not.toHaveBeenCalled();
  });
});

describe('EmailSignInScreen: the password toggle', () => {
  // The visible word and the `aria-label` name the next action, not the present state: a hidden
  // password goes with `Показать`. The button is looked up once, so the same element has to
  // survive both clicks.
  it('switches between hidden and shown, naming what it will do', async () => {
    const { user, password } = setup();
    const toggle = screen.getByRole('button', { name: 'Показать пароль' });
    expect([password.type, toggle.textContent]).toEqual(['password', 'Показать']);
    await user.click(toggle);
    // Reads the label attribute directly, since the accessible name has changed and the earlier
    // query by name would no longer find the button.
    expect([password.type, toggle.textContent, toggle.getAttribute('aria-label')]).toEqual(['text', 'Скрыть', 'Скрыть пароль']);
    await user.click(toggle);
    expect([password.type, toggle.textContent, toggle.getAttribute('aria-label')]).toEqual([
      'password',
      'Показать',
      'Показать пароль',
    ]);
    // Toggling is not a submission.
    expect(held.fetch).not.toHaveBeenCalled();
  });
});
