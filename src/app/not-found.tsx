import type { Metadata } from 'next';
import Link from 'next/link';
import { SiteHeader } from '@/shell/header/SiteHeader';

export const metadata: Metadata = { title: 'Страница не найдена' };

export default function NotFound() {
  return (
    <>
      <SiteHeader />
      <main className="page">
        <h1>Страница не найдена</h1>
        <p className="lead">
          Возможно, объявление уже снято или в адресе опечатка. Вернитесь <Link href="/">на главную</Link> или поищите деталь{' '}
          <Link href="/catalog">в каталоге</Link>.
        </p>
      </main>
    </>
  );
}
