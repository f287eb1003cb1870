// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, type HeldRequest, holdFetch, jsonReply } from '../../../tests/setup/heldFetch';
import { AddressBook } from './AddressBook';
import { type DeliveryAddress, emptyDraft } from '@/contract/deliveryAddress';

/**
 * Requests the held fetch has collected, oldest first: a save is calls[0] and the list request
 * after it calls[1]. Nothing gets a reply until a test passes one to answer().
 */
let calls: HeldRequest[];
let confirm: ReturnType<typeof vi.fn>;

// The stubs go in before the first render. confirm agrees by default, so a delete reaches its
// request unless a test makes it return false.
beforeEach(() => {
  calls = holdFetch().requests;
  confirm = vi.fn(() => true);
  vi.stubGlobal('confirm', confirm);
});

// Unmounting comes first, so the component's own cleanup still runs against the stubs, and the
// next test begins with an empty document.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/**
 * A reply whose body cannot be parsed as JSON, like the error page a gateway would send.
 */
const textReply = (text: string, status: number) => new Response(text, { status, headers: { 'Content-Type': 'text/html' } });

/**
 * fetch treats a request without a method as GET, and so does this. A missing call reads as GET
 * too, which is why the tests compare the URL along with the method.
 */
const method = (call: HeldRequest | undefined) => call?.init?.method ?? 'GET';
const lastCall = () => calls.at(-1);

/**
 * The spread order matters: the empty draft fills all the other fields, then the city and street,
 * and extra wins last. work, for example, ends with "Тула" instead of "Москва".
 */
const address = (id: string, extra: Partial<DeliveryAddress> = {}): DeliveryAddress => ({
  id,
  ...emptyDraft,
  city: 'Москва',
  street: 'Тверская',
  ...extra,
});

/**
 * Every optional part of a card is filled here except the postal code, so its text shows the
 * badge, the recipient and the phone.
 */
const home = address('7', {
  label: 'Дом',
  building: '1',
  apartment: '5',
  recipient: 'Анна Петрова',
  phone: '+7 903 555-00-01',
  isDefault: true,
});
/**
 * No label, recipient or phone: this card has to fall back to "Без названия" and leave the detail
 * lines out.
 */
const work = address('9', { city: 'Тула', street: 'Ленина', postalCode: '300000' });

/**
 * The queryAll form gives an empty array when no cards are left, where getAll would throw, so
 * tests can also assert zero cards.
 */
const cards = () => screen.queryAllByRole('listitem');
/**
 * Finds the first card containing the text and throws with that text when there is none. A test
 * thus stops at the real cause and not at a later null.
 */
const cardOf = (text: string) => {
  const card = cards().find((item) => item.textContent?.includes(text));
  if (!card) throw new Error(`no card with ${text}`);
  return card;
};
/**
 * Null stands for no alert on the screen at all, which is how tests check that nothing was
 * reported.
 */
const errorLine = () => screen.queryByRole('alert')?.textContent ?? null;
/**
 * The caption changes while a save runs, so the pattern accepts both wordings and the same helper
 * works before, during and after it.
 */
const saveButton = () => screen.getByRole('button', { name: /^(Сохранить|Сохраняем\.\.\.)$/ }) as HTMLButtonElement;
const cancelButton = () => screen.getByRole('button', { name: 'Отмена' }) as HTMLButtonElement;
/**
 * A string must match the whole label, so the asterisk in "Город *" is part of the name to look
 * for.
 */
const field = (label: string) => screen.getByLabelText(label) as HTMLInputElement;
const emptyHeading = () => screen.queryByRole('heading', { name: 'Адресов пока нет' });

/**
 * The list passed in decides the starting screen: with no addresses the form is already open,
 * otherwise a test has to press "+ Добавить адрес" first.
 */
function setup(initial: DeliveryAddress[] = []) {
  const user = userEvent.setup();
  render(<AddressBook initial={initial} />);
  return user;
}

/**
 * Typing adds to what a field already holds, so this expects an empty draft. City and street can
 * be replaced to try values that are only spaces.
 */
async function fillRequired(user: ReturnType<typeof userEvent.setup>, city = 'Москва', street = 'Тверская') {
  await user.type(field('Город *'), city);
  await user.type(field('Улица *'), street);
}

/** A form with a refused save behind it, showing "Ошибка 400". */
async function failedSave(user: ReturnType<typeof userEvent.setup>) {
  await fillRequired(user);
  await user.click(saveButton());
  // The empty object carries no error text, so the line has to fall back to the status number.
  await answer(lastCall(), jsonReply({}, 400));
  expect(errorLine()).toBe('Ошибка 400');
}

describe('AddressBook: what it shows', () => {
  it('meets a buyer without addresses with the form, and shows the empty state only after "Отмена"', async () => {
    const user = setup();
    expect(screen.getByRole('heading', { name: 'Новый адрес' })).toBeTruthy();
    // The empty state needs both an empty list and a hidden form. At the start only the first
    // holds.
    expect(emptyHeading()).toBeNull();

    await user.click(cancelButton());
    expect(screen.queryByRole('form')).toBeNull();
    expect(emptyHeading()).toBeTruthy();
    expect(
      screen.getByText('Добавьте адрес доставки — он будет автоматически подставляться при оформлении заказа.'),
    ).toBeTruthy();

    await user.click(screen.getByRole('button', { name: '+ Добавить адрес' }));
    expect(screen.getByRole('heading', { name: 'Новый адрес' })).toBeTruthy();
    expect(emptyHeading()).toBeNull();
    // Opening and cancelling the form change local state only, and mounting does not ask for a
    // list either.
    expect(calls).toHaveLength(0);
  });

  it('lists the cards in the given order, the form hidden behind a plain button', () => {
    setup([work, home]);
    // textContent joins neighbouring elements without a space, so "Без названия" runs straight
    // into "300000". The default address stays second here: the component keeps the given order
    // and does not lift it to the top.
    expect(cards().map((card) => card.textContent)).toEqual([
      'Без названия300000, Тула, ЛенинаСделать основнымУдалить',
      'ДомПо умолчаниюМосква, Тверская, д. 1, кв. 5Получатель: Анна Петрова+7 903 555-00-01Удалить',
    ]);
    expect(screen.queryByRole('heading', { name: 'Новый адрес' })).toBeNull();
    expect(screen.getByRole('button', { name: '+ Добавить адрес' })).toBeTruthy();
  });

  it('marks the default card and offers "Сделать основным" only on the others', () => {
    setup([home, work]);
    const defaultCard = cardOf('Дом');
    const other = cardOf('Тула');
    // is-default is a plain class name, not one from the CSS module, so it can be looked up
    // literally.
    expect(defaultCard.classList.contains('is-default')).toBe(true);
    expect(other.classList.contains('is-default')).toBe(false);
    expect(within(defaultCard).queryByRole('button', { name: 'Сделать основным' })).toBeNull();
    expect(within(other).queryByText('По умолчанию')).toBeNull();
    expect(within(other).getByRole('button', { name: 'Сделать основным' })).toBeTruthy();
  });

  it('asks for the fields in order, city and street required', () => {
    setup();
    const form = screen.getByRole('heading', { name: 'Новый адрес' }).closest('form') as HTMLFormElement;
    const inputs = Array.from(form.querySelectorAll('input'));
    // input.labels covers both ways of labelling used in the form: htmlFor on the text fields and
    // the label wrapped around the checkbox.
    const described = inputs.map((input) => [input.labels?.[0]?.textContent, input.placeholder, input.required, input.type]);
    expect(described).toEqual([
      ['Название (необязательно)', 'Дом, работа, гараж', false, 'text'],
      ['Город *', '', true, 'text'],
      ['Индекс', '', false, 'text'],
      ['Улица *', '', true, 'text'],
      ['Дом', '', false, 'text'],
      ['Квартира/офис', '', false, 'text'],
      ['Получатель', 'ФИО', false, 'text'],
      ['Телефон получателя', '+7...', false, 'tel'],
      ['Сделать основным адресом', '', false, 'checkbox'],
    ]);
    // With noValidate off, the browser itself stops a submit while a required field is empty. The
    // component's own check is for values the browser lets through.
    expect(form.noValidate).toBe(false);
    expect(errorLine()).toBeNull();
  });
});

describe('AddressBook: saving', () => {
  it('posts all nine fields exactly as typed, then shows the fetched list and closes the form', async () => {
    const user = setup([work]);
    await user.click(screen.getByRole('button', { name: '+ Добавить адрес' }));
    await user.type(field('Название (необязательно)'), ' Гараж ');
    await fillRequired(user, ' Москва', 'Тверская ');
    await user.type(field('Дом'), '1');
    await user.type(field('Телефон получателя'), '+7 903');
    await user.click(field('Сделать основным адресом'));
    await user.click(saveButton());

    const post = calls[0];
    expect([post?.url, method(post), post?.init?.credentials]).toEqual(['/api/account/addresses', 'POST', 'same-origin']);
    expect(new Headers(post?.init?.headers).get('Content-Type')).toBe('application/json');
    // The spaces around " Гараж ", " Москва" and "Тверская " survive, because trimming serves only
    // the check before sending. Untouched fields go out as empty strings and are not left out.
    expect(JSON.parse(String(post?.init?.body))).toEqual({
      label: ' Гараж ',
      city: ' Москва',
      street: 'Тверская ',
      building: '1',
      apartment: '',
      postalCode: '',
      recipient: '',
      phone: '+7 903',
      isDefault: true,
    });
    // The POST is still unanswered at this point, so this is the state a buyer sees while waiting.
    expect([saveButton().textContent, saveButton().disabled, cancelButton().disabled]).toEqual(['Сохраняем...', true, true]);

    await answer(post, jsonReply({ id: '12' }, 201));
    // The reply to the POST does not supply the new card. The list is fetched again, and only that
    // second answer changes the screen.
    expect([lastCall()?.url, method(lastCall())]).toEqual(['/api/account/addresses', 'GET']);
    await answer(lastCall(), jsonReply([address('12', { label: 'Гараж', isDefault: true }), work]));

    // Six characters are enough to tell the cards apart: "Гараж" plus the "П" of its default
    // badge, then the start of "Без названия".
    expect(cards().map((card) => card.textContent?.slice(0, 6))).toEqual(['ГаражП', 'Без на']);
    expect(screen.queryByRole('heading', { name: 'Новый адрес' })).toBeNull();
    // Reopening the form shows that the successful save also cleared the draft, not just hid it.
    await user.click(screen.getByRole('button', { name: '+ Добавить адрес' }));
    expect([field('Название (необязательно)').value, field('Город *').value, field('Сделать основным адресом').checked]).toEqual([
      '',
      '',
      false,
    ]);
    expect(errorLine()).toBeNull();
  });

  // Spaces satisfy the required attribute, so these values get past the browser and must be caught
  // by the trimmed comparison in save().
  it.each([
    ['a city of spaces', '   ', 'Тверская'],
    ['a street of spaces', 'Москва', ' \t '],
  ])('refuses %s without a request', async (_case, city, street) => {
    const user = setup();
    await fillRequired(user, city, street);
    await user.click(saveButton());
    expect(calls).toHaveLength(0);
    expect(errorLine()).toBe('Укажите город и улицу');
    // The refusal returns before the saving state is set, so the button stays usable for another
    // try.
    expect(saveButton().disabled).toBe(false);
  });

  // A Response body can be read only once. Building the replies in the table works because each
  // row feeds a single test. The rows differ in whether the server's own text can be shown; the
  // last three fall back to the status, such as "Ошибка 422".
  it.each([
    ['a JSON error', jsonReply({ error: 'Можно сохранить не больше 20 адресов.' }, 409), 'Можно сохранить не больше 20 адресов.'],
    ['JSON without error', jsonReply({ ok: false }, 400), 'Ошибка 400'],
    ['an empty error', jsonReply({ error: '' }, 422), 'Ошибка 422'],
    ['a body that is no JSON', textReply('<h1>Bad gateway</h1>', 502), 'Ошибка 502'],
  ])('shows a refusal with %s and keeps the form and the draft', async (_case, reply, text) => {
    const user = setup();
    await fillRequired(user);
    await user.type(field('Квартира/офис'), '5');
    await user.click(saveButton());
    await answer(calls[0], reply);

    expect(errorLine()).toBe(text);
    // A refused save stores nothing to show, so no list request follows it.
    expect(calls).toHaveLength(1);
    expect([field('Город *').value, field('Улица *').value, field('Квартира/офис').value]).toEqual(['Москва', 'Тверская', '5']);
    expect([saveButton().textContent, saveButton().disabled, cancelButton().disabled]).toEqual(['Сохранить', false, false]);
  });

  // Here no HTTP status exists at all. The failure's own message is shown, and "network" takes its
  // place when that message is empty.
  it.each([
    ['its own message', new TypeError('Failed to fetch'), 'Failed to fetch'],
    ['"network" for a failure without one', new TypeError(''), 'network'],
  ])('shows a network failure by %s', async (_case, failure, text) => {
    const user = setup();
    await fillRequired(user);
    await user.click(saveButton());
    await answer(calls[0], failure);
    expect(errorLine()).toBe(text);
    expect(field('Город *').value).toBe('Москва');
    expect(saveButton().disabled).toBe(false);
  });

  // The save itself succeeds in both rows; only the list request after it fails. Keeping the form
  // open would suggest the address still had to be saved.
  it.each([
    ['a failing status', () => jsonReply({ error: 'x' }, 500)],
    ['a network failure', () => new TypeError('Failed to fetch')],
  ])('closes the form with the old list when the list request after a save meets %s', async (_case, reply) => {
    const user = setup([work]);
    await user.click(screen.getByRole('button', { name: '+ Добавить адрес' }));
    await fillRequired(user);
    await user.click(saveButton());
    await answer(calls[0], jsonReply({}, 201));
    await answer(calls[1], reply());
    // The old list stays as it was, without the address just stored, because no fresh list came to
    // replace it.
    expect(cards().map((card) => card.textContent)).toEqual(['Без названия300000, Тула, ЛенинаСделать основнымУдалить']);
    expect(screen.queryByRole('heading', { name: 'Новый адрес' })).toBeNull();
    expect(errorLine()).toBeNull();
  });

  it('sends one request while saving, however often the form is submitted', async () => {
    const user = setup();
    await fillRequired(user);
    await user.click(saveButton());
    const form = saveButton().closest('form') as HTMLFormElement;
    // Submitting the form directly goes round the disabled button, so it reaches the guard inside
    // save() that the button alone could not test.
    fireEvent.submit(form);
    await user.type(field('Улица *'), '{Enter}');
    expect(calls).toHaveLength(1);
  });

  it('keeps the error line after "Отмена" until the next save starts', async () => {
    const user = setup();
    await failedSave(user);
    await user.click(cancelButton());
    expect(emptyHeading()).toBeTruthy();
    await user.click(screen.getByRole('button', { name: '+ Добавить адрес' }));
    // Cancelling clears the draft but not the error text. The line disappeared only because it is
    // drawn inside the form, and it returns with it.
    expect(errorLine()).toBe('Ошибка 400');
    expect(field('Город *').value).toBe('');

    await fillRequired(user);
    await user.click(saveButton());
    // The second request is still unanswered, so the old error was cleared by starting the save
    // and not by its result.
    expect(errorLine()).toBeNull();
    expect(calls).toHaveLength(2);
  });
});

describe('AddressBook: make default', () => {
  it('sends the change, then shows whatever list the server answers with', async () => {
    const user = setup([home, work]);
    await user.click(within(cardOf('Тула')).getByRole('button', { name: 'Сделать основным' }));
    const patch = calls[0];
    expect([patch?.url, method(patch), patch?.init?.credentials]).toEqual([
      '/api/account/addresses?id=9',
      'PATCH',
      'same-origin',
    ]);
    expect(new Headers(patch?.init?.headers).get('Content-Type')).toBe('application/json');
    expect(JSON.parse(String(patch?.init?.body))).toEqual({ isDefault: true });
    // Nothing moves before the server says so.
    expect(cardOf('Тула').classList.contains('is-default')).toBe(false);

    await answer(patch, jsonReply({ ok: true }));
    expect([calls[1]?.url, method(calls[1])]).toEqual(['/api/account/addresses', 'GET']);
    // The server answers in reverse order with the flags swapped. The screen has to take over this
    // list whole, not move the mark locally.
    await answer(
      calls[1],
      jsonReply([
        { ...work, isDefault: true },
        { ...home, isDefault: false },
      ]),
    );
    // Without its badge, the home card runs from "Дом" straight into "Москва", hence "ДомМ".
    expect(cards().map((card) => [card.textContent?.slice(0, 4), card.classList.contains('is-default')])).toEqual([
      ['Без ', true],
      ['ДомМ', false],
    ]);
  });

  it('asks for the list even when the change is refused', async () => {
    const user = setup([home, work]);
    await user.click(within(cardOf('Тула')).getByRole('button', { name: 'Сделать основным' }));
    // A 404 is still an answer, so the list is asked for. It comes back without the second
    // address, and that card goes away without an error line.
    await answer(calls[0], jsonReply({ error: 'Адрес не найден' }, 404));
    await answer(calls[1], jsonReply([home]));
    expect(cards()).toHaveLength(1);
    expect(errorLine()).toBeNull();
  });

  // The columns after the name are the index of the request that fails, the failure, and the
  // number of requests expected in the end. When the change itself gets no answer, the list is not
  // requested, so that row expects one.
  it.each([
    ['the change fails at the network level', 0, new TypeError('Failed to fetch'), 1],
    ['the list is refused', 1, jsonReply({ error: 'x' }, 500), 2],
    ['the list fails at the network level', 1, new TypeError('Failed to fetch'), 2],
  ])('keeps the list and shows nothing when %s', async (_case, failing, failure, requests) => {
    const user = setup([home, work]);
    await user.click(within(cardOf('Тула')).getByRole('button', { name: 'Сделать основным' }));
    // The list request exists only once the change has been answered, so the rows failing at index
    // 1 first need this reply.
    if (failing === 1) await answer(calls[0], jsonReply({ ok: true }));
    await answer(calls[failing], failure);
    expect(calls).toHaveLength(requests);
    expect(cards().map((card) => card.classList.contains('is-default'))).toEqual([true, false]);
    expect(errorLine()).toBeNull();
  });
});

describe('AddressBook: delete', () => {
  it('sends nothing and keeps the card when the buyer declines', async () => {
    // Overrides the agreeing stub from beforeEach for this test alone.
    confirm.mockReturnValue(false);
    const user = setup([home, work]);
    await user.click(within(cardOf('Тула')).getByRole('button', { name: 'Удалить' }));
    expect(confirm).toHaveBeenCalledWith('Удалить этот адрес?');
    expect(calls).toHaveLength(0);
    expect(cards()).toHaveLength(2);
  });

  // What decides here is that an answer arrived, not its status. A request that fails at the
  // network level is the opposite case, tested below.
  it.each([
    ['success', 200],
    ['a refusal', 404],
    ['a server failure', 500],
  ])('drops the card on %s', async (_case, status) => {
    const user = setup([home, work]);
    await user.click(within(cardOf('Тула')).getByRole('button', { name: 'Удалить' }));
    expect([calls[0]?.url, method(calls[0]), calls[0]?.init?.credentials]).toEqual([
      '/api/account/addresses?id=9',
      'DELETE',
      'same-origin',
    ]);
    // The card stays until the reply comes: removal waits for the server.
    expect(cards()).toHaveLength(2);
    await answer(calls[0], jsonReply({}, status));
    expect(cards().map((card) => card.textContent?.slice(0, 3))).toEqual(['Дом']);
    // Unlike making an address default, a delete filters the local list and asks for no new one.
    expect(calls).toHaveLength(1);
  });

  it('keeps the card and shows nothing when the request fails at the network level', async () => {
    const user = setup([home, work]);
    await user.click(within(cardOf('Тула')).getByRole('button', { name: 'Удалить' }));
    await answer(calls[0], new TypeError('Failed to fetch'));
    expect(cards()).toHaveLength(2);
    expect(errorLine()).toBeNull();
  });

  // Starting with one address leaves the form hidden, so deleting that card meets both conditions
  // for the empty state.
  it('shows the empty state once the last card goes with the form hidden', async () => {
    const user = setup([work]);
    await user.click(screen.getByRole('button', { name: 'Удалить' }));
    await answer(calls[0], jsonReply({ ok: true }));
    expect(cards()).toHaveLength(0);
    expect(emptyHeading()).toBeTruthy();
  });

  // Whether the form is shown does not depend on the list after the first render, so a buyer
  // typing a new address keeps the form.
  it('keeps the open form, not the empty state, when the last card goes', async () => {
    const user = setup([work]);
    await user.click(screen.getByRole('button', { name: '+ Добавить адрес' }));
    await user.click(screen.getByRole('button', { name: 'Удалить' }));
    await answer(calls[0], jsonReply({ ok: true }));
    expect(emptyHeading()).toBeNull();
    expect(screen.getByRole('heading', { name: 'Новый адрес' })).toBeTruthy();
  });
});
