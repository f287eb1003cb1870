/*
 * Binds the shared cabinet order page to the buyer's role and list path.
 */
import type { Metadata } from 'next';
import { cabinetOrderPage } from '@/app/_pages/orderPage';

export const metadata: Metadata = { title: 'Заказ' };
export const dynamic = 'force-dynamic';

export default cabinetOrderPage('buyer', '/account/orders');
