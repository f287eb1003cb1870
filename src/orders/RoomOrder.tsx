'use client';

import Link from 'next/link';
import { useEffect, useState } from 'react';
import { type Order, orderAnswer, orderNumber } from '@/contract/orders';
import { callApi } from '@/shell/api/apiClient';
import { BuyButton, type BuyButtonProps } from './BuyButton';
import { OrderChip, ORDER_API_BASE, type OrderViewer } from './OrderPanel';
import { useVisiblePoll } from './useVisiblePoll';
import styles from './RoomOrder.module.css';
import { totalLine } from './orderTexts';

/**
 * The strip under the chat room's header: the conversation's order with a way to it, or, for a
 * buyer whose part is still to be had, «Купить» with the delivery choice.
 */
export function RoomOrder({
  order: initial,
  viewer,
  hrefBase,
  buy,
}: {
  order: Order | null;
  viewer: OrderViewer;
  hrefBase: string;
  buy?: BuyButtonProps | null;
}) {
  const [order, setOrder] = useState(initial);
  useEffect(() => setOrder(initial), [initial]);
  // The other side moves the order on while the conversation is open.
  useVisiblePoll(
    async (signal) => {
      if (!initial) return;
      const reply = await callApi(`${ORDER_API_BASE[viewer]}/${initial.id}`, { signal, schema: orderAnswer });
      if (reply.ok && reply.data && !signal.aborted) setOrder(reply.data.order);
    },
    { on: initial !== null },
  );
  if (order) {
    return (
      <section className={styles.strip} aria-label="Заказ по этой переписке">
        <span className={styles.what}>Заказ {orderNumber(order.id)}</span>
        <OrderChip status={order.status} />
        <span className={styles.sum}>{totalLine(order)}</span>
        <Link href={`${hrefBase}/${order.id}`} className={`btn btn-ghost ${styles.open}`}>
          Открыть заказ
        </Link>
      </section>
    );
  }
  if (!buy) return null;
  return (
    <section className={styles.strip} aria-label="Покупка детали">
      <span className={styles.sum}>Купить эту деталь через безопасную сделку</span>
      <div className={styles.buy}>
        <BuyButton {...buy} />
      </div>
    </section>
  );
}
