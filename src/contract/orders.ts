import { z } from 'zod';
import { CHECK_DAYS_MIN } from './stock';

// Orders as the server sends them and the screens read them, the bodies each action
// takes, and the rules both sides apply to those bodies, so the form and the server
// refuse the same things with the same words.

export const ORDER_STATUSES = [
  'awaiting_confirmation',
  'awaiting_payment',
  'paid',
  'shipped',
  'received',
  'disputed',
  'completed',
  'cancelled',
  'refunded',
] as const;
export type OrderStatus = (typeof ORDER_STATUSES)[number];

// The states an order ends in; in every other one the part stays reserved for the order.
const CLOSED_ORDER_STATUSES: readonly OrderStatus[] = ['completed', 'cancelled', 'refunded'];

/** The states in which the part stays reserved for the order. */
export const OPEN_ORDER_STATUSES: readonly OrderStatus[] = ORDER_STATUSES.filter((s) => !CLOSED_ORDER_STATUSES.includes(s));

export const ORDER_STATUS_TEXT: Record<OrderStatus, string> = {
  awaiting_confirmation: 'Ждёт подтверждения продавца',
  awaiting_payment: 'Ждёт оплаты',
  paid: 'Оплачен, ждёт отправки',
  shipped: 'В пути',
  received: 'Получен, идёт проверка',
  disputed: 'Открыт спор',
  completed: 'Завершён',
  cancelled: 'Отменён',
  refunded: 'Деньги возвращены',
};

export const DELIVERY_KINDS = ['pickup', 'carrier'] as const;
export type DeliveryKind = (typeof DELIVERY_KINDS)[number];
export const DELIVERY_KIND_TEXT: Record<DeliveryKind, string> = {
  pickup: 'Самовывоз',
  carrier: 'Доставка транспортной компанией',
};

export const DISPUTE_KINDS = ['defect', 'return_working'] as const;
export type DisputeKind = (typeof DISPUTE_KINDS)[number];
export const DISPUTE_KIND_TEXT: Record<DisputeKind, string> = {
  defect: 'Деталь не соответствует описанию или неисправна',
  return_working: 'Возврат исправной детали (обратная доставка за счёт покупателя)',
};

export const RESOLUTIONS = ['refund', 'partial_refund', 'return', 'reject'] as const;
export type Resolution = (typeof RESOLUTIONS)[number];
export const RESOLUTION_TEXT: Record<Resolution, string> = {
  refund: 'Полный возврат денег',
  partial_refund: 'Частичный возврат денег',
  return: 'Возврат детали продавцу, затем денег покупателю',
  reject: 'Спор отклонён, сделка завершена',
};

/** Every action an order takes, whoever takes it. */
export const ORDER_ACTIONS = [
  'pay',
  'confirm',
  'decline',
  'cancel',
  'ship',
  'received',
  'accept',
  'dispute',
  'resolve',
  'returned',
  'payout',
] as const;
export type OrderAction = (typeof ORDER_ACTIONS)[number];

export const ORDER_ACTION_TEXT: Record<OrderAction, string> = {
  pay: 'Оплатить',
  confirm: 'Подтвердить наличие',
  decline: 'Отказать',
  cancel: 'Отменить заказ',
  ship: 'Отправить',
  received: 'Получил',
  accept: 'Всё в порядке',
  dispute: 'Открыть спор',
  resolve: 'Решить спор',
  returned: 'Деталь вернулась',
  payout: 'Выплачено',
};

/** The terms' check period, the least a listing may name. */
export const CHECK_DAYS_USUAL = CHECK_DAYS_MIN;
/** The return of a working part is open this many days after receipt. */
export const RETURN_WORKING_DAYS = 7;
export const REASON_MAX = 1000;
export const DISPUTE_ATTACHMENTS_MAX = 10;
/** A delivery price above this is a typo, never a price (1 000 000 ₽). */
export const DELIVERY_MAX_KOPECKS = 1_000_000 * 100;
export const CARRIER_MAX = 60;
export const TRACKING_MAX = 64;

/** Carriers whose tracking page we know; others are shown as plain text. */
export const KNOWN_CARRIERS: Record<string, { name: string; trackingUrl: (n: string) => string }> = {
  cdek: { name: 'СДЭК', trackingUrl: (n) => `https://www.cdek.ru/ru/tracking?order_id=${encodeURIComponent(n)}` },
  pochta: { name: 'Почта России', trackingUrl: (n) => `https://www.pochta.ru/tracking#${encodeURIComponent(n)}` },
  boxberry: { name: 'Boxberry', trackingUrl: (n) => `https://boxberry.ru/tracking-page?id=${encodeURIComponent(n)}` },
  dellin: { name: 'Деловые Линии', trackingUrl: (n) => `https://www.dellin.ru/tracker/orders/${encodeURIComponent(n)}/` },
  pek: { name: 'ПЭК', trackingUrl: (n) => `https://pecom.ru/services-are/order-status/?code=${encodeURIComponent(n)}` },
};

/** The tracking page of a shipment, when its carrier is one we know by name. */
export function trackingUrl(carrier: string, trackingNumber: string): string | null {
  const key = carrier.trim().toLowerCase();
  const known = Object.entries(KNOWN_CARRIERS).find(([k, c]) => k === key || c.name.toLowerCase() === key);
  return known && trackingNumber ? known[1].trackingUrl(trackingNumber) : null;
}

/** Kopecks as the site shows money: «12 345 ₽», with kopecks only when there are any. */
export function roublesText(kopecks: number): string {
  const whole = Math.trunc(kopecks / 100);
  const rest = Math.abs(kopecks % 100);
  const roubles = whole.toLocaleString('ru-RU');
  return rest === 0 ? `${roubles} ₽` : `${roubles},${String(rest).padStart(2, '0')} ₽`;
}

/** The order's number as both sides and the waybill name it. */
export const orderNumber = (id: string) => `№ ${id}`;

// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it refuses
const CONTROL = /[\u0000-\u001f\u007f-\u009f]/;
const text = (label: string, max: number) =>
  z
    .string({ error: `${label}: ожидается текст` })
    .trim()
    .max(max, `${label}: не больше ${max} символов`)
    .refine((v) => !CONTROL.test(v), `${label}: недопустимые символы`);

const rowIdText = (label: string) =>
  z.union([z.string(), z.number()], { error: `Не указан ${label}` }).transform((v, ctx) => {
    const s = String(v);
    if (!/^[1-9][0-9]{0,9}$/.test(s)) {
      ctx.addIssue({ code: 'custom', message: `Не указан ${label}` });
      return z.NEVER;
    }
    return s;
  });

export const createOrderBody = z.object(
  {
    partId: rowIdText('товар'),
    delivery: z.discriminatedUnion(
      'kind',
      [z.object({ kind: z.literal('pickup') }), z.object({ kind: z.literal('carrier'), addressId: rowIdText('адрес доставки') })],
      { error: 'Выберите способ доставки: самовывоз или транспортная компания с адресом' },
    ),
  },
  { error: 'Ожидается заказ' },
);
export type CreateOrderBody = z.infer<typeof createOrderBody>;

const reason = (label: string) => text(label, REASON_MAX).min(1, `${label}: укажите причину`);

export const cancelBody = z.object({ reason: text('Причина', REASON_MAX).default('') }, { error: 'Ожидается тело запроса' });
export const declineBody = z.object({ reason: reason('Причина отказа') }, { error: 'Ожидается причина отказа' });

/** A price in kopecks: a whole number from 0 to 1 000 000 ₽. */
const deliveryKopecks = z
  .number({ error: 'Стоимость доставки: ожидается число' })
  .int('Стоимость доставки: в копейках, целым числом')
  .min(0, 'Стоимость доставки не может быть отрицательной')
  .max(DELIVERY_MAX_KOPECKS, 'Стоимость доставки больше 1 000 000 ₽ — проверьте сумму');
export const confirmBody = z.object({ deliveryPrice: deliveryKopecks }, { error: 'Ожидается стоимость доставки' });

export const shipBody = z.union(
  [
    z.object({
      carrier: text('Транспортная компания', CARRIER_MAX).min(1, 'Укажите транспортную компанию'),
      trackingNumber: text('Номер отправления', TRACKING_MAX)
        .min(1, 'Укажите номер отправления')
        .refine((v) => /^[\p{L}\p{N}\- ]+$/u.test(v), 'Номер отправления: только буквы, цифры, дефис и пробел'),
    }),
    z.object({
      handedOver: z.literal(true),
      pickupCode: z
        .string({ error: 'Введите код выдачи' })
        .trim()
        .regex(/^\d{6}$/, 'Код выдачи — шесть цифр'),
    }),
  ],
  { error: 'Укажите транспортную компанию и номер отправления или код выдачи' },
);
export type ShipBody = z.infer<typeof shipBody>;

export const disputeBody = z.object(
  {
    kind: z.enum(DISPUTE_KINDS, { error: 'Вид спора: неисправность или возврат исправной детали' }).default('defect'),
    reason: reason('Причина спора'),
    attachments: z
      .array(z.string().max(500), { error: 'Вложения: ожидается список файлов' })
      .max(DISPUTE_ATTACHMENTS_MAX, `Не больше ${DISPUTE_ATTACHMENTS_MAX} вложений`)
      .default([]),
  },
  { error: 'Ожидается причина спора' },
);
export type DisputeBody = z.infer<typeof disputeBody>;

export const resolveBody = z.object(
  {
    decision: z.enum(RESOLUTIONS, { error: 'Решение: refund, partial_refund, return или reject' }),
    amount: z
      .number({ error: 'Сумма возврата: ожидается число' })
      .int('Сумма возврата: в копейках, целым числом')
      .positive('Сумма возврата должна быть больше нуля')
      .optional(),
    reason: reason('Основание решения'),
  },
  { error: 'Ожидается решение по спору' },
);
export type ResolveBody = z.infer<typeof resolveBody>;

// Answers

const isoText = z.string();

export const orderEventSchema = z.object({
  status: z.enum(ORDER_STATUSES),
  action: z.string(),
  /** Who acted, as the viewer may know them: never a name. */
  actor: z.enum(['buyer', 'seller', 'desk', 'system']),
  reason: z.string(),
  at: isoText,
});
export type OrderEvent = z.infer<typeof orderEventSchema>;

export const orderSchema = z.object({
  id: z.string(),
  status: z.enum(ORDER_STATUSES),
  part: z.object({
    id: z.string(),
    name: z.string(),
    brand: z.string(),
    model: z.string(),
    year: z.number().nullable(),
    photo: z.string().nullable(),
  }),
  priceKopecks: z.number().int(),
  deliveryKopecks: z.number().int().nullable(),
  totalKopecks: z.number().int().nullable(),
  refundKopecks: z.number().int(),
  delivery: z.object({
    kind: z.enum(DELIVERY_KINDS),
    /** The yard's city for pickup, the destination's city for carrier delivery. */
    city: z.string(),
    /** Street, building, flat and postal code of the destination; empty for pickup. */
    address: z.string(),
  }),
  carrier: z.string(),
  trackingNumber: z.string(),
  trackingUrl: z.string().nullable(),
  /** Shown to the buyer only, once paid, for a pickup. */
  pickupCode: z.string().nullable(),
  checkDays: z.number().int(),
  checkEndsAt: isoText.nullable(),
  deadlineAt: isoText.nullable(),
  lateShipment: z.boolean(),
  dispute: z
    .object({
      kind: z.enum(DISPUTE_KINDS),
      reason: z.string(),
      attachments: z.array(z.string()),
      openedAt: isoText,
      decision: z.enum(RESOLUTIONS).nullable(),
      decisionReason: z.string(),
    })
    .nullable(),
  payout: z.object({ status: z.enum(['due', 'paid']), amountKopecks: z.number().int(), feeKopecks: z.number().int() }).nullable(),
  timeline: z.array(orderEventSchema),
  /** What the viewer may do with the order now. */
  actions: z.array(z.enum(ORDER_ACTIONS)),
  conversationId: z.string().nullable(),
  createdAt: isoText,
  /** The waybill's contact for the yard: the desk's phone and the order number, never the buyer's. */
  waybill: z.object({ phone: z.string(), reference: z.string() }).nullable(),
  /** The desk's view only. */
  buyer: z.object({ id: z.string(), name: z.string(), phone: z.string().nullable(), email: z.string().nullable() }).nullable(),
  yard: z.object({ id: z.string(), name: z.string(), city: z.string(), phone: z.string(), blocked: z.boolean() }).nullable(),
  recipient: z.object({ name: z.string(), phone: z.string() }).nullable(),
});
export type Order = z.infer<typeof orderSchema>;

export const orderAnswer = z.object({ order: orderSchema });
export const orderListAnswer = z.object({ orders: z.array(orderSchema) });
export const payAnswer = z.object({ confirmationUrl: z.string() });

export const payoutSchema = z.object({
  orderId: z.string(),
  yardId: z.string(),
  yardName: z.string(),
  amountKopecks: z.number().int(),
  feeKopecks: z.number().int(),
  status: z.enum(['due', 'paid']),
  createdAt: isoText,
  paidAt: isoText.nullable(),
});
export type Payout = z.infer<typeof payoutSchema>;
export const deskOrdersAnswer = z.object({ orders: z.array(orderSchema), payouts: z.array(payoutSchema) });

/** How many orders wait for this side's action, for the cabinet menus. */
export const orderCountsAnswer = z.object({ waiting: z.number().int() });

export const PAYMENTS_UNAVAILABLE = 'Оплата временно недоступна';
export const PART_RESERVED = 'Деталь уже забронирована';
