import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Профиль и реквизиты' };

export default function SellerProfilePage() {
  return (
    <PlaceholderScreen title="Профиль и реквизиты">
      Здесь будут данные разборки, реквизиты ИП или ООО и банковский счёт.
    </PlaceholderScreen>
  );
}
