/*
 * Shows a seller the yard's listings with search, status filter and paging taken from the query
 * string. A seller without a yard gets a note and no stock is read. Otherwise the cleaned filters
 * go to listStock, and the same values go to StockBoard, so its first state matches the rows it
 * receives.
 */
import type { Metadata } from 'next';
import { CabinetPage, Note, Stack } from '@/accounts/cabinet/CabinetScreen';
import { yardStatusText, yardStockNote } from '@/accounts/cabinet/cabinetText';
import { StockBoard } from '@/stock/StockBoard';
import { LISTING_STATUSES, type ListingStatus } from '@/contract/stock';
import { inventoryPageNumber, sellerYard } from '@/server/accounts/cabinet';
import { pageUser } from '@/server/auth/pageUser';
import { listStock } from '@/server/stock/listings';

export const metadata: Metadata = { title: 'Мои объявления' };
export const dynamic = 'force-dynamic';

type Props = { searchParams: Promise<Record<string, string | string[] | undefined>> };

/**
 * The first of repeated values wins and a missing one becomes an empty string: ?q=a&q=b gives 'a'.
 */
const one = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value) ?? '';

export default async function InventoryPage({ searchParams }: Props) {
  const seller = await pageUser('/seller/inventory', 'seller');
  const params = await searchParams;
  const yard = await sellerYard(seller);
  if (!yard) {
    return (
      <CabinetPage title="Мои объявления">
        <Note>К этому аккаунту не привязана разборка: объявления добавляет разборка, прошедшая регистрацию.</Note>
      </CabinetPage>
    );
  }
  const q = one(params.q).slice(0, 200);
  const rawStatus = one(params.status);
  // An unknown status such as ?status=foo becomes an empty string; the spread below then leaves
  // the key out, so the list is not filtered by status.
  const status = (LISTING_STATUSES as readonly string[]).includes(rawStatus) ? (rawStatus as ListingStatus) : '';
  const stock = await listStock(seller, { q, page: inventoryPageNumber(params.page), ...(status ? { status } : {}) });
  // A yard that is not active still sees its stock, under a note on its application.
  const waiting = yard.status !== 'active';
  return (
    <CabinetPage title="Мои объявления" lead={`Всего в разборке: ${stock.total}`}>
      <Stack>
        {waiting && (
          <Note>
            Заявка разборки: {yardStatusText[yard.status].label.toLowerCase()}. {yardStatusText[yard.status].note}
            {yard.statusReason ? ` Причина: ${yard.statusReason}.` : ''} {yard.status !== 'active' && yardStockNote[yard.status]}
          </Note>
        )}
        <StockBoard initial={stock} initialQuery={{ q, status }} />
      </Stack>
    </CabinetPage>
  );
}
