import type { Metadata } from 'next';
import { SiteHeader } from '@/shell/header/SiteHeader';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Каталог запчастей' };

export default function CatalogPage() {
  return (
    <>
      <SiteHeader />
      <PlaceholderScreen title="Каталог запчастей">
        Здесь будет поиск по объявлениям разборок с фильтрами по марке, модели и городу.
      </PlaceholderScreen>
    </>
  );
}
