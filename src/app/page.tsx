import type { Metadata } from 'next';
import { HomeHero } from '@/catalog/home/HomeHero';
import { HomeTop } from '@/catalog/home/HomeTop';
import { HowItWorks } from '@/catalog/home/HowItWorks';
import { SellersSection } from '@/catalog/home/SellersSection';
import { SiteFooter } from '@/shell/footer/SiteFooter';

export const metadata: Metadata = {
  title: { absolute: 'Винтория — б/у автозапчасти с разборок по всей России' },
};

export default function HomePage() {
  return (
    <>
      <HomeTop />
      <main>
        <HomeHero />
        <HowItWorks />
        <SellersSection />
      </main>
      <SiteFooter />
    </>
  );
}
