import type { Metadata } from 'next';
import type { ReactNode } from 'react';
import { CabinetFrame } from '@/accounts/cabinet/CabinetFrame';
import { PendingContact } from '@/catalog/part/PendingContact';
import { currentUser } from '@/server/auth/current';
import { SiteHeader } from '@/shell/header/SiteHeader';

// Private screens: robots.txt keeps crawlers out, this keeps stray links out of the index.
export const metadata: Metadata = { robots: { index: false, follow: false } };

export default async function AccountLayout({ children }: { children: ReactNode }) {
  const user = await currentUser();
  return (
    <>
      <SiteHeader />
      {/* Anyone but a buyer is sent on by the page itself; the frame would only flash before that. */}
      {user?.role === 'buyer' ? (
        <CabinetFrame cabinet="buyer" userName={user.name} userPhone={user.phone ?? ''}>
          {children}
          <PendingContact />
        </CabinetFrame>
      ) : (
        children
      )}
    </>
  );
}
