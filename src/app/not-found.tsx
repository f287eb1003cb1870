/*
 * Next renders this page for unmatched addresses and for notFound() calls; the usual header and
 * footer give the visitor a way back.
 */
import type { Metadata } from 'next';
import { SiteFooter } from '@/shell/footer/SiteFooter';
import { SiteHeader } from '@/shell/header/SiteHeader';
import { NotFoundScreen } from '@/shell/notFound/NotFoundScreen';

export const metadata: Metadata = { title: 'Страница не найдена' };

export default function NotFound() {
  return (
    <>
      <SiteHeader />
      <main className="page">
        <NotFoundScreen />
      </main>
      <SiteFooter />
    </>
  );
}
