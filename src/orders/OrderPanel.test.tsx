// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Order } from '@/contract/orders';
import { advance, answer, type HeldRequest, holdFetch, jsonReply } from '../../tests/setup/heldFetch';
import { OrderPanel } from './OrderPanel';
import { RoomOrder } from './RoomOrder';
import { ORDER_POLL_MS } from './useVisiblePoll';

// Vitest lifts this call above the imports, so the components get the stub router from the start
// and need no mounted Next.js app.
vi.mock('next/navigation', () => ({ useRouter: () => ({ refresh: vi.fn(), push: vi.fn() }), usePathname: () => '/' }));

/**
 * Sums are in kopecks and add up: 14 500 ₽ for the part and 500 ₽ for delivery make 15 000 ₽. With
 * actions empty the panel draws no forms, so a change on screen can only come from a poll.
 */
const shipped: Order = {
  id: '42',
  status: 'shipped',
  part: { id: '7', name: 'Фара левая', brand: 'Toyota', model: 'Camry', year: 2019, photo: null },
  priceKopecks: 1_450_000,
  deliveryKopecks: 50_000,
  totalKopecks: 1_500_000,
  refundKopecks: 0,
  delivery: { kind: 'carrier', city: 'Казань', address: 'ул. Баумана, 1' },
  carrier: 'СДЭК',
  trackingNumber: '1234567890',
  trackingUrl: null,
  pickupCode: null,
  checkDays: 14,
  checkEndsAt: null,
  deadlineAt: null,
  lateShipment: false,
  dispute: null,
  payout: null,
  timeline: [{ status: 'shipped', action: 'ship', actor: 'seller', reason: '', at: '2027-01-02T09:00:00.000Z' }],
  actions: [],
  conversationId: null,
  createdAt: '2027-01-01T09:00:00.000Z',
  waybill: { phone: '+74950000000', reference: 'Заказ № 42' },
  buyer: null,
  yard: null,
  recipient: null,
};

// The buyer pressed «Получил» on the other side.
const received: Order = {
  ...shipped,
  status: 'received',
  checkEndsAt: '2027-01-16T09:00:00.000Z',
  timeline: [
    ...shipped.timeline,
    { status: 'received', action: 'received', actor: 'buyer', reason: '', at: '2027-01-02T10:00:00.000Z' },
  ],
};

/**
 * Filled afresh before each test, in the order the requests were sent; each one stays unanswered
 * until the test answers it.
 */
let requests: HeldRequest[];

/**
 * An own property on document shadows the built-in getter, and configurable lets the next call
 * redefine it. The event has to be sent by hand, since changing the property alone notifies
 * nobody; act flushes the React updates it causes.
 */
const visibility = (state: 'visible' | 'hidden') => {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
  act(() => {
    document.dispatchEvent(new Event('visibilitychange'));
  });
};

// The clock is faked before anything renders, so the timers a component starts are the ones
// advance moves.
beforeEach(() => {
  vi.useFakeTimers();
  ({ requests } = holdFetch());
});

// Unmounting comes first, so the closing visibilitychange event reaches no component left over
// from the test. The visibility must be put back because the property set on document outlives the
// test.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  visibility('visible');
});

describe('an open order follows the other side', () => {
  // Each row passes a function that draws the screen, so its element is created inside the test.
  // The address differs by viewer, and the chat strip must ask the same one as the seller's page.
  it.each([
    ['the yard’s order page', () => <OrderPanel initial={shipped} viewer="seller" />, '/api/seller/orders/42'],
    ['the buyer’s order page', () => <OrderPanel initial={{ ...shipped, waybill: null }} viewer="buyer" />, '/api/orders/42'],
    ['the desk’s order page', () => <OrderPanel initial={shipped} viewer="admin" />, '/api/admin/orders/42'],
    [
      'the chat room’s order strip',
      () => <RoomOrder order={shipped} viewer="seller" hrefBase="/seller/orders" />,
      '/api/seller/orders/42',
    ],
  ])('%s asks for the order every 10 s and shows the change', async (_screen, draw, url) => {
    render(draw());
    expect(screen.getByText('В пути')).toBeTruthy();
    // One millisecond short of the period nothing has been sent; the last millisecond sends
    // exactly one request.
    await advance(ORDER_POLL_MS - 1);
    expect(requests).toHaveLength(0);
    await advance(1);
    expect(requests.map((r) => [r.url, r.init.method ?? 'GET', r.init.cache])).toEqual([[url, 'GET', 'no-store']]);
    await answer(requests[0], jsonReply({ order: received }));
    expect(screen.getByText('Получен, идёт проверка')).toBeTruthy();
    expect(screen.queryByText('В пути')).toBeNull();
    // Answered or not, the next round comes a period later.
    await advance(ORDER_POLL_MS);
    expect(requests).toHaveLength(2);
  });

  // Three bad rounds in a row: a 404, a successful reply whose order lacks most fields, and a
  // network error. The fourth request shows that none of them ends the polling.
  it('keeps the order as it was when an answer fails or comes in another shape', async () => {
    render(<OrderPanel initial={shipped} viewer="seller" />);
    await advance(ORDER_POLL_MS);
    await answer(requests[0], jsonReply({ error: 'Заказ не найден' }, 404));
    await advance(ORDER_POLL_MS);
    await answer(requests[1], jsonReply({ order: { id: '42' } }));
    await advance(ORDER_POLL_MS);
    await answer(requests[2], new TypeError('Failed to fetch'));
    expect(screen.getByText('В пути')).toBeTruthy();
    await advance(ORDER_POLL_MS);
    expect(requests).toHaveLength(4);
  });

  // Five hidden periods send nothing, and showing the page sends a request with no time advanced.
  // One more period brings the second, which is left unanswered so that unmounting has something
  // to abort.
  it('asks nothing while the page is hidden, asks at once when it is shown again, and stops when it goes', async () => {
    const { unmount } = render(<OrderPanel initial={shipped} viewer="seller" />);
    visibility('hidden');
    await advance(5 * ORDER_POLL_MS);
    expect(requests).toHaveLength(0);
    visibility('visible');
    expect(requests).toHaveLength(1);
    await answer(requests[0], jsonReply({ order: received }));
    expect(screen.getByText('Получен, идёт проверка')).toBeTruthy();
    await advance(ORDER_POLL_MS);
    expect(requests).toHaveLength(2);
    // The signal is taken while the request is still in flight, to be checked after the unmount.
    const inFlight = requests[1]?.init.signal;
    unmount();
    expect(inFlight?.aborted).toBe(true);
    await advance(5 * ORDER_POLL_MS);
    expect(requests).toHaveLength(2);
  });

  // The poll leaves with the action counter at 0; pressing the button raises it to 1 and its
  // answer to 2. When the poll is answered at last, 0 no longer equals 2, so its older order is
  // thrown away.
  it('drops a poll answer that the viewer’s own later action has overtaken', async () => {
    const awaiting: Order = {
      ...shipped,
      status: 'received',
      actions: ['accept'],
      waybill: null,
      checkEndsAt: received.checkEndsAt,
    };
    render(<OrderPanel initial={awaiting} viewer="buyer" />);
    await advance(ORDER_POLL_MS);
    expect(requests[0]?.url).toBe('/api/orders/42');
    fireEvent.click(screen.getByRole('button', { name: 'Всё в порядке' }));
    // Found by address, because requests[0] is the poll that is still waiting.
    const accepting = requests.find((r) => r.url === '/api/orders/42/accept');
    await answer(accepting, jsonReply({ order: { ...awaiting, status: 'completed', actions: [] } }));
    expect(screen.getByText('Завершён')).toBeTruthy();
    // The poll sent before the press answers last, with the order as it was then.
    await answer(requests[0], jsonReply({ order: awaiting }));
    expect(screen.getByText('Завершён')).toBeTruthy();
  });
});
