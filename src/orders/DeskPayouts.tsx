'use client';

import Link from 'next/link';
import { useState } from 'react';
import { orderAnswer, orderNumber, type Payout, roublesText } from '@/contract/orders';
import { dateTimeText } from '@/contract/viewerTime';
import { callApi, refusalLine } from '@/shell/api/apiClient';
import cardLook from '@/shell/forms/Card.module.css';
import fieldLook from '@/shell/forms/Field.module.css';
import { useViewerTime } from '@/shell/time/ViewerTime';
import { useLifetime } from '@/shell/useLifetime';
import styles from './Orders.module.css';

/** The payouts due to yards, each marked «Выплачено» once the desk has paid it by bank. */
export function DeskPayouts({ initial }: { initial: Payout[] }) {
  // Seeded once from the prop; later changes come from markPaid.
  const [payouts, setPayouts] = useState(initial);
  // Holds the order id being marked, or null. Any value disables every button, so one request runs
  // at a time, and only the matching row shows «Минуту…».
  const [busy, setBusy] = useState<string | null>(null);
  const [error, setError] = useState<string | null>(null);
  const { zone } = useViewerTime();
  const lifetime = useLifetime();
  const markPaid = async (orderId: string) => {
    setBusy(orderId);
    setError(null);
    // The list is left alone until the server agrees, so a refused payout keeps its button and can
    // be tried again.
    const reply = await callApi(`/api/admin/orders/${orderId}/payout`, { method: 'POST', schema: orderAnswer });
    if (lifetime.current?.signal.aborted) return;
    // The row is patched in place rather than fetched again: its status becomes paid, which
    // removes the button and the due mark, and paidAt is taken from this browser's clock, not from
    // the reply. The updater form works on the latest list.
    if (reply.ok)
      setPayouts((all) =>
        all.map((p) => (p.orderId === orderId ? { ...p, status: 'paid', paidAt: new Date().toISOString() } : p)),
      );
    else setError(refusalLine(reply));
    // Runs after success and refusal alike, giving the remaining buttons back.
    setBusy(null);
  };
  // Paid rows stay in the list, so this shows only when there were no payouts to begin with.
  if (payouts.length === 0) return <p className={styles.hint}>Выплат пока нет.</p>;
  return (
    <>
      <ul className={styles.list} aria-label="Выплаты разборкам">
        {payouts.map((p) => (
          <li key={p.orderId} className={`${cardLook.card} ${p.status === 'due' ? cardLook.marked : ''} ${styles.row}`}>
            <span className={styles.itemMain}>
              <Link href={`/admin/orders/${p.orderId}`} className={styles.itemTitle}>
                {p.yardName}: {roublesText(p.amountKopecks)} за заказ {orderNumber(p.orderId)}
              </Link>
              <span className={styles.itemLine}>
                {p.status === 'due'
                  ? `К выплате с ${dateTimeText(p.createdAt, zone)}`
                  : `Выплачено ${p.paidAt ? dateTimeText(p.paidAt, zone) : ''}`}
                {p.feeKopecks ? `, сбор ${roublesText(p.feeKopecks)}` : ''}
              </span>
            </span>
            {p.status === 'due' && (
              <button type="button" className="btn" disabled={busy !== null} onClick={() => void markPaid(p.orderId)}>
                {busy === p.orderId ? 'Минуту…' : 'Выплачено'}
              </button>
            )}
          </li>
        ))}
      </ul>
      {error && (
        <p className={fieldLook.error} role="alert">
          {error}
        </p>
      )}
    </>
  );
}
