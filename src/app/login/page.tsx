/*
 * Shows the email sign-in screen once visitorOnly has let the request through, passing along the
 * redirect parameter.
 */
import type { Metadata } from 'next';
import { EmailSignInScreen } from '@/accounts/emailSignIn/EmailSignInScreen';
import { visitorOnly } from '@/server/auth/pageUser';

export const metadata: Metadata = { title: 'Вход' };

export default async function LoginPage({
  searchParams,
}: {
  searchParams: Promise<Record<string, string | string[] | undefined>>;
}) {
  await visitorOnly();
  const { redirect } = await searchParams;
  // A repeated key counts by its first value, as URLSearchParams.get would.
  const first = Array.isArray(redirect) ? redirect[0] : redirect;
  // An absent parameter becomes null, while an empty one stays an empty string.
  return <EmailSignInScreen redirect={first ?? null} />;
}
