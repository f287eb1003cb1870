import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Диспетчерская' };

export default function AdminPage() {
  return (
    <PlaceholderScreen title="Диспетчерская">
      Здесь будут обращения покупателей и продавцов, ожидающие передачи.
    </PlaceholderScreen>
  );
}
