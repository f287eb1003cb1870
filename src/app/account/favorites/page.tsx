import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Избранное' };

export default function FavoritesPage() {
  return <PlaceholderScreen title="Избранное">Здесь будут объявления, которые вы отметили.</PlaceholderScreen>;
}
