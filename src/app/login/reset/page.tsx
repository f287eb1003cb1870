/*
 * Shows the form for a new password when the link carries a token, and otherwise explains the
 * problem and offers a new link. The page checks only that the token is present; the form receives
 * it as it came.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { AuthCard, AuthLinks } from '@/accounts/AuthCard';
import { PasswordResetForm } from '@/accounts/passwordReset/PasswordResetForms';

export const metadata: Metadata = { title: 'Новый пароль' };
export const dynamic = 'force-dynamic';

// Open to a signed-in browser too: the link may be opened where the account is still signed in.
export default async function ResetPasswordPage({
  searchParams,
}: {
  searchParams: Promise<Record<string, string | string[] | undefined>>;
}) {
  const { token } = await searchParams;
  // A repeated parameter arrives as an array: ?token=a&token=b gives ["a", "b"], and "a" is used.
  // A missing token becomes an empty string and so shares the branch with ?token=.
  const first = (Array.isArray(token) ? token[0] : token) ?? '';
  if (first === '') {
    return (
      <AuthCard title="Новый пароль">
        <p>В ссылке нет ключа для сброса пароля. Откройте ссылку из письма целиком или запросите новую.</p>
        <AuthLinks>
          <Link href="/login/forgot" className="btn">
            Запросить новую ссылку
          </Link>
        </AuthLinks>
      </AuthCard>
    );
  }
  return (
    <AuthCard title="Новый пароль">
      <p>Придумайте новый пароль. После сохранения все входы в аккаунт завершатся.</p>
      <PasswordResetForm token={first} />
    </AuthCard>
  );
}
