import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Сообщения' };

export default function SellerMessagesPage() {
  return <PlaceholderScreen title="Сообщения">Здесь будут вопросы покупателей, переданные диспетчерской.</PlaceholderScreen>;
}
