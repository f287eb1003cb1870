/*
 * Shows a buyer's saved searches and, below them, the parts from the buyer's conversations. Both
 * lists are read for the user pageUser returns, and the saved searches are then given a readable
 * summary before rendering. The two sections are independent: an empty first one turns into a
 * hint, an empty second one is left out.
 */
import type { Metadata } from 'next';
import { CabinetCard, CabinetPage, CardList, EmptyState, Stack } from '@/accounts/cabinet/CabinetScreen';
import { PartTile } from '@/accounts/cabinet/PartTile';
import { SavedSearchRow } from '@/accounts/savedSearches/SavedSearchRow';
import { searchSummary } from '@/catalog/listing/CatalogListing';
import { askedParts } from '@/server/accounts/cabinet';
import { listSavedSearches, readSearchText } from '@/server/accounts/savedSearches';
import { pageUser } from '@/server/auth/pageUser';
import { settings } from '@/server/settings';
import { conditionalPhotoUrl } from '@/shell/photoProxyUrl';

export const metadata: Metadata = { title: 'Мои поиски' };
export const dynamic = 'force-dynamic';

export default async function SearchesPage() {
  const buyer = await pageUser('/account/searches', 'buyer');
  // Neither read needs the other's result, so they run together; if one rejects, the whole page
  // fails.
  const [asked, saved] = await Promise.all([askedParts(buyer), listSavedSearches(buyer)]);
  // A saved search is kept as text, so it is read back before it can be summarised. The spread
  // keeps the id, name, counts and notify flag that the row needs. Promise.all preserves the order
  // of listSavedSearches, and with nothing saved it gives an empty array, which selects the empty
  // state.
  const rows = await Promise.all(saved.map(async (s) => ({ ...s, summary: searchSummary(await readSearchText(s.search)) })));
  // Passed to conditionalPhotoUrl with the photo address of each asked part.
  const origin = settings().siteOrigin;
  return (
    <CabinetPage title="Мои поиски">
      <Stack>
        {rows.length === 0 ? (
          <EmptyState
            icon="Search"
            title="Сохранённых поисков нет"
            links={[{ href: '/catalog', label: 'Искать в каталоге', primary: true }]}
          >
            <p>
              Ищите запчасти в каталоге по названию, марке, модели, артикулу или VIN, уточняйте выбор фильтрами и нажмите
              «Сохранить поиск» — здесь будет видно, сколько объявлений появилось с тех пор.
            </p>
          </EmptyState>
        ) : (
          <CabinetCard title="Сохранённые поиски" icon="Search" action={{ href: '/catalog', label: 'Каталог' }}>
            <CardList label="Сохранённые поиски">
              {rows.map((row) => (
                <SavedSearchRow
                  key={row.id}
                  id={row.id}
                  name={row.name}
                  summary={row.summary}
                  newCount={row.newCount}
                  moreNew={row.moreNew}
                  notifyNew={row.notifyNew}
                />
              ))}
            </CardList>
          </CabinetCard>
        )}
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
