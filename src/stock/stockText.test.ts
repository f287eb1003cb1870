import { describe, expect, it } from 'vitest';
import { listingMarks } from './stockText';

describe('listing marks', () => {
  it.each([
    ['active', 'active', ['В продаже']],
    ['active', 'pending', ['Не в каталоге', 'ждёт проверки']],
    ['active', 'blocked', ['Не в каталоге', 'заблокирован']],
    ['active', 'rejected', ['Не в каталоге', 'заявка отклонена']],
    // A sold or withdrawn listing is off sale for its own reason, whatever the yard's.
    ['sold', 'blocked', ['Продано']],
    ['hidden', 'pending', ['Снято']],
  ] as const)('a listing %s of a yard %s reads %j', (status, yard, labels) => {
    expect(listingMarks({ status, onSale: status === 'active' && yard === 'active' }, yard).map((m) => m.label)).toEqual(labels);
  });
});
