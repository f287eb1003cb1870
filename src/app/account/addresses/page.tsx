/*
 * Serves the buyer's address book: the saved addresses are read on the server during the request
 * and become the starting value of AddressBook.
 */
import type { Metadata } from 'next';
import { AddressBook } from '@/accounts/addresses/AddressBook';
import { cabinetPage } from '@/app/_pages/cabinetPage';
import { listAddresses } from '@/server/accounts/addresses';

export const metadata: Metadata = { title: 'Адреса доставки' };
export const dynamic = 'force-dynamic';

export default cabinetPage({ role: 'buyer', path: '/account/addresses', title: 'Адреса доставки' }, async (buyer) => (
  <AddressBook initial={await listAddresses(buyer)} />
));
