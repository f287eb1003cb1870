import type { Metadata } from 'next';
import { PhoneSignInScreen } from '@/accounts/phoneSignIn/PhoneSignInScreen';
import { Logo } from '@/shell/header/SiteHeader';

export const metadata: Metadata = { title: 'Вход по телефону' };

export default function PhoneLoginPage() {
  return <PhoneSignInScreen brand={<Logo />} />;
}
