import type { Metadata } from 'next';
import Link from 'next/link';
import { CabinetPage, Note } from '@/accounts/cabinet/CabinetScreen';
import { lockedPageText } from '@/accounts/cabinet/cabinetText';
import { ListingEditor } from '@/stock/ListingEditor';
import { sellerYard } from '@/server/accounts/cabinet';
import { pageUser } from '@/server/auth/pageUser';
import { yardRefusal } from '@/server/domain/yardRights';
import { catalogCars } from '@/server/catalog/catalogVocabulary';

export const metadata: Metadata = { title: 'Новое объявление' };
export const dynamic = 'force-dynamic';

export default async function NewListingPage() {
  const seller = await pageUser('/seller/inventory/new', 'seller');
  const yard = await sellerYard(seller);
  const refusal = yard && yardRefusal(yard, 'stock');
  const locked = yard && refusal ? lockedPageText(refusal.message, yard.status) : null;
  const cars = await catalogCars();
  return (
    <CabinetPage title="Новое объявление" lead={<Link href="/seller/inventory">← Все объявления</Link>}>
      {locked ? <Note>{locked}</Note> : <ListingEditor listing={null} cars={cars} />}
    </CabinetPage>
  );
}
