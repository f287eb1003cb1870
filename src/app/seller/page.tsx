import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Кабинет продавца' };

export default function SellerPage() {
  return (
    <PlaceholderScreen title="Кабинет продавца">
      Здесь будут заказы, вопросы покупателей и сводка по объявлениям.
    </PlaceholderScreen>
  );
}
