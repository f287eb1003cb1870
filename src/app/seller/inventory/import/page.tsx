/*
 * Shows the file import screen to a signed-in seller, inside the cabinet page with a link back to
 * the listings.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { CabinetPage } from '@/accounts/cabinet/CabinetScreen';
import { StockImport } from '@/accounts/stock/StockImport';
import { pageUser } from '@/server/auth/pageUser';

export const metadata: Metadata = { title: 'Загрузка объявлений из файла' };
export const dynamic = 'force-dynamic';

export default async function StockImportPage() {
  // Called for its check alone: it sends anyone but a seller elsewhere, so it is awaited before
  // anything is rendered.
  await pageUser('/seller/inventory/import', 'seller');
  return (
    <CabinetPage title="Загрузка из файла" lead={<Link href="/seller/inventory">← Все объявления</Link>}>
      <StockImport />
    </CabinetPage>
  );
}
