// @vitest-environment happy-dom
import { render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import type { YardReviewRow } from '@/contract/yards';
import { answer, fakeAnswer, notJsonAnswer, holdFetchEachTest } from '../../../tests/setup/heldFetch';
import { YardReviewBoard } from './YardReviewBoard';

/**
 * Builds a complete row in which only the id, status and shop name vary. The registry numbers here
 * pass the check digits, so a card made from it shows no warning unless a test overrides them. The
 * empty reason and history keep those blocks off the card.
 */
const yard = (id: string, status: YardReviewRow['status'], shopName: string): YardReviewRow => ({
  id,
  status,
  shopName,
  city: 'Тула',
  legalName: `ИП ${shopName}`,
  ogrn: '304500116000157',
  inn: '500100732259',
  legalAddress: 'г. Тула',
  contactPerson: 'Игорь',
  contactPhone: '+79057770011',
  contactEmail: 'yard@example.com',
  bankName: 'АО «ТБанк»',
  bankBik: '044525974',
  bankAccount: '40802810100000004242',
  listings: 3,
  createdAt: '2026-12-20T10:00:00.000Z',
  statusReason: '',
  statusChangedAt: null,
  history: [],
});

/**
 * Requests are listed in the order they were sent, and each test counts again from index 0. None
 * settles until the test answers it, which is what lets a test look at the board while a request
 * is still out.
 */
const calls = holdFetchEachTest().requests;
afterEach(() => {});

/** The card of one yard, found by its name. */
const card = (name: string) =>
  within(screen.getAllByRole('listitem').find((li) => li.querySelector('h2')?.textContent === name) as HTMLElement);

describe('the desk’s decisions about yards', () => {
  it('offers each status its own decisions and approves with no body', async () => {
    const user = userEvent.setup();
    render(<YardReviewBoard initialYards={[yard('1', 'pending', 'Заводская'), yard('2', 'blocked', 'Окская')]} />);
    const buttons = (name: string) =>
      card(name)
        .getAllByRole('button')
        .map((b) => b.textContent);
    // The buttons follow from the status alone: three for a pending yard, one for a blocked one.
    expect(buttons('Заводская')).toEqual(['Одобрить', 'Отклонить', 'Заблокировать']);
    expect(buttons('Окская')).toEqual(['Разблокировать']);

    await user.click(card('Заводская').getByRole('button', { name: 'Одобрить' }));
    // Approving needs no reason, so the request must carry no body at all rather than an empty
    // reason.
    expect([calls[0]?.url, calls[0]?.init.method, calls[0]?.init.body]).toEqual([
      '/api/admin/yards/1/approve',
      'POST',
      undefined,
    ]);
    // Still 1 while the request is out, because the count moves only when the server has answered.
    // The blocked yard is not counted.
    expect(screen.getByText('Заявок на проверке: 1')).toBeTruthy();
    // The row in the answer replaces the one on the board, so the new status label, the count of
    // zero and the single remaining button all come from this reply.
    await answer(calls[0], fakeAnswer({ yard: { ...yard('1', 'active', 'Заводская') } }));
    expect(card('Заводская').getByText('Одобрена')).toBeTruthy();
    expect(screen.getByText('Новых заявок нет')).toBeTruthy();
    expect(buttons('Заводская')).toEqual(['Заблокировать']);
  });

  it('warns on a card whose registry numbers fail their check digits, and only there', () => {
    // Both numbers are overridden with digits that fail the check, while the first yard keeps the
    // valid ones and so proves the warning is per card.
    const madeUp = { ...yard('2', 'pending', 'Выдуманная'), ogrn: '1234567890123', inn: '1234567890' };
    render(<YardReviewBoard initialYards={[yard('1', 'pending', 'Заводская'), madeUp]} />);
    expect(card('Заводская').queryByText(/не проходят проверку/)).toBeNull();
    const warning = card('Выдуманная').getByText('Реквизиты не проходят проверку контрольных цифр:').parentElement as HTMLElement;
    // Only the first word of each line is compared, which pins which numbers are reported and in
    // what order without fixing the rest of the wording.
    expect(
      within(warning)
        .getAllByRole('listitem')
        .map((li) => li.textContent?.split(' ')[0]),
    ).toEqual(['ОГРН', 'ИНН']);
  });

  it('asks for the reason of a refusal, sends it trimmed, and shows the server’s refusal beside it', async () => {
    const user = userEvent.setup();
    render(<YardReviewBoard initialYards={[yard('1', 'pending', 'Заводская')]} />);
    await user.click(card('Заводская').getByRole('button', { name: 'Отклонить' }));
    const field = card('Заводская').getByRole('textbox');
    // The same label serves two buttons. The first press opened the reason form; this one finds
    // the form's submit button, and with the field empty it must produce an error and no request.
    await user.click(card('Заводская').getByRole('button', { name: 'Отклонить' }));
    expect(card('Заводская').getByRole('alert').textContent).toBe('Укажите причину');
    expect(calls).toHaveLength(0);

    await user.type(field, '  ИНН не совпадает  ');
    // The counter measures the raw draft: 16 characters of text plus two spaces on each side make
    // 20. The body sent below holds only the trimmed 16.
    expect(card('Заводская').getByText('20 / 500')).toBeTruthy();
    await user.click(card('Заводская').getByRole('button', { name: 'Отклонить' }));
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({ reason: 'ИНН не совпадает' });
    // A refused decision keeps the form open with the draft exactly as typed, outer spaces
    // included, so the desk can correct it and send again.
    await answer(calls[0], fakeAnswer({ error: 'Отклонить можно только заявку на проверке' }, 409));
    expect(card('Заводская').getByRole('alert').textContent).toBe('Отклонить можно только заявку на проверке');
    expect((card('Заводская').getByRole('textbox') as HTMLTextAreaElement).value).toBe('  ИНН не совпадает  ');
  });

  // Each row gives a way to fail and the one line expected for it. The failure is a function, so
  // the approval and the block sent later in the same test each get a fresh answer.
  it.each([
    ['no answer at all', () => new TypeError('Failed to fetch'), 'Нет связи с сервером'],
    ['an answer that is not JSON', () => notJsonAnswer(502), 'Ошибка 502'],
    ['a refusal without words', () => fakeAnswer({}, 500), 'Ошибка 500'],
    ['a refusal in the server’s words', () => fakeAnswer({ error: 'Нет доступа' }, 403), 'Нет доступа'],
  ])('tells of %s above the list, for a decision and for a reason sent alike', async (_case, failure, line) => {
    const user = userEvent.setup();
    render(<YardReviewBoard initialYards={[yard('1', 'pending', 'Заводская')]} />);
    await user.click(card('Заводская').getByRole('button', { name: 'Одобрить' }));
    await answer(calls[0], failure());
    // Comparing the full list of alerts proves the line appears once and nowhere else. An approval
    // has no reason form, so its error can only stand above the list.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([line]);
    expect(card('Заводская').getByText('На проверке')).toBeTruthy();
    // The button must be free again after a failure, or the yard could not be decided without
    // reloading the page.
    expect(card('Заводская').getByRole('button', { name: 'Одобрить' }).hasAttribute('disabled')).toBe(false);

    await user.click(card('Заводская').getByRole('button', { name: 'Заблокировать' }));
    await user.type(card('Заводская').getByRole('textbox'), 'Подделка');
    await user.click(card('Заводская').getByRole('button', { name: 'Заблокировать' }));
    await answer(calls[1], failure());
    // With no answer the line stands above the list; a refusal that came back stands beside the reason.
    const beside = line !== 'Нет связи с сервером';
    expect(card('Заводская').getByRole('textbox')).toBeTruthy();
    // Still exactly one alert: the second failure must not leave the approval's old line standing
    // next to its own.
    expect(screen.getAllByRole('alert').map((a) => a.textContent)).toEqual([line]);
    expect(card('Заводская').queryByRole('alert') !== null).toBe(beside);
  });

  it('searches by status and words, shows what the latest search found and drops an older answer', async () => {
    const user = userEvent.setup();
    render(<YardReviewBoard initialYards={[yard('1', 'pending', 'Заводская'), yard('2', 'blocked', 'Окская')]} />);
    await user.click(screen.getByRole('radio', { name: 'Заблокированные' }));
    await user.type(screen.getByRole('searchbox'), '  Тула ');
    await user.click(screen.getByRole('button', { name: 'Найти' }));
    // Two requests, not three: the radio searches at once with no words, typing sends nothing, and
    // the button sends the trimmed words along with the chosen status.
    expect(calls.map((c) => [c.url, c.init.credentials, c.init.cache])).toEqual([
      ['/api/admin/yards?status=blocked', 'same-origin', 'no-store'],
      ['/api/admin/yards?status=blocked&q=%D0%A2%D1%83%D0%BB%D0%B0', 'same-origin', 'no-store'],
    ]);
    // Starting the second search aborts the first.
    expect(calls[0]?.init.signal?.aborted).toBe(true);
    await answer(calls[1], fakeAnswer({ yards: [yard('2', 'blocked', 'Окская')] }));
    // The older answer is delivered last on purpose. If the board took whichever answer arrived
    // last, the list would go back to the first yard.
    await answer(calls[0], fakeAnswer({ yards: [yard('1', 'pending', 'Заводская')] }));
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(['Окская']);

    await user.click(screen.getByRole('button', { name: 'Найти' }));
    await answer(calls[2], new TypeError('Failed to fetch'));
    expect(screen.getByRole('alert').textContent).toBe('Нет связи с сервером');
    await user.click(screen.getByRole('button', { name: 'Найти' }));
    // The error goes as soon as the new search starts, before its answer is in.
    expect(screen.queryByRole('alert')).toBeNull();
    await answer(calls[3], fakeAnswer({ yards: [] }));
    expect(screen.getByText('Разборок не найдено.')).toBeTruthy();
  });
});
