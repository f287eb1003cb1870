/*
 * Presents the mobile app between the usual header and footer.
 */
import type { Metadata } from 'next';
import { AppDownload } from '@/shell/download/AppDownload';
import { SiteFooter } from '@/shell/footer/SiteFooter';
import { SiteHeader } from '@/shell/header/SiteHeader';

/**
 * The description says the app is coming soon, so it has to change once the app is out.
 */
export const metadata: Metadata = {
  title: 'Мобильное приложение',
  description: 'Приложение Винтория для поиска б/у запчастей — скоро в RuStore, App Store и Google Play.',
};

export default function DownloadPage() {
  return (
    <>
      <SiteHeader />
      <AppDownload />
      <SiteFooter />
    </>
  );
}
