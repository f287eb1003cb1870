import type { Metadata } from 'next';
import { PlaceholderScreen } from '@/shell/placeholder/PlaceholderScreen';

export const metadata: Metadata = { title: 'Профиль' };

export default function ProfilePage() {
  return <PlaceholderScreen title="Профиль">Здесь будут имя, телефон и адрес электронной почты.</PlaceholderScreen>;
}
