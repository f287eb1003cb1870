/*
 * Shows the email and password form for sellers, after visitorOnly has let the request through.
 * Links around the form lead to the other routes: sign-in by phone, password recovery, the buyers'
 * sign-in and yard registration.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { AuthCard, AuthLinks } from '@/accounts/AuthCard';
import { SellerSignInForm } from '@/accounts/sellerSignIn/SellerSignInForm';
import look from '@/accounts/passwordReset/PasswordReset.module.css';
import { visitorOnly } from '@/server/auth/pageUser';

export const metadata: Metadata = { title: 'Вход для продавцов' };

export default async function SellerLoginPage() {
  // Has to finish before the card is returned, since an error or redirect thrown there is what
  // stops the form from showing.
  await visitorOnly();
  return (
    <AuthCard title="Вход для продавцов">
      <p>
        Войдите с email и паролем продавца. Разборка, зарегистрированная по номеру телефона, входит по звонку:{' '}
        <Link href="/login/phone">войти по телефону</Link>.
      </p>
      <SellerSignInForm />
      <div className={look.forgot}>
        <Link href="/login/forgot">Забыли пароль?</Link>
      </div>
      <AuthLinks>
        <Link href="/login" className="btn btn-ghost">
          Вход для покупателей
        </Link>
        <Link href="/register/seller" className="btn btn-ghost">
          Зарегистрировать разборку
        </Link>
      </AuthLinks>
    </AuthCard>
  );
}
