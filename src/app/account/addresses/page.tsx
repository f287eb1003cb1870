import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Адреса доставки' };

export default function AddressesPage() {
  return <PlaceholderScreen title="Адреса доставки">Здесь будут адреса, на которые вы заказываете доставку.</PlaceholderScreen>;
}
