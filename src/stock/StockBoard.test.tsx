// @vitest-environment happy-dom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StockListing } from '@/contract/stock';
import type { YardReviewStatus } from '@/contract/yards';
import { StockBoard } from './StockBoard';

// The component is rendered outside a Next.js app, so `useRouter` is given a router whose methods
// do nothing.
vi.mock('next/navigation', () => ({ useRouter: () => ({ refresh: vi.fn(), push: vi.fn(), replace: vi.fn() }) }));

afterEach(() => {
  // Without the cleanup, elements of the previous case could stay in the document, and
  // `queryByRole` throws when it finds more than one match.
  cleanup();
});

/**
 * Its active status makes the row offer the sold and withdraw buttons; a listing in another status
 * has one button for returning it to sale instead.
 */
const listing: StockListing = {
  id: '7',
  status: 'active',
  onSale: false,
  photos: [],
  createdAt: '2027-01-02T09:00:00.000Z',
  updatedAt: '2027-01-02T09:00:00.000Z',
  checkDays: null,
  name: 'Фара левая',
  brand: 'Toyota',
  model: 'Camry',
  year: 2019,
  condition: 'used',
  price: 12000,
  article: '',
  vin: '',
  description: '',
  sku: '',
};

/**
 * Renders a board with this one row and reports what a user could find by role and exact name.
 */
const offered = (yardStatus: YardReviewStatus) => {
  render(
    <StockBoard initial={{ items: [listing], total: 1, page: 1, pages: 1, yardStatus }} initialQuery={{ q: '', status: '' }} />,
  );
  const named = (role: 'link' | 'button', name: string) => screen.queryByRole(role, { name }) !== null;
  return {
    add: named('link', 'Добавить объявление'),
    importFile: named('link', 'Загрузить из файла'),
    price: named('button', 'Цена'),
    sold: named('button', 'Продано'),
    withdraw: named('button', 'Снять'),
    open: named('link', 'Изменить') ? 'Изменить' : named('link', 'Открыть') ? 'Открыть' : null,
    // Finding is reading: every yard may search its stock.
    find: named('button', 'Найти'),
  };
};

describe('StockBoard: what a yard is offered by its status', () => {
  // What the three statuses that may edit have in common; the import link is set per case because
  // it differs for a rejected yard.
  const writes = { add: true, price: true, sold: true, withdraw: true, open: 'Изменить', find: true };
  it.each([
    ['active', { ...writes, importFile: true }],
    ['pending', { ...writes, importFile: true }],
    ['rejected', { ...writes, importFile: false }],
    ['blocked', { add: false, importFile: false, price: false, sold: false, withdraw: false, open: 'Открыть', find: true }],
  ] as const)('a %s yard', (status, expected) => {
    // The whole object is compared, so an extra offer fails the case just as a lacking one does.
    expect(offered(status)).toEqual(expected);
  });
});
