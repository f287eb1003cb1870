import type { Metadata } from 'next';
import { CabinetCard, CabinetPage, CardList, EmptyState, Stack } from '@/accounts/cabinet/CabinetScreen';
import { PartTile } from '@/accounts/cabinet/PartTile';
import { askedParts } from '@/server/accounts/cabinet';
import { pageUser } from '@/server/auth/pageUser';
import { settings } from '@/server/settings';
import { conditionalPhotoUrl } from '@/shell/photoProxyUrl';

export const metadata: Metadata = { title: 'Мои поиски' };
export const dynamic = 'force-dynamic';

export default async function SearchesPage() {
  const buyer = await pageUser('/account/searches', 'buyer');
  const asked = await askedParts(buyer);
  const origin = settings().siteOrigin;
  return (
    <CabinetPage title="Мои поиски">
      <Stack>
        <EmptyState
          icon="Search"
          title="Сохранённых поисков нет"
          links={[{ href: '/catalog', label: 'Искать в каталоге', primary: true }]}
        >
          <p>Ищите запчасти в каталоге по названию, марке, модели, артикулу или VIN и уточняйте выбор фильтрами.</p>
        </EmptyState>
        {asked.length > 0 && (
          <CabinetCard title="Вы интересовались" icon="Chat" action={{ href: '/account/messages', label: 'Сообщения' }}>
            <CardList label="Запчасти из ваших диалогов" tiles>
              {asked.map((part) => (
                <li key={part.id}>
                  <PartTile part={{ ...part, photo: conditionalPhotoUrl(part.photoUrl, origin) }} />
                </li>
              ))}
            </CardList>
          </CabinetCard>
        )}
      </Stack>
    </CabinetPage>
  );
}
