// @vitest-environment happy-dom
import { render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { expectJsonPost, jsonReply, holdFetchEachTest } from '../../../tests/setup/heldFetch';
import { router } from '../../../tests/setup/navigation';
import { formDriver } from '../../../tests/setup/forms';
import { SellerSignInForm } from './SellerSignInForm';

vi.mock('next/navigation', () => import('../../../tests/setup/navigation'));
const { push } = router;

/**
 * Requests stay open until a test calls `answer`, which lets the busy state be examined before any
 * reply arrives.
 */
const held = holdFetchEachTest();
const { answer } = held;

/**
 * The driver finds the inputs by these labels and the button by its text, so rewording either in
 * the form breaks the tests here.
 */
const driver = formDriver(() => render(<SellerSignInForm />), { email: 'Email', password: 'Пароль' }, 'Войти в кабинет');

const setup = driver.open;

/**
 * Submits valid credentials and returns with the request still unanswered. The count check makes
 * sure that `answer(0, …)` in the tests refers to the only request sent.
 */
async function signIn(emailText = 'yard@example.com', passwordText = 'secret') {
  const parts = await driver.send({ email: emailText, password: passwordText });
  expect(held.fetch).toHaveBeenCalledTimes(1);
  return parts;
}

describe('SellerSignInForm: the browser checks the fields first', () => {
  it('marks both fields required, without placeholders, and leaves the form to the built-in checks', () => {
    const { email, password, form } = setup();
    // `noValidate` must stay off: the form has no checks of its own, so the browser's are what
    // hold back bad input.
    expect(form.noValidate).toBe(false);
    expect([email.type, email.autocomplete, email.required, email.placeholder]).toEqual(['email', 'email', true, '']);
    expect([password.type, password.autocomplete, password.required, password.placeholder]).toEqual([
      'password',
      'current-password',
      true,
      '',
    ]);
    // No button may mention the password, so a show-password toggle would fail here. The submit
    // button's text doesn't match the pattern.
    expect(screen.queryByRole('button', { name: /пароль/i })).toBeNull();
  });

  it.each([
    ['an empty e-mail', '', 'secret'],
    ['an e-mail without an at sign', 'yard.example.com', 'secret'],
    ['an e-mail with nothing after the at sign', 'yard@', 'secret'],
    ['an empty password', 'yard@example.com', ''],
  ])('%s never reaches the server', async (_case, emailText, passwordText) => {
    // `fill` leaves submitting to the test, which then tries both routes: a click and Enter in the
    // password box.
    const { user, password, submit, form } = await driver.fill({ email: emailText, password: passwordText });
    expect(form.checkValidity()).toBe(false);
    await user.click(submit);
    await user.type(password, '{Enter}');
    expect(held.fetch).not.toHaveBeenCalled();
    expect(submit.textContent).toBe('Войти в кабинет');
  });

  it('sends a one-character password: there is no minimum length', async () => {
    await signIn('yard@example.com', 'x');
    expectJsonPost(held.requests[0], '/api/auth/seller/login', { email: 'yard@example.com', password: 'x' });
  });
});

describe('SellerSignInForm: answers', () => {
  // The last row is the subtle one: ['/x'] is truthy, so the form's `||` fallback alone would push
  // the array. It has to be discarded while the answer is being read for /seller to win.
  it.each([
    ['the server names a place', '/seller/listings', { redirectTo: '/seller/listings' }],
    ['no "redirectTo"', '/seller', {}],
    ['an empty "redirectTo"', '/seller', { redirectTo: '' }],
    ['a "redirectTo" that is no text', '/seller', { redirectTo: ['/x'] }],
  ])('%s → moves to %s and ends the busy state', async (_case, target, reply) => {
    const { submit, email } = await signIn();
    await answer(0, jsonReply(reply));
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith(target);
    expect([submit.textContent, submit.disabled, email.disabled]).toEqual(['Войти в кабинет', false, false]);
  });

  // The first rows are replies with an error status, where an absent or empty "error" falls back
  // to the status number. The last two are rejected requests: the error's own message is shown, or
  // "network" when it is empty.
  it.each([
    ['status 403 without "error"', 'Ошибка 403', jsonReply({}, 403)],
    ['an empty "error"', 'Ошибка 500', jsonReply({ error: '' }, 500)],
    ["the server's own words", 'Неверный email или пароль', jsonReply({ error: 'Неверный email или пароль' }, 401)],
    [
      'a route suggestion, which this form ignores',
      'Нет аккаунта',
      jsonReply({ error: 'Нет аккаунта', redirect: '/register' }, 404),
    ],
    ['a failure with a description', 'Failed to fetch', new TypeError('Failed to fetch')],
    ['a failure without one', 'network', new Error('')],
  ])('%s shows "%s" and keeps the fields', async (_case, text, reply) => {
    const { email, password, submit } = await signIn();
    await answer(0, reply);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(text);
    expect(within(alert).queryByRole('link')).toBeNull();
    expect(push).not.toHaveBeenCalled();
    expect([email.value, password.value]).toEqual(['yard@example.com', 'secret']);
    expect([email.disabled, password.disabled, submit.disabled]).toEqual([false, false, false]);
  });

  it('shows the parse failure of a body that is not JSON, even with a 2xx status, and stays', async () => {
    // Parses the same body to learn the runtime's wording, since the text of a JSON syntax error
    // differs between engines.
    const parseFailure: string = await new Response('Bad gateway').json().catch((e: Error) => e.message);
    await signIn();
    await answer(0, new Response('Bad gateway', { status: 200 }));
    expect(screen.getByRole('alert').textContent).toBe(parseFailure);
    expect(push).not.toHaveBeenCalled();
  });

  it('clears the error as soon as the next attempt starts', async () => {
    const { user, submit } = await signIn();
    await answer(0, jsonReply({ error: 'Неверный пароль' }, 401));
    await user.click(submit);
    // The second request is still unanswered here, so the missing alert shows that starting an
    // attempt clears it, not the reply.
    expect(held.fetch).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('SellerSignInForm: while signing in', () => {
  it('reads "Входим...", disables everything and sends nothing more', async () => {
    const { user, email, password, submit } = await signIn();
    expect([submit.textContent, submit.disabled, email.disabled, password.disabled]).toEqual(['Входим...', true, true, true]);
    await user.click(submit);
    expect(held.fetch).toHaveBeenCalledTimes(1);
  });

  it('sends one request even when two submits land before the form redraws', async () => {
    // Disabling the button takes a redraw, so it can't stop the second submit here. The submit
    // handler has no guard either; the block has to come from `run`.
    await driver.sendTwiceAtOnce({ email: 'yard@example.com', password: 'secret' });
    expect(held.fetch).toHaveBeenCalledTimes(1);
  });

  it('drops an answer that arrives after the form is gone', async () => {
    const { view } = await signIn();
    // Unmounting before the answer checks that a late success doesn't navigate someone who has
    // already left the form.
    view.unmount();
    await answer(0, jsonReply({ redirectTo: '/seller' }));
    expect(push).not.toHaveBeenCalled();
  });
});
