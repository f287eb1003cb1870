// @vitest-environment happy-dom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fakeAnswer, type HeldRequest, holdFetch, notJsonAnswer } from '../../../tests/setup/heldFetch';
import { HISTORY_KEY } from './chatHistory';
import { ConsultantChat } from './ConsultantChat';
import type { ConsultantMessage } from './consultantTypes';
import { APOLOGY, GREETING } from './dialogue';
import { sentDialogue } from '../../../tests/setup/consultantServer';

/**
 * Requests the chat has made through the replaced fetch; each stays open until a test settles it
 * with answer(), which lets a test look at the waiting state.
 */
let calls: HeldRequest[];
/**
 * Records scrolling, which the live chat must do and the demo must not.
 */
let scrolls: ReturnType<typeof vi.spyOn>;

// Storage is emptied first, because the chat reads its history on rendering and would pick up the
// dialogue of the test before.
beforeEach(() => {
  window.localStorage.clear();
  calls = holdFetch().requests;
  scrolls = vi.spyOn(Element.prototype, 'scrollIntoView').mockImplementation(() => {});
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
  // Puts back the Storage and Element methods that were spied on; otherwise the setItem that
  // throws would break the tests after it.
  vi.restoreAllMocks();
});

const log = () => screen.getByRole('log');
/**
 * Takes only the first paragraph among its siblings, which is the message text, so paragraphs a
 * bubble adds after it do not count.
 */
const bubbleTexts = () => [...log().querySelectorAll('p:first-of-type')].map((p) => p.textContent);
const field = () => screen.getByPlaceholderText('Опишите деталь или пришлите VIN...') as HTMLInputElement;
const sendButton = () => screen.getByRole('button', { name: '→' }) as HTMLButtonElement;
/**
 * queryAll gives an empty array where getAll would throw, so the same helper can show that the
 * chips are gone.
 */
const chipButtons = () => screen.queryAllByRole('button', { name: /Camry 70|XW7BF4FK30S123456|BMW X5/ });
/**
 * A missing key is parsed as 'null' and comes back as null, not as an error.
 */
const stored = () => JSON.parse(window.localStorage.getItem(HISTORY_KEY) ?? 'null') as ConsultantMessage[] | null;
const greeting: ConsultantMessage[] = [{ role: 'assistant', content: GREETING }];

function type(text: string) {
  fireEvent.change(field(), { target: { value: text } });
}

/**
 * Fires the form's own submit event, not a click, so a disabled button does not stop it. The blank
 * and busy tests rely on this to reach the chat's own guard.
 */
function submit() {
  fireEvent.submit(field().closest('form')!);
}

describe('ConsultantChat, live: the stored dialogue', () => {
  // Four stored states with no dialogue to restore: no key, broken JSON, JSON of the wrong shape
  // and an empty list. Each must end the same way as a first visit.
  it.each([
    ['nothing stored', null],
    ['unreadable JSON', '{oops'],
    ['an object', '{"role":"user","content":"x"}'],
    ['an empty array', '[]'],
  ])('starts from the greeting with the chips for %s, and stores it at once', (_, raw) => {
    // The null row leaves the key unset; writing it would store the text 'null' instead.
    if (raw !== null) window.localStorage.setItem(HISTORY_KEY, raw);
    render(<ConsultantChat />);
    expect(bubbleTexts()).toEqual([GREETING]);
    expect(screen.getByText('Попробуйте:')).toBeTruthy();
    expect(chipButtons().map((b) => b.textContent)).toEqual([
      'Фара передняя Camry 70',
      'VIN XW7BF4FK30S123456',
      'Дверь задняя BMW X5',
    ]);
    // The greeting is saved on rendering, before the visitor has typed anything.
    expect(stored()).toEqual(greeting);
    expect(scrolls).toHaveBeenCalledWith({ behavior: 'smooth', block: 'end' });
  });

  it('restores a saved dialogue with its cards, and offers no chips', () => {
    const saved: ConsultantMessage[] = [
      ...greeting,
      { role: 'user', content: 'фара' },
      { role: 'assistant', content: 'Вот:', suggestedParts: [{ id: 8, name: 'Фара правая', price: 7000, brand: 'Kia' }] },
    ];
    window.localStorage.setItem(HISTORY_KEY, JSON.stringify(saved));
    render(<ConsultantChat />);
    expect(bubbleTexts()).toEqual([GREETING, 'фара', 'Вот:']);
    expect(
      within(log())
        .getByRole('link', { name: /Фара правая/ })
        .getAttribute('href'),
    ).toBe('/part/8');
    // The chips belong to a dialogue that holds only the greeting; here the visitor has already
    // written.
    expect(chipButtons()).toEqual([]);
    expect(stored()).toEqual(saved);
  });

  it('clears back to the greeting: the key is removed, written again with the greeting, and the chips return', () => {
    window.localStorage.setItem(HISTORY_KEY, JSON.stringify([...greeting, { role: 'user', content: 'фара' }]));
    render(<ConsultantChat />);
    expect(chipButtons()).toEqual([]);
    // The spy still calls the real method. It is needed because the greeting is written back under
    // the same key, so the final storage alone cannot show that a removal took place.
    const removals = vi.spyOn(Storage.prototype, 'removeItem');
    fireEvent.click(screen.getByRole('button', { name: 'Очистить историю' }));
    expect(removals).toHaveBeenCalledWith(HISTORY_KEY);
    expect(bubbleTexts()).toEqual([GREETING]);
    expect(chipButtons()).toHaveLength(3);
    expect(stored()).toEqual(greeting);
  });

  it('keeps working when the storage refuses to be written', () => {
    // Each write fails as it does when the quota is full, including the greeting's on the first
    // render. The request must go out all the same.
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    render(<ConsultantChat />);
    type('фара');
    submit();
    expect(calls).toHaveLength(1);
  });
});

describe('ConsultantChat, live: sending', () => {
  it('sends the whole dialogue with the text as typed, shows the dots, then the reply with its cards', async () => {
    render(<ConsultantChat />);
    // The outer spaces are deliberate: they must reach both the request and the dialogue
    // untrimmed.
    type('  Фара Camry 70, левая  ');
    submit();

    expect(calls).toHaveLength(1);
    expect(calls[0]!.url).toBe('/api/chat');
    expect(calls[0]!.init).toMatchObject({ method: 'POST' });
    expect(new Headers(calls[0]!.init?.headers).get('Content-Type')).toBe('application/json');
    // The body carries the greeting too, so the server gets the dialogue from its first message.
    expect(sentDialogue(calls[0])).toEqual([...greeting, { role: 'user', content: '  Фара Camry 70, левая  ' }]);
    expect(field().value).toBe('');
    // The field is locked while the request is open and unlocked once the answer is in.
    expect(field().disabled).toBe(true);
    expect(screen.getByText('Гайка печатает…')).toBeTruthy();
    expect(chipButtons()).toEqual([]);

    // The first part has the full set of details, the second almost none but a url of its own, so
    // one reply covers both shapes.
    const parts = [
      { id: 11, name: 'Фара левая LED', price: 14500, brand: 'Toyota', model: 'Camry', year_from: 2019, condition: 'Б/у' },
      { id: 12, name: 'Фара левая', price: 9900, url: 'https://yard.example/p/12' },
    ];
    await answer(calls[0], fakeAnswer({ reply: 'Нашла два:\nсмотрите', parts }));

    expect(screen.queryByText('Гайка печатает…')).toBeNull();
    expect(field().disabled).toBe(false);
    // The line break is kept in the text, not folded away.
    expect(bubbleTexts().at(-1)).toBe('Нашла два:\nсмотрите');
    expect(screen.getByText('Найдено 2 варианта:')).toBeTruthy();
    expect(screen.getByText('Toyota Camry · 2019 · Б/у')).toBeTruthy();
    expect(screen.getByText('Кликните на карточку — откроется подробная страница с фото')).toBeTruthy();
    // Three bubbles, three time labels: the greeting, the visitor's text and the reply.
    expect(screen.getAllByText('только что')).toHaveLength(3);
    // The parts are stored under suggestedParts, though the server calls them parts.
    expect(stored()?.at(-1)).toEqual({ role: 'assistant', content: 'Нашла два:\nсмотрите', suggestedParts: parts });
  });

  it('shows a reply without parts, or with an empty list, alone', async () => {
    render(<ConsultantChat />);
    type('фара');
    submit();
    // An empty list must act like a missing one: neither the 'Найдено' heading nor a card may
    // appear.
    await answer(calls[0], fakeAnswer({ reply: 'Какой год?', parts: [] }));
    type('2019');
    submit();
    await answer(calls[1], fakeAnswer({ reply: 'Какая сторона?' }));
    expect(bubbleTexts()).toEqual([GREETING, 'фара', 'Какой год?', '2019', 'Какая сторона?']);
    expect(screen.queryByText(/^Найдено/)).toBeNull();
    expect(screen.queryByRole('link')).toBeNull();
  });

  // Four ways to fail: an error status, a fetch that rejects, a body that is not JSON and a
  // success without a reply. Each row holds a function, so the answer is built only when its case
  // runs.
  it.each([
    ['a 500', () => fakeAnswer({ error: 'сбой' }, 500)],
    ['a network failure', () => new TypeError('Failed to fetch')],
    ['an unreadable body', () => notJsonAnswer()],
    ['a 2xx without a reply', () => fakeAnswer({ parts: [] })],
  ])('after %s apologises, stores the apology and sends it back next time', async (_, failure) => {
    render(<ConsultantChat />);
    type('фара');
    submit();
    await answer(calls[0], failure());

    // The visitor's text stays in the dialogue and the apology follows as an ordinary message, not
    // as an alert.
    expect(bubbleTexts()).toEqual([GREETING, 'фара', APOLOGY]);
    expect(screen.queryByRole('alert')).toBeNull();
    expect(stored()?.at(-1)).toEqual({ role: 'assistant', content: APOLOGY });

    type('ещё раз');
    submit();
    // The failed turn is not rolled back: the second request holds four messages, with the apology
    // third.
    expect(sentDialogue(calls[1])).toEqual([
      ...greeting,
      { role: 'user', content: 'фара' },
      { role: 'assistant', content: APOLOGY },
      { role: 'user', content: 'ещё раз' },
    ]);
  });

  it('sends earlier cards back as they were received', async () => {
    render(<ConsultantChat />);
    type('дверь');
    submit();
    // The string id and the unknown extra field are there to catch a mapping that would convert or
    // drop them.
    const parts = [{ id: '7', name: 'Дверь', price: 5000, photo: 'https://cdn.example/7.jpg', extra: 'as is' }];
    await answer(calls[0], fakeAnswer({ reply: 'Есть', parts }));
    type('а дешевле?');
    submit();
    // Index 2 is the reply with the cards, after the greeting at 0 and the visitor's text at 1.
    expect(sentDialogue(calls[1])[2]).toEqual({ role: 'assistant', content: 'Есть', suggestedParts: parts });
  });

  it('does nothing for blank text, and runs one request at a time', async () => {
    render(<ConsultantChat />);
    type('   ');
    expect(sendButton().disabled).toBe(true);
    // The button is disabled already; the direct submit shows that the handler refuses blank text
    // as well.
    submit();
    expect(calls).toHaveLength(0);
    expect(bubbleTexts()).toEqual([GREETING]);

    // A chip sends its text at once, without going through the field.
    fireEvent.click(chipButtons()[0]!);
    expect(sentDialogue(calls[0]).at(-1)).toEqual({ role: 'user', content: 'Фара передняя Camry 70' });
    expect(sendButton().disabled).toBe(true);
    // A submit that slips past the disabled controls still finds the block busy.
    fireEvent.change(field(), { target: { value: 'вторая' } });
    submit();
    expect(calls).toHaveLength(1);
    expect(bubbleTexts()).toEqual([GREETING, 'Фара передняя Camry 70']);

    await answer(calls[0], fakeAnswer({ reply: 'Готово' }));
    // The button is live again because 'вторая' is still in the field: the refused submit did not
    // clear it, so the next one sends it.
    expect(sendButton().disabled).toBe(false);
    submit();
    expect(calls).toHaveLength(2);
  });

  // Clearing ends the waiting state at once, though the request itself is still open. When its
  // answer comes, it must change neither the bubbles nor the stored greeting.
  it('drops the answer still on its way when the history is cleared', async () => {
    render(<ConsultantChat />);
    type('фара');
    submit();
    fireEvent.click(screen.getByRole('button', { name: 'Очистить историю' }));
    expect(screen.queryByText('Гайка печатает…')).toBeNull();
    await answer(calls[0], fakeAnswer({ reply: 'Поздний ответ' }));
    expect(bubbleTexts()).toEqual([GREETING]);
    expect(stored()).toEqual(greeting);
  });
});

describe('ConsultantChat, demo', () => {
  it('plays the sample without touching the storage or the scroll, and offers the hero panel instead of a form', () => {
    // A real history is planted so that the test can show the demo ignores it.
    window.localStorage.setItem(HISTORY_KEY, JSON.stringify([{ role: 'user', content: 'сохранённое' }]));
    // Both spies start after the planting, so that write is not counted among the demo's own.
    const reads = vi.spyOn(Storage.prototype, 'getItem');
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    const opened = vi.fn();
    // The button has no callback to check; it speaks to the hero panel through this window event.
    window.addEventListener('hero-chat:open', opened);
    render(<ConsultantChat demo />);

    expect(screen.getByText('демо-режим')).toBeTruthy();
    expect(bubbleTexts()).toHaveLength(4);
    expect(screen.queryByText('сохранённое')).toBeNull();
    expect(screen.getByText('Найдено 3 варианта:')).toBeTruthy();
    const cards = within(log()).getAllByRole('link');
    // The sample parts carry the ids 1 to 3, and the links follow from them in order.
    expect(cards.map((a) => a.getAttribute('href'))).toEqual(['/part/1', '/part/2', '/part/3']);
    expect(within(log()).getAllByText('📷')).toHaveLength(3);
    expect(screen.queryByRole('textbox')).toBeNull();
    expect(chipButtons()).toEqual([]);
    expect(screen.getByText('Чат развернётся прямо в поисковой строке выше — без перезагрузки')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Открыть чат с консультантом' }));
    expect(opened).toHaveBeenCalledTimes(1);
    // cleanup() only unmounts the component, so a listener on window has to be removed by hand.
    window.removeEventListener('hero-chat:open', opened);

    expect(reads).not.toHaveBeenCalled();
    expect(writes).not.toHaveBeenCalled();
    expect(scrolls).not.toHaveBeenCalled();
  });

  it('clears to the greeting and removes the saved history, but stores nothing', () => {
    window.localStorage.setItem(HISTORY_KEY, '[]');
    // Set after the history is planted, so any write it sees comes from the component.
    const writes = vi.spyOn(Storage.prototype, 'setItem');
    render(<ConsultantChat demo />);
    fireEvent.click(screen.getByRole('button', { name: 'Очистить историю' }));
    expect(bubbleTexts()).toEqual([GREETING]);
    expect(window.localStorage.getItem(HISTORY_KEY)).toBeNull();
    // This is the difference from the live chat, which writes the greeting back after the removal;
    // here the key must stay gone.
    expect(writes).not.toHaveBeenCalled();
    expect(chipButtons()).toEqual([]);
    expect(scrolls).not.toHaveBeenCalled();
  });
});
