/*
 * Presents the marketplace to yards that might sell on it. It uses the plain top bar with a
 * session badge in place of the site header.
 */
import type { Metadata } from 'next';
import { SellerPitch } from '@/accounts/sellerPitch/SellerPitch';
import { SiteFooter } from '@/shell/footer/SiteFooter';
import { SessionBadge } from '@/shell/header/SessionBadge';
import { TopBar } from '@/shell/topbar/TopBar';

/**
 * The root layout appends the site name to the title.
 */
export const metadata: Metadata = {
  title: 'Разборщикам',
  description:
    'Продавайте б/у запчасти с авторазборки на Винтории: покупатели со всей России, диспетчерская и безопасная сделка.',
};

export default function ForSellersPage() {
  return (
    <>
      <TopBar end={<SessionBadge />} />
      <SellerPitch />
      <SiteFooter />
    </>
  );
}
