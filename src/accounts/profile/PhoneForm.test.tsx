// @vitest-environment happy-dom
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { advance, answer, holdFetchEachTest, jsonReply } from '../../../tests/setup/heldFetch';
import { router } from '../../../tests/setup/navigation';
import { PhoneForm } from './PhoneForm';

// Vitest hoists this call above the imports, so PhoneForm gets its router from the same module
// that `router` is imported from, and the `refresh` taken below is the one the form calls.
vi.mock('next/navigation', () => import('../../../tests/setup/navigation'));
const { refresh } = router;

const calls = holdFetchEachTest().requests;
/**
 * A function rather than a list, because requests arrive during a test and the filter has to run
 * anew at each look.
 */
const starts = () => calls.filter((c) => c.url === '/api/account/phone');
/**
 * The prefix includes req-7, the id handed out by the start reply below, so a look sent with
 * another id would not be counted.
 */
const checks = () => calls.filter((c) => c.url.startsWith('/api/account/phone/check?requestId=req-7'));
const alertText = () => screen.queryByRole('alert')?.textContent ?? null;

/**
 * fireEvent acts at once and needs no timers, which suits a suite that runs on fake ones.
 */
function ask(typed: string) {
  fireEvent.change(screen.getByLabelText('Новый номер'), { target: { value: typed } });
  fireEvent.click(screen.getByRole('button', { name: 'Подтвердить звонком' }));
}

// The clock is faked before the render, so that timers set by the form are already under the
// test's control.
beforeEach(() => {
  vi.useFakeTimers();
  render(<PhoneForm phone="+79161234567" />);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the phone form', () => {
  it('shows the server’s refusal of a start and stays on the form', async () => {
    ask('+7 916 000-00-01');
    // The number is typed with spaces and dashes but leaves as +79160000001: the form normalises
    // it before sending.
    expect(starts()[0]?.init.body).toBe(JSON.stringify({ phone: '+79160000001' }));
    await answer(starts()[0], jsonReply({ error: 'Этот номер уже привязан к другому аккаунту' }, 409));
    expect(alertText()).toBe('Этот номер уже привязан к другому аккаунту');
    expect(screen.queryByText('Позвоните на этот номер')).toBeNull();
  });

  // Each row pairs the reply that ends the wait with what the form must then show. `refreshed` is
  // 1 only for the verified call, as neither a refusal nor an expiry changes the account.
  it.each([
    [
      'the call came',
      jsonReply({ status: 'verified', phone: '+79160000001' }),
      { done: 'Номер изменён: теперь входите с ним.', alert: null, refreshed: 1 },
    ],
    [
      'the number was taken meanwhile',
      jsonReply({ error: 'Этот номер уже привязан к другому аккаунту' }, 409),
      { done: null, alert: 'Этот номер уже привязан к другому аккаунту', refreshed: 0 },
    ],
    [
      'the call ran out',
      jsonReply({ status: 'expired' }),
      { done: null, alert: 'Время звонка вышло. Попробуйте ещё раз.', refreshed: 0 },
    ],
  ])('waits for the call and, when %s, says so on the form', async (_case, reply, outcome) => {
    ask('+7 916 000-00-01');
    await answer(starts()[0], jsonReply({ requestId: 'req-7', numberToCall: '+7 (800) 555-00-11', mock: true }));
    expect(screen.getByText('+7 (800) 555-00-11')).toBeTruthy();
    // A look that is still waiting changes nothing.
    await advance(2000);
    await answer(checks()[0], jsonReply({ status: 'pending' }));
    expect(screen.getByText('Позвоните на этот номер')).toBeTruthy();
    // The next look is sent only after another 2000 ms, so the clock must move again before
    // checks()[1] exists.
    await advance(2000);
    await answer(checks()[1], reply);
    expect(screen.queryByText('Позвоните на этот номер')).toBeNull();
    expect(screen.queryByRole('status')?.textContent ?? null).toBe(outcome.done);
    expect(alertText()).toBe(outcome.alert);
    expect(refresh).toHaveBeenCalledTimes(outcome.refreshed);
    // The wait is over: no more looks.
    await advance(6000);
    // At the pace used above, 6000 ms leaves room for three more looks, so a count still at 2
    // shows that the polling stopped.
    expect(checks()).toHaveLength(2);
  });
});
