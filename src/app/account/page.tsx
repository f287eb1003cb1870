import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Мой кабинет' };

export default function AccountPage() {
  return <PlaceholderScreen title="Мой кабинет">Здесь будут ваши заказы, сообщения и сохранённые поиски.</PlaceholderScreen>;
}
