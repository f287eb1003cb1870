import type { Metadata } from 'next';
import type { ReactNode } from 'react';
import { SiteHeader } from '@/shell/header/SiteHeader';

// Private screens: robots.txt keeps crawlers out, this keeps stray links out of the index.
export const metadata: Metadata = { robots: { index: false, follow: false } };

export default function AccountLayout({ children }: { children: ReactNode }) {
  return (
    <>
      <SiteHeader />
      {children}
    </>
  );
}
