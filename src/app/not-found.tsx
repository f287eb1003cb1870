/*
 * Shown for unmatched addresses and wherever a page calls notFound(), as the part page does for an
 * unknown id.
 */
import type { Metadata } from 'next';
import { SiteFrame } from '@/shell/frame/SiteFrame';
import { NotFoundScreen } from '@/shell/notFound/NotFoundScreen';

export const metadata: Metadata = { title: 'Страница не найдена' };

export default function NotFound() {
  return (
    <SiteFrame>
      <main className="page">
        <NotFoundScreen />
      </main>
    </SiteFrame>
  );
}
