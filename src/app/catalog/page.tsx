/*
 * Renders the parts catalog for the filters in the address. catalogQueryFrom turns the raw search
 * params into a query, which serves both the search and the listing component, so the filters
 * shown match the results.
 */
import type { Metadata } from 'next';
import { CatalogListing } from '@/catalog/listing/CatalogListing';
import { catalogQueryFrom } from '@/server/catalog/params';
import { currentUser } from '@/server/auth/current';
import { searchCatalog } from '@/server/catalog/search';
import { SiteFrame } from '@/shell/frame/SiteFrame';

export const metadata: Metadata = { title: 'Каталог запчастей' };
export const dynamic = 'force-dynamic';

type Props = { searchParams: Promise<Record<string, string | string[] | undefined>> };

export default async function CatalogPage({ searchParams }: Props) {
  const query = await catalogQueryFrom(await searchParams);
  // Neither call needs the other's result, so they run side by side; the query had to be ready
  // first.
  const [result, user] = await Promise.all([searchCatalog(query), currentUser()]);
  return (
    <SiteFrame>
      <main className="page">
        <h1>Каталог запчастей</h1>
        <CatalogListing query={query} result={result} canSaveSearch={user?.role === 'buyer'} />
      </main>
    </SiteFrame>
  );
}
