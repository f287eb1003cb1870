import type { Metadata } from 'next';
import { CabinetPage, EmptyState } from '@/accounts/cabinet/CabinetScreen';
import { InventoryList } from '@/accounts/cabinet/InventoryList';
import { inventoryPageNumber, sellerInventory } from '@/server/accounts/cabinet';
import { pageUser } from '@/server/auth/pageUser';
import { settings } from '@/server/settings';
import { conditionalPhotoUrl } from '@/shell/photoProxyUrl';

export const metadata: Metadata = { title: 'Мои объявления' };
export const dynamic = 'force-dynamic';

type Props = { searchParams: Promise<Record<string, string | string[] | undefined>> };

export default async function InventoryPage({ searchParams }: Props) {
  const seller = await pageUser('/seller/inventory', 'seller');
  const inventory = await sellerInventory(seller, inventoryPageNumber((await searchParams).page));
  const origin = settings().siteOrigin;
  return (
    <CabinetPage title="Мои объявления" lead={inventory.total > 0 ? `Всего объявлений: ${inventory.total}` : undefined}>
      {inventory.total === 0 ? (
        <EmptyState icon="Box" title="Объявлений пока нет" links={[{ href: '/catalog', label: 'Посмотреть каталог' }]}>
          <p>
            Добавить объявления в кабинете пока нельзя. Когда у разборки появятся объявления, они будут здесь вместе со статусом.
          </p>
        </EmptyState>
      ) : (
        <InventoryList
          rows={inventory.items.map((item) => ({ ...item, photo: conditionalPhotoUrl(item.photoUrl, origin) }))}
          page={inventory.page}
          pages={inventory.pages}
        />
      )}
    </CabinetPage>
  );
}
