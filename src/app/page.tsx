/*
 * Builds the home page from one small catalog search and the number of listed yards. The same
 * search result feeds the hero, the part groups and the highlights, so their figures agree with
 * one another.
 */
import type { Metadata } from 'next';
import { ConsultantSection } from '@/catalog/consultant/ConsultantSection';
import { CatalogHighlights } from '@/catalog/home/CatalogHighlights';
import { HeroFresh } from '@/catalog/home/HeroFresh';
import { HomeHero } from '@/catalog/home/HomeHero';
import { HomeTop } from '@/catalog/home/HomeTop';
import { HowItWorks } from '@/catalog/home/HowItWorks';
import { PartGroups } from '@/catalog/home/PartGroups';
import { SellersSection } from '@/catalog/home/SellersSection';
import { listedYardCount, searchCatalog } from '@/server/catalog/search';
import { SiteFooter } from '@/shell/footer/SiteFooter';

/**
 * An absolute title bypasses the layout's template, so the site name is not added twice.
 */
export const metadata: Metadata = {
  title: { absolute: 'Винтория — б/у автозапчасти с разборок по всей России' },
};

export const dynamic = 'force-dynamic';

export default async function HomePage() {
  // Of up to 8 parts the hero takes the first 4; with 3 found, it shows 3.
  const [catalog, yards] = await Promise.all([searchCatalog({ perPage: 8 }), listedYardCount()]);
  return (
    <>
      <HomeTop />
      <main>
        <HomeHero aside={<HeroFresh parts={catalog.parts.slice(0, 4)} total={catalog.total} />} />
        <PartGroups names={catalog.facets.name} />
        <CatalogHighlights catalog={catalog} />
        <ConsultantSection yards={yards} />
        <HowItWorks />
        <SellersSection />
      </main>
      <SiteFooter />
    </>
  );
}
