/*
 * Renders the buyer's favourites on the server. The buyer is resolved first, since the list is
 * read for that user, and it seeds FavoritesGrid together with the site origin from the settings.
 */
import type { Metadata } from 'next';
import { FavoritesGrid } from '@/accounts/favorites/FavoritesGrid';
import { CabinetPage } from '@/accounts/cabinet/CabinetScreen';
import { listFavorites } from '@/server/accounts/favorites';
import { pageUser } from '@/server/auth/pageUser';
import { settings } from '@/server/settings';

export const metadata: Metadata = { title: 'Избранное' };
export const dynamic = 'force-dynamic';

export default async function FavoritesPage() {
  const buyer = await pageUser('/account/favorites', 'buyer');
  return (
    <CabinetPage title="Избранное">
      <FavoritesGrid initial={await listFavorites(buyer)} siteOrigin={settings().siteOrigin} />
    </CabinetPage>
  );
}
