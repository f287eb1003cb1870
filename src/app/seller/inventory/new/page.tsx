/*
 * Exports the page for a new listing: the shared stock page wrapper renders ListingEditor with
 * null for the listing and a freshly loaded car list.
 */
import type { Metadata } from 'next';
import { stockWritePage } from '@/app/_pages/stockPage';
import { catalogCars } from '@/server/catalog/catalogVocabulary';
import { ListingEditor } from '@/stock/ListingEditor';

export const metadata: Metadata = { title: 'Новое объявление' };
export const dynamic = 'force-dynamic';

export default stockWritePage({ path: '/seller/inventory/new', title: 'Новое объявление', doing: 'stock' }, async () => (
  <ListingEditor listing={null} cars={await catalogCars()} />
));
