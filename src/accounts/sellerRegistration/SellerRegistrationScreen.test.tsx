// @vitest-environment happy-dom
import { fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  advance,
  answer,
  fakeAnswer,
  letUserEventAdvanceFakeTimers,
  notJsonAnswer,
  holdFetchEachTest,
} from '../../../tests/setup/heldFetch';
import { router } from '../../../tests/setup/navigation';
import { flashCallRequests } from '../../../tests/setup/flashCallRequests';
import { SellerRegistrationScreen } from './SellerRegistrationScreen';

// The phone input is the real react-phone-number-input: the tests type into it and pick its countries.

vi.mock('next/navigation', () => import('../../../tests/setup/navigation'));
/**
 * The module that stands in for next/navigation is the one router is imported from, so this push
 * is the spy the screen calls.
 */
const { push } = router;

/**
 * Taken once at load and read by the helpers below, so it has to stay the same array from test to
 * test.
 */
const calls = holdFetchEachTest().requests;

const { starts, checks, answerFirstCheck } = flashCallRequests(calls);
/**
 * A function, not a value: the list is filtered again at each call and so includes requests made
 * since the last look.
 */
const registrations = () => calls.filter((c) => c.url === '/api/seller/register');

let user: ReturnType<typeof userEvent.setup>;

const phoneInput = () => screen.getByLabelText('Телефон') as HTMLInputElement;
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
/**
 * Gives null when there is no alert, so toBeNull on it means that no error is shown.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
const confirmButton = () => screen.getByRole('button', { name: 'Подтвердить телефон' });
const registerButton = () => screen.getByRole('button', { name: 'Зарегистрироваться как продавец' }) as HTMLButtonElement;

/**
 * Brings the screen from the phone step to the call panel. The input already holds "+7", so typing
 * ten digits gives +79161234567; at(-1) answers the latest start, not the first.
 */
async function startCall(
  startReply: Record<string, unknown> = { requestId: 'a1b2c3d4e5f6g7h8', numberToCall: '+7 (800) 555-35-35' },
) {
  await user.type(phoneInput(), '9161234567');
  fireEvent.click(confirmButton());
  await answer(starts().at(-1), fakeAnswer(startReply));
}

/**
 * Passes the phone step by answering the first check with "verified". The tests of the details
 * form begin here, since its fields are not on the page before that.
 */
async function reachForm(requestId = 'a1b2c3d4e5f6g7h8') {
  await startCall({ requestId, numberToCall: '+78005553535' });
  await answerFirstCheck(fakeAnswer({ status: 'verified' }));
}

/**
 * Keyed by the visible labels, because fill finds the inputs by them. The space at the end of the
 * name matters: a later test expects it in the request, which proves that the value is not
 * trimmed.
 */
const valid: Record<string, string> = {
  'Полное наименование': 'ИП Петров Пётр Петрович ',
  'ОГРН / ОГРНИП': '304500116000157',
  ИНН: '500100732259',
  'Юридический адрес': 'г. Тула, ул. Мира, 1',
  'Контактное лицо (ФИО)': 'Петров Пётр',
  Email: 'yard@example.ru',
  'Наименование банка': 'АО «ТБанк»',
  БИК: '044525974',
  'Расчётный счёт': '40802810900000000001',
};

function fill(values: Record<string, string>) {
  // Sets each value in one change event instead of key by key; the digits-only and length rules
  // are tested separately with real typing and pasting.
  for (const [label, value] of Object.entries(values)) fireEvent.change(field(label), { target: { value } });
}

function tickAll() {
  // Each click toggles, so this must run only once and on unticked boxes: a second run would take
  // the consents back.
  for (const box of screen.getAllByRole('checkbox')) fireEvent.click(box);
}

/** Reaches the form, fills it with the valid values and these changes, agrees to all and presses the button. */
async function sendApplication(changes: Record<string, string> = {}) {
  await reachForm();
  // The changes are spread last and so override the valid values; a test names just the field it
  // is about.
  fill({ ...valid, ...changes });
  tickAll();
  fireEvent.click(registerButton());
}

beforeEach(() => {
  // Fake timers must be in place before the render, or the timers the screen starts would run on
  // the real clock and advance could not move them.
  vi.useFakeTimers();
  letUserEventAdvanceFakeTimers();
  // With delay null, user-event does not wait on a timer between keystrokes, a wait that faked
  // timers could leave hanging.
  user = userEvent.setup({ delay: null });
  render(<SellerRegistrationScreen brand={<a href="/">Винтория</a>} />);
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SellerRegistrationScreen: the phone step', () => {
  it('starts with "+7" and sends the typed number, normalised', async () => {
    expect(phoneInput().value).toBe('+7');
    await user.type(phoneInput(), '9161234567');
    expect(phoneInput().value).toBe('+7 916 123 45 67');

    fireEvent.click(confirmButton());
    expect(starts()).toHaveLength(1);
    const { init } = starts()[0]!;
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');
    // The input shows "+7 916 123 45 67", but the body carries the number without spaces.
    expect(init?.body).toBe(JSON.stringify({ phone: '+79161234567' }));
  });

  it('offers the four countries by their Russian names and follows the one picked', async () => {
    const select = screen.getByRole('combobox', { name: 'Страна номера телефона' }) as HTMLSelectElement;
    // Sorted on purpose: the test fixes which countries are offered, not their order in the list.
    expect([...select.options].map((o) => o.text).sort()).toEqual(['Беларусь', 'Казахстан', 'Россия', 'Украина']);
    expect(select.value).toBe('RU');

    await user.selectOptions(select, 'BY');
    // The nine digits are typed without a country code; +375 in the body can only come from the
    // picked country.
    await user.type(phoneInput(), '291234567');
    fireEvent.click(confirmButton());
    expect(starts()[0]!.init?.body).toBe(JSON.stringify({ phone: '+375291234567' }));
  });

  // Two roads to the same bare prefix: never typed in, and typed then cleared, where the input
  // puts "+7" back. Neither may cost a request.
  it.each([
    ['untouched', async () => {}],
    [
      'emptied after typing',
      async () => {
        await user.type(phoneInput(), '916');
        await user.clear(phoneInput());
      },
    ],
  ])('refuses the bare "+7" when %s, without a request', async (_case, prepare) => {
    await prepare();
    expect(phoneInput().value).toBe('+7');
    fireEvent.click(confirmButton());
    expect(errorLine()).toBe('Введите телефон полностью');
    expect(calls).toHaveLength(0);
  });

  // A 2xx counts only if it has both requestId and numberToCall; with one missing, it is treated
  // like a refusal without words. The last two rows show that a 200 whose body is not JSON reads
  // as a network error, just like no reply at all.
  it.each([
    ['a refusal with a message', fakeAnswer({ message: 'Номер уже зарегистрирован' }, 409), 'Номер уже зарегистрирован'],
    ['a refusal without a message', fakeAnswer({}, 500), 'Ошибка запроса'],
    ['a 2xx without requestId', fakeAnswer({ numberToCall: '+78005553535' }), 'Ошибка запроса'],
    ['a 2xx without numberToCall', fakeAnswer({ requestId: 'a1' }), 'Ошибка запроса'],
    ['no reply at all', new TypeError('Failed to fetch'), 'Сетевая ошибка'],
    ['a reply that is not JSON', notJsonAnswer(200), 'Сетевая ошибка'],
  ])('stays on the phone step after %s', async (_case, response, shown) => {
    await user.type(phoneInput(), '9161234567');
    fireEvent.click(confirmButton());
    await answer(starts()[0], response);

    expect(errorLine()).toBe(shown);
    expect(phoneInput().value).toBe('+7 916 123 45 67');
    // Ten seconds is time enough for several checks, so an empty list proves that polling never
    // began.
    await advance(10_000);
    expect(checks()).toHaveLength(0);

    // The button is never disabled: the next press tries again.
    fireEvent.click(confirmButton());
    expect(starts()).toHaveLength(2);
    // The second start is still unanswered here, so the old error is cleared by the press itself
    // and not by a good reply.
    expect(errorLine()).toBeNull();
  });

  it('does not send a second start while the first is unanswered', async () => {
    await user.type(phoneInput(), '9161234567');
    fireEvent.click(confirmButton());
    // The button stays enabled while waiting, so this press does reach the handler and has to be
    // dropped there.
    fireEvent.click(confirmButton());
    expect(starts()).toHaveLength(1);
  });

  it('sends buyers to sign-in', () => {
    expect(screen.getByRole('link', { name: 'Войти как покупатель' }).getAttribute('href')).toBe('/login');
    expect(screen.getByText(/^Это покупатель\?/).textContent).toBe('Это покупатель? Войти как покупатель');
  });
});

describe('SellerRegistrationScreen: the call step', () => {
  it('shows the shared call panel with the number held by the input', async () => {
    await startCall();
    expect(screen.getByRole('heading', { name: 'Регистрация продавца' })).toBeTruthy();
    // The number is shown as the server wrote it, while the link keeps only the plus and the
    // digits.
    expect(screen.getByRole('link', { name: '+7 (800) 555-35-35' }).getAttribute('href')).toBe('tel:+78005553535');
    expect(screen.getByText('+79161234567').tagName).toBe('B');
    expect(screen.getByRole('timer').textContent).toBe('Действует 5:00');
  });

  it('keeps the call panel while the server has not confirmed, also past 0:00', async () => {
    await startCall();
    // 302 seconds is two past the five-minute countdown, so this catches a clock that would go
    // below 0:00 or a panel that would close by itself.
    await advance(302_000);
    for (const check of checks()) await answer(check, fakeAnswer({ status: 'pending' }));

    expect(screen.getByRole('timer').textContent).toBe('Действует 0:00');
    expect(screen.queryByLabelText('ИНН')).toBeNull();
    // At least 150 checks in 302 seconds means one about every two seconds. None was answered
    // until the time had passed, so a check does not wait for the reply to the one before.
    expect(checks().length).toBeGreaterThanOrEqual(150);
  });

  // The cut is at 12 characters: "a1b2c3d4e5f6g7h8" (16) becomes "a1b2c3d4e5f6". The ellipsis
  // follows even an id that was not cut, so "r-9" reads "r-9…".
  it.each([
    ['a long id, cut to 12 characters', 'a1b2c3d4e5f6g7h8', 'a1b2c3d4e5f6'],
    ['a short id, whole', 'r-9', 'r-9'],
  ])('opens the form on "verified" at once, naming %s', async (_case, requestId, shown) => {
    await reachForm(requestId);

    expect(field('ИНН')).toBeTruthy();
    expect(screen.getByText(/^✓ Телефон подтверждён/).textContent).toBe(
      `✓ Телефон подтверждён: +79161234567 (request: ${shown}…)`,
    );
    expect(push).not.toHaveBeenCalled();
    await advance(10_000);
    // Still the one check after ten more seconds: "verified" has to end the polling.
    expect(checks()).toHaveLength(1);
    expect(push).not.toHaveBeenCalled();
  });

  it('goes back to the phone step on "expired"', async () => {
    await startCall();
    await answerFirstCheck(fakeAnswer({ status: 'expired' }));

    expect(errorLine()).toBe('Время истекло. Запросите звонок заново.');
    // The number survives the return, so the buyer of a new call need not type it again.
    expect(phoneInput().value).toBe('+7 916 123 45 67');
    await advance(10_000);
    // "expired" ends the polling as well; otherwise checks for the dead request would go on behind
    // the phone step.
    expect(checks()).toHaveLength(1);
  });

  it('"← Изменить номер" returns to the phone step without a word to the server', async () => {
    await startCall();
    // Long enough for a check to go out and stay unanswered; the end of this test needs it.
    await advance(3000);
    const made = calls.length;
    fireEvent.click(screen.getByRole('button', { name: '← Изменить номер' }));

    expect(confirmButton()).toBeTruthy();
    await advance(10_000);
    // The count is compared over all requests, so neither a cancelling call nor another check may
    // have been sent.
    expect(calls).toHaveLength(made);
    // A late "verified" for the abandoned call must not open the form: by now the user may be
    // entering another number.
    await answer(checks()[0], fakeAnswer({ status: 'verified' }));
    expect(screen.queryByLabelText('ИНН')).toBeNull();
  });
});

describe('SellerRegistrationScreen: the details form', () => {
  // Digit fields drop other characters first and cut to length afterwards. "7707 0838 9312 45"
  // loses its spaces, leaving 14 digits, and is cut to 770708389312; cutting the raw text at 12
  // characters would have kept only 7707083893. The name row shows that free text is left alone.
  it.each([
    ['ИНН', 'typed with letters and dashes', 'type', '77a07-08x3', '7707083'],
    ['ИНН', 'pasted with spaces, too long', 'paste', '7707 0838 9312 45', '770708389312'],
    ['ОГРН / ОГРНИП', 'typed one digit too many', 'type', '1234567890123456', '123456789012345'],
    ['ОГРН / ОГРНИП', 'pasted with spaces', 'paste', '1 02 77 00 13 21 95', '1027700132195'],
    ['БИК', 'pasted with spaces, too long', 'paste', '04 45 25 974 12', '044525974'],
    ['Расчётный счёт', 'pasted in groups, too long', 'paste', '4070 2810 9000 0000 0001 99', '40702810900000000001'],
    ['Полное наименование', 'typed', 'type', 'ИП Ким 2-й', 'ИП Ким 2-й'],
  ])('%s %s keeps %s', async (label, _case, how, text, kept) => {
    await reachForm();
    const input = field(label);
    // Typing reaches the field key by key and a paste arrives as a whole, so the filter has to
    // cope with both. The click before the paste matters, since paste goes to the focused element.
    if (how === 'type') {
      await user.type(input, text);
    } else {
      await user.click(input);
      await user.paste(text);
    }
    expect(input.value).toBe(kept);
  });

  it.each([
    ['Полное наименование', 'text', true, 'ИП Иванов Иван Иванович'],
    ['ОГРН / ОГРНИП', 'text', true, '13 или 15 цифр'],
    ['ИНН', 'text', true, '10 или 12 цифр'],
    ['Юридический адрес', 'text', true, 'г. Москва, ул. ...'],
    ['Контактное лицо (ФИО)', 'text', true, null],
    ['Email', 'email', true, null],
    ['Наименование банка', 'text', true, 'АО «ТБанк»'],
    ['БИК', 'text', true, '9 цифр'],
    ['Расчётный счёт', 'text', true, '20 цифр'],
    ['Название магазина/разборки', 'text', false, null],
    ['Город', 'text', false, null],
  ])('"%s" is a %s field, required: %s, placeholder %j', async (label, type, required, placeholder) => {
    await reachForm();
    const input = field(label);
    expect(input.type).toBe(type);
    expect(input.required).toBe(required);
    // null means that the attribute is absent, which differs from an empty placeholder.
    expect(input.getAttribute('placeholder')).toBe(placeholder);
  });

  it('puts the fields into their groups in order', async () => {
    await reachForm();
    const legends = screen.getAllByRole('group').map((group) => group.querySelector('legend')?.textContent);
    expect(legends).toEqual(['Реквизиты продавца', 'Банковские реквизиты', 'Магазин (необязательно)', 'Примите условия работы']);
    const bank = screen.getByRole('group', { name: 'Банковские реквизиты' });
    // getAllByRole returns elements in document order, so comparing ids fixes the order of the
    // bank fields as well as their membership in the group.
    expect(
      within(bank)
        .getAllByRole('textbox')
        .map((i) => i.id),
    ).toEqual([field('Наименование банка').id, field('БИК').id, field('Расчётный счёт').id]);
  });

  it('asks for four consents, each document opening in a new window, before the button works', async () => {
    await reachForm();
    const consents = screen.getByRole('group', { name: 'Примите условия работы' });
    const links = within(consents).getAllByRole('link');
    // The text is read from the label around the link, so this also proves that each document link
    // sits inside the label of its own checkbox.
    expect(links.map((a) => [a.closest('label')?.textContent, a.getAttribute('href')])).toEqual([
      ['Я принимаю Пользовательское соглашение', '/terms'],
      ['Я принимаю Политику обработки персональных данных', '/privacy'],
      ['Я принимаю Условия безопасной сделки и доставки', '/safe-deal'],
      ['Я принимаю Условия работы продавцов на Винтория', '/seller-terms'],
    ]);
    for (const link of links) {
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }

    const boxes = within(consents).getAllByRole('checkbox') as HTMLInputElement[];
    expect(boxes.every((box) => box.required)).toBe(true);
    // Three of four is the edge worth testing: one missing consent must still keep the button
    // disabled.
    for (const box of boxes.slice(0, 3)) fireEvent.click(box);
    expect(registerButton().disabled).toBe(true);
    fireEvent.click(boxes[3]!);
    expect(registerButton().disabled).toBe(false);
  });

  // Only the first failure is shown, and the rows fix the order: consents come before the INN, and
  // both the INN and the OGRN come before the BIK. The lengths 11 and 14 lie between the two
  // allowed ones (10 or 12, 13 or 15), so a plain range check would wrongly let them through.
  it.each([
    ['a consent missing, with the INN wrong too', { ИНН: '12345678901' }, false, 'Необходимо принять все 4 документа'],
    ['an INN of 11 digits', { ИНН: '12345678901' }, true, 'ИНН должен содержать 10 или 12 цифр'],
    ['an OGRN of 14 digits', { 'ОГРН / ОГРНИП': '12345678901234' }, true, 'ОГРН должен содержать 13 цифр (юр.лицо) или 15 (ИП)'],
    ['a BIK of 8 digits', { БИК: '04452597' }, true, 'БИК должен содержать 9 цифр'],
    ['a wrong INN and a wrong BIK', { ИНН: '123', БИК: '04452597' }, true, 'ИНН должен содержать 10 или 12 цифр'],
    [
      'a wrong OGRN and a wrong BIK',
      { 'ОГРН / ОГРНИП': '12345678901234', БИК: '0445' },
      true,
      'ОГРН должен содержать 13 цифр (юр.лицо) или 15 (ИП)',
    ],
  ])('stops at %s', async (_case, changes, ticked, shown) => {
    await reachForm();
    fill({ ...valid, ...changes });
    if (ticked) {
      tickAll();
      fireEvent.click(registerButton());
    } else {
      // The disabled button cannot be pressed; the form is submitted by other means (Enter, assistive tech).
      const boxes = screen.getAllByRole('checkbox');
      // Leaves out the first box, so exactly one consent is missing.
      for (const box of boxes.slice(1)) fireEvent.click(box);
      fireEvent.submit(registerButton().closest('form')!);
    }
    expect(errorLine()).toBe(shown);
    // Every one of these stops happens on the form; the server must not hear of it.
    expect(registrations()).toHaveLength(0);
  });

  // The lengths are judged one by one, not as a pair: a 12-digit INN passes with a 13-digit OGRN,
  // and a 10-digit INN with a 15-digit one. The one-digit account shows that its length does not
  // hold the application back.
  it.each([
    ['INN 12, OGRN 13, BIK 9', { ИНН: '500100732259', 'ОГРН / ОГРНИП': '1027700132195', БИК: '044525974' }],
    ['INN 10, OGRN 15, BIK 9', { ИНН: '7707083893', 'ОГРН / ОГРНИП': '304500116000157', БИК: '044525974' }],
    ['a one-digit account', { 'Расчётный счёт': '7' }],
  ])('sends the application with %s', async (_case, changes) => {
    await sendApplication(changes);
    expect(errorLine()).toBeNull();
    expect(registrations()).toHaveLength(1);
  });

  it('sends every field as typed, in order, with the confirmed phone and empty shop fields', async () => {
    await sendApplication();

    const { init } = registrations()[0]!;
    expect(init).toMatchObject({ method: 'POST', credentials: 'same-origin' });
    expect(new Headers(init?.headers).get('Content-Type')).toBe('application/json');
    const sent = init?.body as string;
    // Checked apart from the values, because toEqual on objects ignores the order of keys.
    expect(Object.keys(JSON.parse(sent))).toEqual([
      'legalName',
      'ogrn',
      'inn',
      'legalAddress',
      'contactPerson',
      'contactPhone',
      'contactEmail',
      'bankName',
      'bankBik',
      'bankAccount',
      'shopName',
      'shopCity',
    ]);
    // contactPhone has no field on this form; it is carried over from the confirmed phone step.
    // Shop fields left blank are sent as empty strings instead of being left out.
    expect(JSON.parse(sent)).toEqual({
      legalName: 'ИП Петров Пётр Петрович ',
      ogrn: '304500116000157',
      inn: '500100732259',
      legalAddress: 'г. Тула, ул. Мира, 1',
      contactPerson: 'Петров Пётр',
      contactPhone: '+79161234567',
      contactEmail: 'yard@example.ru',
      bankName: 'АО «ТБанк»',
      bankBik: '044525974',
      bankAccount: '40802810900000000001',
      shopName: '',
      shopCity: '',
    });
  });

  // Success needs both a 2xx status and ok true: a 200 with ok false fails, and so does a 500 with
  // ok true. A message is shown when there is one; otherwise the general line is used, and a body
  // that is not JSON counts as a network error.
  it.each([
    [
      'a refusal with a message',
      fakeAnswer({ ok: false, message: 'Продавец с таким ИНН уже есть' }, 409),
      'Продавец с таким ИНН уже есть',
    ],
    ['a refusal without a message', fakeAnswer({ ok: false }, 400), 'Ошибка регистрации'],
    ['a 2xx without ok', fakeAnswer({ redirectTo: '/seller' }), 'Ошибка регистрации'],
    ['a 2xx with ok false and a message', fakeAnswer({ ok: false, message: 'Заявка уже подана' }), 'Заявка уже подана'],
    ['a non-2xx with ok true', fakeAnswer({ ok: true }, 500), 'Ошибка регистрации'],
    ['no reply at all', new TypeError('Failed to fetch'), 'Сетевая ошибка'],
    ['a reply that is not JSON', notJsonAnswer(502), 'Сетевая ошибка'],
  ])('keeps the form and every value after %s', async (_case, response, shown) => {
    await sendApplication();
    await answer(registrations()[0], response);

    expect(errorLine()).toBe(shown);
    expect(field('ИНН').value).toBe('500100732259');
    expect(field('Полное наименование').value).toBe('ИП Петров Пётр Петрович ');
    // Well past the 1500 ms that a successful registration waits before it redirects, so a
    // redirect wrongly scheduled here would have fired.
    await advance(5000);
    expect(push).not.toHaveBeenCalled();
  });

  it('marks the fields a refusal names and lets go of each once it is retyped', async () => {
    await sendApplication();
    const message = 'ИНН не проходит проверку: проверьте цифры по свидетельству о постановке на учёт';
    await answer(
      registrations()[0],
      fakeAnswer({ ok: false, message, fields: { inn: message, bankAccount: 'Расчётный счёт не сходится с БИК банка' } }, 400),
    );

    expect(errorLine()).toBe(message);
    expect(field('ИНН').getAttribute('aria-invalid')).toBe('true');
    expect(field('Расчётный счёт').getAttribute('aria-invalid')).toBe('true');
    expect(field('БИК').getAttribute('aria-invalid')).toBeNull();
    // Two fields are marked, but focus can go to only one: the INN, which stands earlier in the
    // form.
    expect(document.activeElement).toBe(field('ИНН'));
    // Follows the reference as assistive technology would, so the message must be tied to the
    // input and not merely be visible nearby.
    expect(document.getElementById(field('ИНН').getAttribute('aria-describedby') ?? '')?.textContent).toBe(message);

    fireEvent.change(field('ИНН'), { target: { value: '7707083893' } });
    expect(field('ИНН').getAttribute('aria-invalid')).toBeNull();
    // Only the retyped field loses its mark; the account has not been changed, so the server's
    // objection to it still stands.
    expect(field('Расчётный счёт').getAttribute('aria-invalid')).toBe('true');
  });

  it('does not send the application twice while the first is unanswered', async () => {
    await sendApplication();
    // sendApplication has already pressed once and its request is held, so this is a second press
    // in mid-flight.
    fireEvent.click(registerButton());
    expect(registrations()).toHaveLength(1);
  });

  it('finishes with "Регистрация завершена" and opens the seller cabinet 1500 ms later', async () => {
    await sendApplication();
    await answer(registrations()[0], fakeAnswer({ ok: true, redirectTo: '/seller' }));

    expect(screen.getByRole('heading', { name: 'Регистрация завершена' })).toBeTruthy();
    expect(screen.getByText('Перенаправляем в личный кабинет продавца…')).toBeTruthy();
    // The form's heading must be gone too: the final screen replaces the form instead of appearing
    // beside it.
    expect(screen.queryByRole('heading', { name: 'Регистрация продавца' })).toBeNull();

    // Stops one millisecond short and then takes the last step, 1499 + 1 = 1500, so a delay that
    // is shorter or longer fails.
    await advance(1499);
    expect(push).not.toHaveBeenCalled();
    await advance(1);
    expect(push).toHaveBeenCalledTimes(1);
    expect(push).toHaveBeenCalledWith('/seller');
  });
});
