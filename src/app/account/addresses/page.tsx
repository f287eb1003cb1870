/*
 * Renders the buyer's delivery addresses on the server: the buyer is resolved first, because the
 * list is read for that user, and the result seeds AddressBook as its starting state.
 */
import type { Metadata } from 'next';
import { AddressBook } from '@/accounts/addresses/AddressBook';
import { CabinetPage } from '@/accounts/cabinet/CabinetScreen';
import { listAddresses } from '@/server/accounts/addresses';
import { pageUser } from '@/server/auth/pageUser';

export const metadata: Metadata = { title: 'Адреса доставки' };
export const dynamic = 'force-dynamic';

export default async function AddressesPage() {
  const buyer = await pageUser('/account/addresses', 'buyer');
  return (
    <CabinetPage title="Адреса доставки">
      <AddressBook initial={await listAddresses(buyer)} />
    </CabinetPage>
  );
}
