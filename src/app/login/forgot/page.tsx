/*
 * Shows the form that asks for a password reset link, with ways back to both sign-in pages. It is
 * meant for visitors, so visitorOnly runs ahead of the form.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { AuthCard, AuthLinks } from '@/accounts/AuthCard';
import { PasswordResetRequestForm } from '@/accounts/passwordReset/PasswordResetForms';
import { visitorOnly } from '@/server/auth/pageUser';

export const metadata: Metadata = { title: 'Восстановление пароля' };

export default async function ForgotPasswordPage() {
  // Awaited before any markup is built: if it throws, as a Next redirect does, the form is not
  // rendered.
  await visitorOnly();
  return (
    <AuthCard title="Восстановление пароля">
      <p>Укажите почту аккаунта — покупателя или разборки. Мы пришлём ссылку для нового пароля, она действует час.</p>
      <PasswordResetRequestForm />
      <AuthLinks>
        <Link href="/login" className="btn btn-ghost">
          Вход для покупателей
        </Link>
        <Link href="/login/seller" className="btn btn-ghost">
          Вход для продавцов
        </Link>
      </AuthLinks>
    </AuthCard>
  );
}
