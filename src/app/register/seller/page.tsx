/*
 * Shows the seller registration screen and passes the site logo in as its brand element.
 */
import type { Metadata } from 'next';
import { SellerRegistrationScreen } from '@/accounts/sellerRegistration/SellerRegistrationScreen';
import { Logo } from '@/shell/header/SiteHeader';

export const metadata: Metadata = { title: 'Регистрация продавца' };

export default function SellerRegistrationPage() {
  return <SellerRegistrationScreen brand={<Logo />} />;
}
