// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { answer, fakeAnswer, type HeldRequest, holdFetch } from '../../../tests/setup/heldFetch';
import { APOLOGY } from './dialogue';
import { HeroSearch } from './HeroSearch';
import { sentDialogue } from '../../../tests/setup/consultantServer';

/**
 * Requests caught by the held fetch, in the order they were made; a test settles each one by hand
 * through answer, so it can look at the page while a reply is still pending.
 */
let calls: HeldRequest[];
let scrollTo: ReturnType<typeof vi.fn>;

// Timers, fetch and scrollTo are all replaced before the render, so the component never reaches
// the real ones. Every test therefore starts with a freshly mounted, closed block.
beforeEach(() => {
  vi.useFakeTimers();
  calls = holdFetch().requests;
  scrollTo = vi.fn();
  vi.stubGlobal('scrollTo', scrollTo);
  render(<HeroSearch />);
});

afterEach(() => {
  // Unmounting comes first, so the component's own cleanup, such as clearing its opening timer,
  // still runs against the fakes.
  cleanup();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

const searchField = () => screen.getByPlaceholderText('Марка, модель, артикул или VIN') as HTMLInputElement;
const panelField = () => screen.getByPlaceholderText('Марка, модель, VIN — найти') as HTMLInputElement;
/**
 * Uses a query that gives null instead of throwing, because several tests assert that the panel is
 * absent.
 */
const panel = () => screen.queryByRole('region', { name: 'AI-консультант Гайка' });
/**
 * Reads only paragraphs inside the log, so the typing indicator is not counted among the message
 * texts.
 */
const bubbleTexts = () => [...screen.getByRole('log').querySelectorAll('p')].map((p) => p.textContent);

/**
 * Advancing inside act lets React apply the state changes and effects that the timers cause before
 * the next assertion.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * Submits the form directly, which gets past a disabled field or button. That lets a test check
 * that sending itself refuses a second or blank message.
 */
function ask(text: string) {
  fireEvent.change(panelField(), { target: { value: text } });
  fireEvent.submit(panelField().closest('form')!);
}

function openPanel() {
  fireEvent.click(screen.getByRole('button', { name: 'Спросить у AI-консультанта' }));
}

describe('HeroSearch, closed', () => {
  it('is an ordinary catalog search with the way to the consultant under it', () => {
    const form = searchField().closest('form')!;
    expect(form.getAttribute('action')).toBe('/catalog');
    expect(form.getAttribute('method')).toBe('get');
    expect(searchField().name).toBe('q');
    expect(searchField().getAttribute('autocomplete')).toBe('off');
    expect(screen.getByRole('button', { name: 'Найти' })).toBeTruthy();
    expect(screen.getByText('Ответ за 30 секунд, 24/7', { exact: false }).textContent).toBe('⚡ Ответ за 30 секунд, 24/7');
    expect(panel()).toBeNull();
  });

  it('loads the catalog for typed text', () => {
    fireEvent.change(searchField(), { target: { value: ' фара Camry ' } });
    // fireEvent returns false when a handler called preventDefault, so true here means the browser
    // is left to load the catalog itself.
    const notPrevented = fireEvent.submit(searchField().closest('form')!);
    expect(notPrevented).toBe(true);
    expect(panel()).toBeNull();
  });

  it.each([
    ['empty', ''],
    ['spaces only', '   '],
  ])('opens the panel instead of loading a page when the search is %s', (_, text) => {
    fireEvent.change(searchField(), { target: { value: text } });
    const notPrevented = fireEvent.submit(searchField().closest('form')!);
    expect(notPrevented).toBe(false);
    expect(panel()).not.toBeNull();
    // The search form gives way to the panel in the same place, so its button must be gone;
    // opening alone must send no request.
    expect(screen.queryByRole('button', { name: 'Найти' })).toBeNull();
    expect(calls).toHaveLength(0);
  });
});

describe('HeroSearch, opening', () => {
  it.each([
    ['the button', openPanel],
    ['the page event', () => act(() => void window.dispatchEvent(new Event('hero-chat:open')))],
  ])('by %s focuses the field and scrolls the panel to 80 px from the top, 100 ms later', async (_, open) => {
    // With the page scrolled by 300 and the panel 500 below the viewport's top, the target is 300
    // + 500 - 80 = 720.
    vi.spyOn(window, 'scrollY', 'get').mockReturnValue(300);
    open();
    // The panel exists only after opening, so its position is faked here, before the delayed
    // scroll reads it.
    vi.spyOn(panel()!, 'getBoundingClientRect').mockReturnValue({ top: 500 } as DOMRect);
    // Stopping at 99 ms and then adding 1 ms pins the delay exactly: nothing may happen before the
    // hundredth millisecond.
    await wait(99);
    expect(document.activeElement).not.toBe(panelField());
    expect(scrollTo).not.toHaveBeenCalled();
    await wait(1);
    expect(document.activeElement).toBe(panelField());
    expect(scrollTo).toHaveBeenCalledExactlyOnceWith({ top: 720, behavior: 'smooth' });
  });

  it('changes nothing when the page event comes while the panel is open', async () => {
    openPanel();
    await wait(100);
    // Focus is moved off the field on purpose; if the event ran the opening steps again, focus
    // would jump back and scrollTo would be called.
    screen.getByRole('button', { name: 'Закрыть чат' }).focus();
    scrollTo.mockClear();

    act(() => void window.dispatchEvent(new Event('hero-chat:open')));
    await wait(500);
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Закрыть чат' }));
    expect(scrollTo).not.toHaveBeenCalled();
  });

  it('offers the hero chips while the dialogue is empty and keeps the dialogue over close and reopen', async () => {
    openPanel();
    // An empty dialogue renders the chips in place of the log, so there is no log element yet.
    expect(screen.queryByRole('log')).toBeNull();
    const chips = screen.getAllByRole('button', { name: /Camry 70|XW7BF4FK30S123456|BMW X5/ });
    expect(chips.map((b) => b.textContent)).toEqual(['Фара Camry 70', 'VIN XW7BF4FK30S123456', 'Дверь BMW X5']);

    fireEvent.click(chips[0]!);
    expect(sentDialogue(calls[0])).toEqual([{ role: 'user', content: 'Фара Camry 70' }]);
    await answer(calls[0], fakeAnswer({ reply: 'Какой год?' }));

    fireEvent.click(screen.getByRole('button', { name: 'Закрыть чат' }));
    expect(panel()).toBeNull();
    // Closing removes the focused part of the page, so focus must land on the button that opens
    // the panel again.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Спросить у AI-консультанта' }));
    openPanel();
    // The dialogue belongs to the block, not to the panel markup, so it survives the panel being
    // removed.
    expect(bubbleTexts()).toEqual(['Фара Camry 70', 'Какой год?']);
    expect(screen.queryByText('Попробуйте:')).toBeNull();
  });

  it('has the panel field without autocomplete, autocorrection, capitals or spell checking', () => {
    openPanel();
    const input = panelField();
    expect(input.getAttribute('autocomplete')).toBe('off');
    expect(input.getAttribute('autocorrect')).toBe('off');
    expect(input.getAttribute('autocapitalize')).toBe('off');
    expect(input.getAttribute('spellcheck')).toBe('false');
  });
});

describe('HeroSearch, talking', () => {
  it('shows the last four messages but sends them all, and jumps to the bottom on every change', async () => {
    openPanel();
    const log = () => screen.getByRole('log') as HTMLElement;
    // Three rounds give six messages, of which the panel shows the last four, from the second
    // question on.
    for (const [index, text] of ['  первый ', 'второй', 'третий'].entries()) {
      ask(text);
      await answer(calls[index], fakeAnswer({ reply: `ответ ${index + 1}` }));
    }
    expect(bubbleTexts()).toEqual(['второй', 'ответ 2', 'третий', 'ответ 3']);

    // The test DOM does no layout, so a height is put on the log element before the next message
    // triggers the jump.
    Object.defineProperty(log(), 'scrollHeight', { configurable: true, value: 640 });
    ask('четвёртый');
    expect(log().scrollTop).toBe(640);
    // All seven messages are sent, including the three no longer shown, and the first keeps the
    // spaces it was typed with.
    expect(sentDialogue(calls[3])).toEqual([
      { role: 'user', content: '  первый ' },
      { role: 'assistant', content: 'ответ 1' },
      { role: 'user', content: 'второй' },
      { role: 'assistant', content: 'ответ 2' },
      { role: 'user', content: 'третий' },
      { role: 'assistant', content: 'ответ 3' },
      { role: 'user', content: 'четвёртый' },
    ]);
    expect(bubbleTexts()).toEqual(['ответ 2', 'третий', 'ответ 3', 'четвёртый']);
    expect(within(log()).getByText('Гайка печатает…')).toBeTruthy();
  });

  // The full chat block adds those extras in its own Message; the panel passes the cards alone, so
  // the detail line ends at the year although the part has a condition.
  it('shows cards straight under the reply, without the count line, the condition or the footer', async () => {
    openPanel();
    ask('фара');
    const part = { id: 5, name: 'Фара левая', price: 8000, brand: 'Toyota', model: 'Camry', year_from: 2018, condition: 'Б/у' };
    await answer(calls[0], fakeAnswer({ reply: 'Есть:\nодна', parts: [part] }));
    const card = within(screen.getByRole('log')).getByRole('link');
    expect(card.getAttribute('href')).toBe('/part/5');
    expect(within(card).getByText('Toyota Camry · 2018')).toBeTruthy();
    expect(screen.queryByText(/Найдено/)).toBeNull();
    expect(screen.queryByText(/Кликните на карточку/)).toBeNull();
    expect(screen.queryByText('только что')).toBeNull();
  });

  it('keeps one request at a time and turns a failure into the apology', async () => {
    openPanel();
    ask('фара');
    expect(panelField().disabled).toBe(true);
    expect((screen.getByRole('button', { name: '→' }) as HTMLButtonElement).disabled).toBe(true);
    // The first request is still pending, so this second attempt must add no call.
    ask('ещё');
    expect(calls).toHaveLength(1);

    // A rejected fetch must end the busy state as well as add the apology, or the field would stay
    // disabled.
    await answer(calls[0], new TypeError('Failed to fetch'));
    expect(bubbleTexts()).toEqual(['фара', APOLOGY]);
    expect(panelField().disabled).toBe(false);
    ask('   ');
    expect(calls).toHaveLength(1);
  });

  // The field is disabled while the answer is pending, so its focus has to be handed back
  // afterwards. The first wait lets the opening focus happen before the message is sent.
  it('gives the field its focus back after the answer when the visitor sent from it', async () => {
    openPanel();
    await wait(100);
    fireEvent.change(panelField(), { target: { value: 'фара' } });
    fireEvent.submit(panelField().closest('form')!);
    await answer(calls[0], fakeAnswer({ reply: 'Какой год?' }));
    expect(document.activeElement).toBe(panelField());
  });

  // Unmounting must abort the pending request; the late answer is then delivered anyway to show
  // that it causes no error.
  it('drops an answer that arrives after the block has gone', async () => {
    openPanel();
    ask('фара');
    const signal = calls[0]!.init?.signal;
    cleanup();
    expect(signal?.aborted).toBe(true);
    await answer(calls[0], fakeAnswer({ reply: 'поздно' }));
  });
});
