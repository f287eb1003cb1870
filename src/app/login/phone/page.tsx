import type { Metadata } from 'next';
import { AuthCard } from '@/accounts/AuthCard';

export const metadata: Metadata = { title: 'Вход по звонку' };

export default function PhoneLoginPage() {
  return (
    <AuthCard title="Вход по звонку">
      <p>Здесь будет вход по номеру телефона: кодом послужат последние четыре цифры входящего звонка.</p>
    </AuthCard>
  );
}
