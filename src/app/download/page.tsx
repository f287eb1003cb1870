/*
 * Puts the AppDownload screen into the common site frame and gives the page its title and
 * description.
 */
import type { Metadata } from 'next';
import { AppDownload } from '@/shell/download/AppDownload';
import { SiteFrame } from '@/shell/frame/SiteFrame';

export const metadata: Metadata = {
  title: 'Мобильное приложение',
  description: 'Приложение Винтория для поиска б/у запчастей — скоро в RuStore, App Store и Google Play.',
};

export default function DownloadPage() {
  return (
    <SiteFrame>
      <AppDownload />
    </SiteFrame>
  );
}
