import type { Metadata } from 'next';
import Link from 'next/link';
import { AuthCard, AuthLinks } from '@/accounts/AuthCard';

export const metadata: Metadata = { title: 'Вход для продавцов' };

export default function SellerLoginPage() {
  return (
    <AuthCard title="Вход для продавцов">
      <p>Здесь разборки будут входить в кабинет продавца.</p>
      <AuthLinks>
        <Link href="/register/seller" className="btn">
          Зарегистрировать разборку
        </Link>
        <Link href="/login" className="btn btn-ghost">
          Вход для покупателей
        </Link>
      </AuthLinks>
    </AuthCard>
  );
}
