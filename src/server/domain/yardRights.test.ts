/*
 * Pins down yardRefusal with a table of four statuses against three kinds of write, and checks the
 * wording for a blocked yard that was given no reason.
 */
import { describe, expect, it } from 'vitest';
import type { YardReviewStatus } from '@/contract/yards';
import { yardRefusal, type YardWrite } from './yardRights';

describe('what a yard may write by its status', () => {
  // null: allowed; otherwise the refusal's code and the start of its text.
  const cases: [YardReviewStatus, YardWrite, [string, string] | null][] = [
    ['active', 'stock', null],
    ['active', 'import', null],
    ['active', 'message', null],
    ['pending', 'stock', null],
    ['pending', 'import', null],
    ['pending', 'message', ['forbidden', 'Разборка ещё на проверке']],
    ['rejected', 'stock', null],
    ['rejected', 'import', ['forbidden', 'Заявка разборки отклонена: нет выписки. Загрузка файла']],
    ['rejected', 'message', ['forbidden', 'Заявка разборки отклонена: нет выписки. Писать покупателям']],
    ['blocked', 'stock', ['yard_blocked', 'Разборка заблокирована: нет выписки']],
    ['blocked', 'import', ['yard_blocked', 'Разборка заблокирована: нет выписки']],
    ['blocked', 'message', ['yard_blocked', 'Разборка заблокирована: нет выписки']],
  ];

  // Every row gets the same reason, so the rejected and blocked texts must carry it after the
  // colon.
  it.each(cases)('a %s yard, %s: %j', (status, doing, expected) => {
    const refusal = yardRefusal({ status, statusReason: 'нет выписки' }, doing);
    if (!expected) {
      expect(refusal).toBeNull();
      return;
    }
    // A null refusal turns these optional chains into undefined and fails the expectations, so it
    // needs no check of its own.
    expect(refusal?.code).toBe(expected[0]);
    // Only the beginning is compared; the rest of the sentence may change without breaking the
    // row.
    expect(refusal?.message.startsWith(expected[1])).toBe(true);
    expect(refusal?.details.extra).toEqual({ yardStatus: status });
  });

  it('tells a blocked yard without a reason whom to ask', () => {
    // The empty reason is falsy, so the advice to ask the desk takes its place after the colon.
    expect(yardRefusal({ status: 'blocked', statusReason: '' }, 'stock')?.message).toBe(
      'Разборка заблокирована: обратитесь к диспетчеру',
    );
  });
});
