import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Мои поиски' };

export default function SearchesPage() {
  return <PlaceholderScreen title="Мои поиски">Здесь будут сохранённые поиски и новые объявления по ним.</PlaceholderScreen>;
}
