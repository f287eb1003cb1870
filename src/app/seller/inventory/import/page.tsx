/*
 * Exports the seller's file import screen: the shared stock page wrapper takes its path, title and
 * action and renders StockImport.
 */
import type { Metadata } from 'next';
import { stockWritePage } from '@/app/_pages/stockPage';
import { StockImport } from '@/stock/StockImport';

export const metadata: Metadata = { title: 'Загрузка объявлений из файла' };
export const dynamic = 'force-dynamic';

export default stockWritePage({ path: '/seller/inventory/import', title: 'Загрузка из файла', doing: 'import' }, () => (
  <StockImport />
));
