/*
 * Shows a seller one order. The role check comes first, because orderOf needs the seller to look
 * the order up, and OrderPanel then starts from the loaded order.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { notFound } from 'next/navigation';
import { CabinetPage } from '@/accounts/cabinet/CabinetScreen';
import { orderNumber } from '@/contract/orders';
import { OrderPanel } from '@/orders/OrderPanel';
import { pageUser } from '@/server/auth/pageUser';
import { isDomainError } from '@/server/domain/errors';
import { orderOf } from '@/server/orders/views';

export const metadata: Metadata = { title: 'Заказ' };
export const dynamic = 'force-dynamic';

export default async function SellerOrderPage({ params }: { params: Promise<{ id: string }> }) {
  const { id } = await params;
  const seller = await pageUser(`/seller/orders/${id}`, 'seller');
  const order = await orderOf(seller, id).catch((err: unknown) => {
    // Only a missing order becomes the 404 page; any other failure is thrown on. notFound() itself
    // throws, so it never reaches the next line.
    if (isDomainError(err) && err.code === 'not_found') notFound();
    throw err;
  });
  return (
    <CabinetPage title={`Заказ ${orderNumber(order.id)}`} lead={<Link href="/seller/orders">Все заказы</Link>}>
      <OrderPanel initial={order} viewer="seller" />
    </CabinetPage>
  );
}
