// @vitest-environment happy-dom
import { cleanup, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { YardReviewRow } from '@/contract/yards';
import { answer, fakeAnswer, type HeldRequest, holdFetch } from '../../../tests/setup/heldFetch';
import { YardReviewBoard } from './YardReviewBoard';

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
  bankAccount: '40802810000000000042',
  listings: 3,
  createdAt: '2026-12-20T10:00:00.000Z',
  statusReason: '',
  statusChangedAt: null,
  history: [],
});

let calls: HeldRequest[];
beforeEach(() => {
  calls = holdFetch().requests;
});
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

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
    expect(buttons('Заводская')).toEqual(['Одобрить', 'Отклонить', 'Заблокировать']);
    expect(buttons('Окская')).toEqual(['Разблокировать']);

    await user.click(card('Заводская').getByRole('button', { name: 'Одобрить' }));
    expect([calls[0]?.url, calls[0]?.init.method, calls[0]?.init.body]).toEqual([
      '/api/admin/yards/1/approve',
      'POST',
      undefined,
    ]);
    await answer(calls[0], fakeAnswer({ yard: { ...yard('1', 'active', 'Заводская') } }));
    expect(card('Заводская').getByText('Одобрена')).toBeTruthy();
    expect(buttons('Заводская')).toEqual(['Заблокировать']);
  });

  it('asks for the reason of a refusal, sends it trimmed, and shows the server’s refusal beside it', async () => {
    const user = userEvent.setup();
    render(<YardReviewBoard initialYards={[yard('1', 'pending', 'Заводская')]} />);
    await user.click(card('Заводская').getByRole('button', { name: 'Отклонить' }));
    const field = card('Заводская').getByRole('textbox');
    await user.click(card('Заводская').getByRole('button', { name: 'Отклонить' }));
    expect(card('Заводская').getByRole('alert').textContent).toBe('Укажите причину');
    expect(calls).toHaveLength(0);

    await user.type(field, '  ИНН не совпадает  ');
    expect(card('Заводская').getByText('20 / 500')).toBeTruthy();
    await user.click(card('Заводская').getByRole('button', { name: 'Отклонить' }));
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({ reason: 'ИНН не совпадает' });
    await answer(calls[0], fakeAnswer({ error: 'Отклонить можно только заявку на проверке' }, 409));
    expect(card('Заводская').getByRole('alert').textContent).toBe('Отклонить можно только заявку на проверке');
    expect((card('Заводская').getByRole('textbox') as HTMLTextAreaElement).value).toBe('  ИНН не совпадает  ');
  });
});
