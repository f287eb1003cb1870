import type { Metadata } from 'next';
import { AuthCard } from '@/accounts/AuthCard';

export const metadata: Metadata = { title: 'Вход' };

export default function LoginPage() {
  return (
    <AuthCard title="Вход">
      <p>Здесь можно будет войти по электронной почте или по звонку на телефон.</p>
    </AuthCard>
  );
}
