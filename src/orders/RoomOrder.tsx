import Link from 'next/link';
import { type Order, orderNumber } from '@/contract/orders';
import { BuyButton, type BuyButtonProps } from './BuyButton';
import { OrderChip } from './OrderPanel';
import styles from './RoomOrder.module.css';
import { totalLine } from './orderTexts';

/**
 * The strip under the chat room's header: the conversation's order with a way to it, or, for a
 * buyer whose part is still to be had, «Купить» with the delivery choice.
 */
export function RoomOrder({ order, hrefBase, buy }: { order: Order | null; hrefBase: string; buy?: BuyButtonProps | null }) {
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
