import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Магазин' };

export default function StorePage() {
  return <PlaceholderScreen title="Магазин">Здесь будет оформление витрины вашей разборки.</PlaceholderScreen>;
}
