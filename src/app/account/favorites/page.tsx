/*
 * Shows a buyer's favourites. cabinetPage supplies the buyer, the list is read for that user on
 * the server, and the grid gets it together with the site origin from settings.
 */
import type { Metadata } from 'next';
import { FavoritesGrid } from '@/accounts/favorites/FavoritesGrid';
import { cabinetPage } from '@/app/_pages/cabinetPage';
import { listFavorites } from '@/server/accounts/favorites';
import { settings } from '@/server/settings';

export const metadata: Metadata = { title: 'Избранное' };
export const dynamic = 'force-dynamic';

export default cabinetPage({ role: 'buyer', path: '/account/favorites', title: 'Избранное' }, async (buyer) => (
  <FavoritesGrid initial={await listFavorites(buyer)} siteOrigin={settings().siteOrigin} />
));
