import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Мои заказы' };

export default function OrdersPage() {
  return <PlaceholderScreen title="Мои заказы">Здесь будут ваши заказы и их статусы.</PlaceholderScreen>;
}
