// @vitest-environment happy-dom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, type Mock, vi } from 'vitest';
import { expectJsonPost, jsonReply, holdFetchEachTest } from '../../../tests/setup/heldFetch';
import { router } from '../../../tests/setup/navigation';
import { formDriver } from '../../../tests/setup/forms';
import { DispatcherSignInScreen } from './DispatcherSignInScreen';

// The screen must not move within the app; a push here would be a fault.
vi.mock('next/navigation', () => import('../../../tests/setup/navigation'));
/**
 * This is the `push` of the module that stands in for next/navigation, so a move within the app by
 * the screen would be counted here.
 */
const { push } = router;

/**
 * Replaced before each test, so call counts start at zero and no test sees the address another one
 * loaded.
 */
let assign: Mock<(url: string | URL) => void>;

/**
 * Requests stay pending until a test calls `answer(index, reply)`, which is what lets the tests
 * look at the busy state in between. An Error given as the reply makes the request fail instead of
 * answering it.
 */
const held = holdFetchEachTest();
const { answer } = held;

beforeEach(() => {
  assign = vi.fn<(url: string | URL) => void>();
  // Takes the place of the real page load: the address is only recorded, and the screen stays
  // mounted for the checks that follow.
  vi.spyOn(window.location, 'assign').mockImplementation(assign);
});

afterEach(() => {
  vi.restoreAllMocks();
});

// happy-dom has no PageTransitionEvent; the screen reads only "persisted".
const pageShow = (persisted: boolean) => Object.assign(new Event('pageshow'), { persisted });

/**
 * These strings repeat the field labels and the button text of the screen, so rewording one there
 * means changing it here too.
 */
const driver = formDriver(
  () => render(<DispatcherSignInScreen />),
  { phone: 'Телефон (любой, для логов)', password: 'Пароль админа' },
  'Войти',
);

const setup = driver.open;

/**
 * Both defaults are non-empty because the fields are required and an empty one would stop the
 * submit. The check for exactly one request lets callers go straight on to `answer(0, ...)`.
 */
async function signIn(phoneText = '+7 999 123-45-67', passwordText = 'desk-pass') {
  const parts = await driver.send({ phone: phoneText, password: passwordText });
  expect(held.fetch).toHaveBeenCalledTimes(1);
  return parts;
}

describe('DispatcherSignInScreen: the form', () => {
  it('asks for a phone and the desk password, in that order under the heading and lead', () => {
    const { phone, password, form } = setup();
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Диспетчерская');
    expect(screen.getByText('Войди как админ для просмотра входящих от покупателей')).toBeTruthy();
    expect([phone.type, phone.placeholder, phone.required]).toEqual(['tel', '+7 999 123-45-67', true]);
    expect([password.type, password.placeholder, password.required]).toEqual(['password', '••••••••', true]);
    // `form.elements` lists the controls in document order, so this one comparison settles both
    // the order and that no further control has crept in.
    expect(Array.from(form.elements)).toEqual([phone, password, screen.getByRole('button', { name: 'Войти' })]);
    // The browser's own check of required fields must stay on: the submit handler does not look
    // for empty text itself.
    expect(form.noValidate).toBe(false);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.queryByRole('banner')).toBeNull();
  });

  it.each([
    ['an empty phone', '', 'desk-pass'],
    ['an empty password', '+79990001122', ''],
    ['both empty', '', ''],
  ])('%s sends nothing', async (_case, phoneText, passwordText) => {
    const { user, phone, submit } = await driver.send({ phone: phoneText, password: passwordText });
    // Enter in a field is a second way to submit, and it has to be stopped by the same check as
    // the button.
    await user.type(phone, '{Enter}');
    expect(held.fetch).not.toHaveBeenCalled();
    expect(submit.textContent).toBe('Войти');
  });

  // The spaces at both ends are the point: trimming either value before sending would fail this
  // test.
  it('posts the phone and password exactly as typed, as JSON with the cookies', async () => {
    await signIn(' 8 (999) 000 ', ' пароль ');
    expectJsonPost(held.requests[0], '/api/sys-auth/login', { phone: ' 8 (999) 000 ', password: ' пароль ' });
  });
});

describe('DispatcherSignInScreen: a successful sign-in', () => {
  // The second body has no `ok` field, so success has to come from the 2xx status and not from
  // what the JSON says.
  it.each([
    ['{ok: true}', jsonReply({ ok: true })],
    ['any JSON with another 2xx status', jsonReply({}, 201)],
  ])('%s loads /admin as a new page and stays busy', async (_case, reply) => {
    const { user, submit } = await signIn();
    await answer(0, reply);
    expect(assign).toHaveBeenCalledTimes(1);
    expect(assign).toHaveBeenCalledWith('/admin');
    expect(push).not.toHaveBeenCalled();
    expect([submit.textContent, submit.disabled]).toEqual(['Входим...', true]);
    // A submit event fired directly passes by the disabled button, so this line tests the lock
    // inside `run`, while the click after it tests the button.
    fireEvent.submit(submit.closest('form') as HTMLFormElement);
    await user.click(submit);
    expect(held.fetch).toHaveBeenCalledTimes(1);
  });

  it('is usable again when the browser brings the page back from its cache', async () => {
    const { submit } = await signIn();
    await answer(0, jsonReply({ ok: true }));
    // Ordinary page loads fire `pageshow` too, with `persisted` false; releasing on those would
    // open the form while /admin is still loading.
    act(() => {
      window.dispatchEvent(pageShow(false));
    });
    expect(submit.disabled).toBe(true);
    act(() => {
      window.dispatchEvent(pageShow(true));
    });
    expect([submit.textContent, submit.disabled]).toEqual(['Войти', false]);
    // The second request proves that the lock itself was released, not just that the button looks
    // enabled.
    fireEvent.submit(submit.closest('form') as HTMLFormElement);
    expect(held.fetch).toHaveBeenCalledTimes(2);
  });
});

describe('DispatcherSignInScreen: failures', () => {
  // The first four rows are answers from the server, where a non-empty "error" is shown and
  // everything else gets the fixed sentence. In the last two the request itself fails: its message
  // is shown, or "Сеть" when the message is empty.
  it.each([
    ['a refusal with "error"', 'Неверный пароль', jsonReply({ error: 'Неверный пароль' }, 401)],
    ['a refusal without "error"', 'Не удалось войти', jsonReply({ message: 'Forbidden' }, 403)],
    ['a refusal with an empty "error"', 'Не удалось войти', jsonReply({ error: '' }, 401)],
    ['a refusal whose JSON is no record', 'Не удалось войти', jsonReply(null, 500)],
    ['a dropped connection', 'Failed to fetch', new TypeError('Failed to fetch')],
    ['a failure without a message', 'Сеть', new Error('')],
  ])('%s shows "%s" above the fields and enables the button again', async (_case, text, reply) => {
    const { phone, password, submit } = await signIn();
    await answer(0, reply);
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toBe(text);
    // `compareDocumentPosition` returns a bit mask, hence the `&`: the bit is set when the phone
    // field comes after the alert.
    expect(alert.compareDocumentPosition(phone) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect([phone.value, password.value]).toEqual(['+7 999 123-45-67', 'desk-pass']);
    expect([submit.textContent, submit.disabled]).toEqual(['Войти', false]);
    expect(assign).not.toHaveBeenCalled();
  });

  it.each([200, 500])('a body that is not JSON (status %i) shows the parse failure and does not load /admin', async (status) => {
    // The same body is parsed here first to learn the runtime's own wording, so the test does not
    // depend on one engine's message. Status 200 is in the list because a 2xx answer with an
    // unreadable body must still count as a failure.
    const parseFailure: string = await new Response('<h1>502</h1>').json().catch((e: Error) => e.message);
    await signIn();
    await answer(0, new Response('<h1>502</h1>', { status }));
    expect(screen.getByRole('alert').textContent).toBe(parseFailure);
    expect(assign).not.toHaveBeenCalled();
  });

  it('keeps the error until the next submit, which clears it', async () => {
    const { user, phone, submit } = await signIn();
    await answer(0, jsonReply({ error: 'Неверный пароль' }, 401));
    await user.type(phone, '1');
    expect(screen.getByRole('alert').textContent).toBe('Неверный пароль');
    await user.click(submit);
    expect(held.fetch).toHaveBeenCalledTimes(2);
    // The second request has not been answered yet, so the alert was cleared by the submit and not
    // by a reply.
    expect(screen.queryByRole('alert')).toBeNull();
  });
});

describe('DispatcherSignInScreen: one request at a time', () => {
  it('reads "Входим..." and cannot be pressed again while the request is under way', async () => {
    const { user, submit } = await signIn();
    expect([submit.textContent, submit.disabled]).toEqual(['Входим...', true]);
    await user.click(submit);
    expect(held.fetch).toHaveBeenCalledTimes(1);
  });

  // Until the redraw the button is not yet disabled, so the lock cannot rest on rendered state
  // alone.
  it('sends one request even when two submits land before the screen redraws', async () => {
    await driver.sendTwiceAtOnce({ phone: '+79990001122', password: 'desk-pass' });
    expect(held.fetch).toHaveBeenCalledTimes(1);
  });

  // The late answer is a success on purpose: if it got through, someone who had already left the
  // screen would be thrown to /admin.
  it('drops an answer that arrives after the screen is gone', async () => {
    const { view } = await signIn();
    view.unmount();
    await answer(0, jsonReply({ ok: true }));
    expect(assign).not.toHaveBeenCalled();
  });
});
