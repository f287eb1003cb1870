import type { Metadata } from 'next';
import { AuthCard } from '@/accounts/AuthCard';

export const metadata: Metadata = { title: 'Регистрация продавца' };

export default function SellerRegistrationPage() {
  return (
    <AuthCard title="Регистрация продавца">
      <p>Здесь будет регистрация разборки: подтверждение телефона, реквизиты ИП или ООО и принятие условий.</p>
    </AuthCard>
  );
}
