/*
 * Shows phone sign-in after the visitorOnly check; the logo is passed in as a ready element, so
 * the screen need not import it.
 */
import type { Metadata } from 'next';
import { PhoneSignInScreen } from '@/accounts/phoneSignIn/PhoneSignInScreen';
import { visitorOnly } from '@/server/auth/pageUser';
import { Logo } from '@/shell/header/SiteHeader';

export const metadata: Metadata = { title: 'Вход по телефону' };

export default async function PhoneLoginPage() {
  await visitorOnly();
  return <PhoneSignInScreen brand={<Logo />} />;
}
