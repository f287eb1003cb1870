'use client';

import Link from 'next/link';
import { ORDER_ACTION_TEXT, type Order } from '@/contract/orders';
import { dateTimeText } from '@/contract/viewerTime';
import { PartThumb } from '@/accounts/cabinet/PartThumb';
import cardLook from '@/shell/forms/Card.module.css';
import { conditionalPhotoUrl } from '@/shell/photoProxyUrl';
import { useViewerTime } from '@/shell/time/ViewerTime';
import { OrderChip } from './OrderPanel';
import styles from './Orders.module.css';
import { deliveryLine, orderTitle, totalLine } from './orderTexts';

/** Orders as rows: the part, the sum, the state, and what waits for the viewer. */
export function OrderList({ orders, hrefBase, label }: { orders: Order[]; hrefBase: string; label: string }) {
  const { zone } = useViewerTime();
  return (
    <ul className={styles.list} aria-label={label}>
      {orders.map((order) => {
        // The first action the server lists that moves the order forward becomes the row's button;
        // refusing, cancelling and disputing are left to the order's own page. With ['cancel',
        // 'pay'] the filter leaves ['pay'], so next is 'pay'. With ['dispute'], or no actions,
        // next is undefined and no button is drawn. The button is only a link to that page:
        // nothing is sent from the list.
        const next = order.actions.filter((a) => a !== 'cancel' && a !== 'decline' && a !== 'dispute')[0];
        // The highlight tests the whole actions list, not next, so a row whose sole action is
        // 'cancel' is marked although it has no button. The order id is the key and also ends both
        // links.
        return (
          <li key={order.id} className={`${cardLook.card} ${order.actions.length > 0 ? cardLook.marked : ''} ${styles.item}`}>
            <PartThumb photo={conditionalPhotoUrl(order.part.photo, '')} />
            <div className={styles.itemMain}>
              <Link href={`${hrefBase}/${order.id}`} className={styles.itemTitle}>
                {orderTitle(order)}
              </Link>
              <span className={styles.itemLine}>{totalLine(order)}</span>
              <span className={styles.itemLine}>{deliveryLine(order)}</span>
              <span className={styles.itemLine}>
                Оформлен <time dateTime={order.createdAt}>{dateTimeText(order.createdAt, zone)}</time>
              </span>
            </div>
            <div className={styles.itemSide}>
              <OrderChip status={order.status} />
              {order.lateShipment && <span className={styles.itemLine}>Отправка просрочена</span>}
              {next && (
                <Link href={`${hrefBase}/${order.id}`} className="btn btn-ghost">
                  {ORDER_ACTION_TEXT[next]}
                </Link>
              )}
            </div>
          </li>
        );
      })}
    </ul>
  );
}
