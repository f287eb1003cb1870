import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Диалог' };

export default async function AdminDialogPage({ params }: { params: Promise<{ id: string }> }) {
  const { id } = await params;
  return <PlaceholderScreen title="Диалог">Здесь будет переписка сторон по обращению № {id}.</PlaceholderScreen>;
}
