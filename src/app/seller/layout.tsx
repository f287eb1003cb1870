import type { Metadata } from 'next';
import type { ReactNode } from 'react';
import { CabinetFrame } from '@/accounts/cabinet/CabinetFrame';
import { sellerYard } from '@/server/accounts/cabinet';
import { currentUser } from '@/server/auth/current';
import { SiteHeader } from '@/shell/header/SiteHeader';

// Private screens: robots.txt keeps crawlers out, this keeps stray links out of the index.
export const metadata: Metadata = { robots: { index: false, follow: false } };

export default async function SellerLayout({ children }: { children: ReactNode }) {
  const user = await currentUser();
  // Anyone but a seller is sent on by the page itself; the frame would only flash before that.
  const yard = user?.role === 'seller' ? await sellerYard(user) : null;
  return (
    <>
      <SiteHeader />
      {user?.role === 'seller' ? (
        <CabinetFrame cabinet="seller" userName={user.name} shopName={yard?.shopName ?? ''} inn={yard?.inn ?? ''}>
          {children}
        </CabinetFrame>
      ) : (
        children
      )}
    </>
  );
}
