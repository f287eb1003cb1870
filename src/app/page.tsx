/*
 * Builds the home page from two lookups made in parallel: a page of 24 listings and the number of
 * yards. That single search feeds the hero, the part groups and the highlights, so these sections
 * need no queries of their own from here.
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
 * absolute bypasses the layout's title template, which would otherwise add the site name a second
 * time.
 */
export const metadata: Metadata = {
  title: { absolute: 'Винтория — б/у автозапчасти с разборок по всей России' },
};

export const dynamic = 'force-dynamic';

export default async function HomePage() {
  // A wider page than the highlights show, so that the hero finds the newest listings that have a photo.
  const [newest, yards] = await Promise.all([searchCatalog({ perPage: 24 }), listedYardCount()]);
  // Only parts is cut to 8; total and facets stay as the search returned them.
  const catalog = { ...newest, parts: newest.parts.slice(0, 8) };
  // Filters all 24 before cutting: with photos on listings 3, 9, 12, 20 and 23, the hero gets 3,
  // 9, 12 and 20.
  const withPhoto = newest.parts.filter((part) => part.photoUrl !== '').slice(0, 4);
  return (
    <>
      <HomeTop />
      <main>
        <HomeHero aside={<HeroFresh parts={withPhoto} total={catalog.total} />} />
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
