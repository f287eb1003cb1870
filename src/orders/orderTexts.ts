import {
  DELIVERY_KIND_TEXT,
  ORDER_STATUS_TEXT,
  type Order,
  type OrderEvent,
  type OrderStatus,
  orderNumber,
  roublesText,
} from '@/contract/orders';

// How the screens word an order: its chip, its timeline lines and what waits for whom.

export type OrderTone = 'good' | 'warn' | 'bad' | 'plain';

export const ORDER_TONE: Record<OrderStatus, OrderTone> = {
  awaiting_confirmation: 'warn',
  awaiting_payment: 'warn',
  paid: 'plain',
  shipped: 'plain',
  received: 'plain',
  disputed: 'bad',
  completed: 'good',
  cancelled: 'plain',
  refunded: 'plain',
};

const ACTOR_TEXT: Record<OrderEvent['actor'], string> = {
  buyer: 'покупатель',
  seller: 'продавец',
  desk: 'диспетчерская',
  system: 'автоматически',
};

/** One line of the timeline: the state reached, who moved it there and why. */
export function timelineLine(event: OrderEvent): string {
  const what =
    event.action === 'create'
      ? 'Заказ оформлен'
      : event.action === 'refund_booked'
        ? 'Оплата возвращена'
        : event.action === 'resolve' && event.status === 'disputed'
          ? 'Решено вернуть деталь продавцу'
          : ORDER_STATUS_TEXT[event.status];
  const why = event.reason ? `: ${event.reason}` : '';
  return `${what} — ${ACTOR_TEXT[event.actor]}${why}`;
}

export function orderTitle(order: Pick<Order, 'id' | 'part'>): string {
  return `Заказ ${orderNumber(order.id)} · ${order.part.name}`;
}

export function carLine(part: Order['part']): string {
  return [[part.brand, part.model].filter(Boolean).join(' '), part.year ? String(part.year) : ''].filter(Boolean).join(', ');
}

export function deliveryLine(order: Pick<Order, 'delivery'>): string {
  const { kind, city, address } = order.delivery;
  const where = kind === 'pickup' ? (city ? `из г. ${city}` : '') : [city, address].filter(Boolean).join(', ');
  return [DELIVERY_KIND_TEXT[kind], where].filter(Boolean).join(' — ');
}

/** The sum the buyer pays, or what is known of it before the yard names the delivery price. */
export function totalLine(order: Pick<Order, 'priceKopecks' | 'deliveryKopecks' | 'totalKopecks'>): string {
  if (order.totalKopecks === null) return `${roublesText(order.priceKopecks)} + доставка (продавец назовёт стоимость)`;
  const delivery = order.deliveryKopecks ? ` + доставка ${roublesText(order.deliveryKopecks)}` : '';
  return `${roublesText(order.totalKopecks)}${delivery ? ` (деталь ${roublesText(order.priceKopecks)}${delivery})` : ''}`;
}

/** Roubles typed by a person («1 500», «1500,50») as kopecks; null for anything else. */
export function kopecksOfTyped(text: string): number | null {
  const clean = text.replace(/[\s\u00a0₽]/g, '').replace(',', '.');
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(clean)) return null;
  const [whole = '0', part = ''] = clean.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

/** The seller's tabs, each the states it holds. */
export const SELLER_TABS = [
  { key: 'new', label: 'Новые', statuses: ['awaiting_confirmation', 'awaiting_payment'] },
  { key: 'to-ship', label: 'К отправке', statuses: ['paid'] },
  { key: 'on-way', label: 'В пути', statuses: ['shipped', 'received', 'disputed'] },
  { key: 'done', label: 'Завершённые', statuses: ['completed', 'cancelled', 'refunded'] },
] as const satisfies readonly { key: string; label: string; statuses: readonly OrderStatus[] }[];
export type SellerTab = (typeof SELLER_TABS)[number]['key'];
