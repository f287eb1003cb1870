import type { Metadata } from 'next';
import Link from 'next/link';
import { CabinetPage, Note } from '@/accounts/cabinet/CabinetScreen';
import { lockedPageText } from '@/accounts/cabinet/cabinetText';
import { StockImport } from '@/stock/StockImport';
import { sellerYard } from '@/server/accounts/cabinet';
import { pageUser } from '@/server/auth/pageUser';
import { yardRefusal } from '@/server/domain/yardRights';

export const metadata: Metadata = { title: 'Загрузка объявлений из файла' };
export const dynamic = 'force-dynamic';

export default async function StockImportPage() {
  const seller = await pageUser('/seller/inventory/import', 'seller');
  const yard = await sellerYard(seller);
  const refusal = yard && yardRefusal(yard, 'import');
  const locked = yard && refusal ? lockedPageText(refusal.message, yard.status) : null;
  return (
    <CabinetPage title="Загрузка из файла" lead={<Link href="/seller/inventory">← Все объявления</Link>}>
      {locked ? <Note>{locked}</Note> : <StockImport />}
    </CabinetPage>
  );
}
