import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Сообщения' };

export default function MessagesPage() {
  return <PlaceholderScreen title="Сообщения">Здесь будет переписка с продавцами через диспетчерскую.</PlaceholderScreen>;
}
