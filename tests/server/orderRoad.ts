/*
 * Builds the people, yard and address for order tests and takes orders to a wanted state through
 * the real order functions. orderWorld comes first, since orderIn needs its users and ids; orderIn
 * then calls one action after another and stops at the state asked for. Its payment step is
 * payByStandIn, which opens a payment and settles it at once. usePaymentEnv sets the environment
 * that these payments depend on.
 */
import type { OrderStatus } from '@/contract/orders';
import { addAddress } from '@/server/accounts/addresses';
import { createUser, type User } from '@/server/accounts/users';
import {
  acceptOrder,
  cancelOrder,
  confirmOrder,
  createOrder,
  markReceived,
  openDispute,
  payOrder,
  shipOrder,
} from '@/server/orders/orders';
import { settleMockPayment } from '@/server/payments/mockPage';
import { resetSettings } from '@/server/settings';
import { insertPart, insertYard } from './fixtures';

// A buyer, a yard with its seller, the desk and strangers on both sides, and the road an
// order takes, so that a test can put an order in any state the way people would.

export interface OrderWorld {
  buyer: User;
  otherBuyer: User;
  seller: User;
  otherSeller: User;
  desk: User;
  /**
   * A number, as the database has it, while addressId and the ids of users are strings.
   */
  yardId: number;
  addressId: string;
}

export const PAYMENT_ENV = ['SITE_ORIGIN', 'PAYMENT_MODE', 'PAYMENT_API_URL', 'PAYMENT_API_KEY', 'PAYMENT_WEBHOOK_SECRET'];

export function usePaymentEnv(values: Record<string, string | undefined>) {
  // All payment names are cleared first, so nothing set by an earlier call or by the shell
  // survives unless it is passed again.
  for (const name of PAYMENT_ENV) delete process.env[name];
  for (const [k, v] of Object.entries(values)) if (v !== undefined) process.env[k] = v;
  // Comes last, after the environment has its new values.
  resetSettings();
}

/**
 * Counts worlds across calls, so that phones and tax numbers differ when several worlds share a
 * store.
 */
let worlds = 0;

export async function orderWorld(): Promise<OrderWorld> {
  const n = ++worlds;
  // The first world gives +79161000001 and the second +79161000002. The differing prefixes below
  // keep the four people of one world apart.
  const buyer = await createUser({ role: 'buyer', phone: `+7916100${String(n).padStart(4, '0')}`, name: 'Алексей Покупатель' });
  const otherBuyer = await createUser({ role: 'buyer', phone: `+7916200${String(n).padStart(4, '0')}`, name: 'Борис' });
  const seller = await createUser({ role: 'seller', phone: `+7903100${String(n).padStart(4, '0')}`, name: 'Пётр' });
  const otherSeller = await createUser({ role: 'seller', phone: `+7903200${String(n).padStart(4, '0')}`, name: 'Олег' });
  const desk = await createUser({ role: 'admin', name: 'Диспетчерская' });
  // The prefix 77 and eight digits make ten, for example 7700000001; the other yard starts with
  // 78, so the two cannot clash.
  const yardId = await insertYard(seller, 'Разборка Север', {
    inn: `77${String(n).padStart(8, '0')}`,
    city: 'Тверь',
    contact_phone: '+79031110000',
  });
  await insertYard(otherSeller, 'Разборка Юг', { inn: `78${String(n).padStart(8, '0')}` });
  const address = await addAddress(buyer, {
    label: 'Дом',
    city: 'Казань',
    street: 'ул. Баумана',
    building: '10',
    apartment: '5',
    postalCode: '420111',
    recipient: 'Алексей Покупатель',
    phone: '+79161234567',
    isDefault: true,
  });
  return { buyer, otherBuyer, seller, otherSeller, desk, yardId, addressId: address.id };
}

export const DELIVERY_KOPECKS = 50_000;

/** A fresh part of the yard and its order, taken along the road to the state asked for. */
export async function orderIn(world: OrderWorld, status: OrderStatus, price = 12_000): Promise<string> {
  // The price is in whole roubles: the default of 12,000 becomes 1,200,000 kopecks in the order.
  const partId = await insertPart(world.yardId, { price });
  const row = await createOrder(world.buyer, { partId, delivery: { kind: 'carrier', addressId: world.addressId } });
  const id = String(row.id);
  // Each check stands right after the step that reaches its state, so moving a step changes what
  // the later states have been through.
  if (status === 'awaiting_confirmation') return id;
  if (status === 'cancelled') {
    await cancelOrder(world.buyer, id, 'Передумал');
    return id;
  }
  await confirmOrder(world.seller, id, DELIVERY_KOPECKS);
  if (status === 'awaiting_payment') return id;
  await payByStandIn(world.buyer, id);
  if (status === 'paid') return id;
  if (status === 'refunded') {
    // The desk cancelling a paid order ends in refunded, not cancelled, because money has already
    // been taken.
    await cancelOrder(world.desk, id, 'Продавец не может отправить');
    return id;
  }
  await shipOrder(world.seller, id, { carrier: 'СДЭК', trackingNumber: '1234567890' });
  if (status === 'shipped') return id;
  await markReceived(world.buyer, id);
  if (status === 'received') return id;
  if (status === 'completed') {
    await acceptOrder(world.buyer, id);
    return id;
  }
  // Only disputed is left by now, as all the other states have returned above.
  await openDispute(world.buyer, id, { kind: 'defect', reason: 'Трещина на корпусе', attachments: [] });
  return id;
}

/** Pays the order on the stand-in's page, as the buyer pressing «Оплатить» would. */
export async function payByStandIn(buyer: User, id: string, outcome: 'succeeded' | 'canceled' = 'succeeded') {
  const { confirmationUrl } = await payOrder(buyer, id, new Date(), true);
  // The confirmation address is '/pay/' followed by the payment's reference, and the reference is
  // what settling takes.
  const ref = confirmationUrl.replace('/pay/', '');
  await settleMockPayment(ref, outcome, true);
  return ref;
}
