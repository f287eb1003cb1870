/*
 * Shows a practice payment page for one mock payment. The payment is looked up by its id and the
 * loopback flag, and without one the request ends as not found. A pending payment gets the
 * StandInPayment controls; otherwise the page states the outcome and links back to the order.
 */
import type { Metadata } from 'next';
import { notFound } from 'next/navigation';
import { roublesText } from '@/contract/orders';
import { StandInPayment } from '@/orders/StandInPayment';
import { loopbackPage } from '@/server/payments/pagePayments';
import { mockPaymentPage } from '@/server/payments/mockPage';
import { SiteHeader } from '@/shell/header/SiteHeader';
import panelLook from '@/shell/forms/Panel.module.css';

/**
 * Asks search engines neither to index the page nor to follow its links.
 */
export const metadata: Metadata = { title: 'Оплата заказа', robots: { index: false, follow: false } };
export const dynamic = 'force-dynamic';

// The stand-in acquirer's confirmation page, for the demo and the browser journeys only.
export default async function StandInPaymentPage({ params }: { params: Promise<{ paymentId: string }> }) {
  const { paymentId } = await params;
  const loopback = await loopbackPage();
  // The pattern wants mock_ and exactly 24 lowercase hex digits, so other ids do not reach the
  // lookup. They become null, the same as a payment that was not found, and both end in the same
  // screen.
  const payment = /^mock_[0-9a-f]{24}$/.test(paymentId) ? await mockPaymentPage(paymentId, loopback) : null;
  if (!payment) notFound();
  // Of the statuses, only pending and succeeded are told apart by name; whatever else arrives is
  // shown as cancelled.
  return (
    <>
      <SiteHeader />
      <main className="page page-narrow">
        <h1>Оплата заказа</h1>
        <section className={panelLook.panel}>
          <p>Учебная платёжная страница: деньги не списываются.</p>
          <p>
            К оплате: <strong>{roublesText(payment.amountKopecks)}</strong>
          </p>
          {payment.status === 'pending' ? (
            <StandInPayment paymentId={payment.id} />
          ) : (
            <p>
              {payment.status === 'succeeded' ? 'Платёж уже проведён.' : 'Платёж отменён.'}{' '}
              <a href={payment.returnUrl}>Вернуться к заказу</a>
            </p>
          )}
        </section>
      </main>
    </>
  );
}
