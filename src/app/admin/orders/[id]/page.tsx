import type { Metadata } from 'next';
import Link from 'next/link';
import { notFound } from 'next/navigation';
import { orderNumber } from '@/contract/orders';
import { OrderPanel } from '@/orders/OrderPanel';
import { pageUser } from '@/server/auth/pageUser';
import { isDomainError } from '@/server/domain/errors';
import { orderOf } from '@/server/orders/views';
import page from '../../yards/page.module.css';

export const metadata: Metadata = { title: 'Заказ' };
export const dynamic = 'force-dynamic';

export default async function AdminOrderPage({ params }: { params: Promise<{ id: string }> }) {
  const { id } = await params;
  const desk = await pageUser(`/admin/orders/${id}`, 'admin');
  const order = await orderOf(desk, id).catch((err: unknown) => {
    if (isDomainError(err) && err.code === 'not_found') notFound();
    throw err;
  });
  return (
    <main className={`page ${page.page}`}>
      <Link href="/admin/orders" className={page.back}>
        ← Заказы
      </Link>
      <h1>Заказ {orderNumber(order.id)}</h1>
      <OrderPanel initial={order} viewer="admin" />
    </main>
  );
}
