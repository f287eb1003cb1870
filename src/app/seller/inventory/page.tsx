import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Мои объявления' };

export default function InventoryPage() {
  return <PlaceholderScreen title="Мои объявления">Здесь будут объявления вашей разборки.</PlaceholderScreen>;
}
