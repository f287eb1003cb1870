import type { Metadata } from 'next';
import Link from 'next/link';
import { CabinetPage } from '@/accounts/cabinet/CabinetScreen';
import { ListingEditor } from '@/accounts/stock/ListingEditor';
import { pageUser } from '@/server/auth/pageUser';
import { catalogCars } from '@/server/catalog/catalogVocabulary';

export const metadata: Metadata = { title: 'Новое объявление' };
export const dynamic = 'force-dynamic';

export default async function NewListingPage() {
  await pageUser('/seller/inventory/new', 'seller');
  const cars = await catalogCars();
  return (
    <CabinetPage title="Новое объявление" lead={<Link href="/seller/inventory">← Все объявления</Link>}>
      <ListingEditor listing={null} cars={cars} />
      <p>Фото можно добавить сразу после сохранения объявления.</p>
    </CabinetPage>
  );
}
