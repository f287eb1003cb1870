/*
 * Opens one of the buyer's conversations with an order strip beside the chat. roomPageStart gives
 * the user, the room and the order over it, if any. Only without an order does the page look up
 * the part and build a purchase offer, so RoomOrder never gets both.
 */
import type { Metadata } from 'next';
import { RoomScreen, roomPageStart } from '@/app/_pages/roomPage';
import type { IdParams } from '@/app/_pages/cabinetPage';
import { RoomOrder } from '@/orders/RoomOrder';
import { listAddresses } from '@/server/accounts/addresses';
import { getPart } from '@/server/catalog/parts';
import { reservedParts } from '@/server/orders/views';
import { pagePaymentsAvailable } from '@/server/payments/pagePayments';

export const metadata: Metadata = { title: 'Диалог' };
export const dynamic = 'force-dynamic';

export default async function BuyerRoomPage({ params }: IdParams) {
  const { user: buyer, room, order } = await roomPageStart(params, '/account/messages', 'buyer');
  // «Купить» in the room only while the part is on sale and nobody's order holds it.
  const part = !order && room.part ? await getPart(room.part.id, buyer) : null;
  // An empty set means no order holds the part. The && chain skips this lookup when the part is
  // null or off sale.
  const buyable = part && !part.offSale && (await reservedParts([Number(part.id)])).size === 0;
  const buy = buyable
    ? {
        partId: part.id,
        city: part.yard.city,
        viewer: 'buyer' as const,
        paymentsOn: await pagePaymentsAvailable(),
        addresses: await listAddresses(buyer),
      }
    : null;
  return (
    <RoomScreen
      heading="Диалог о запчасти"
      user={buyer}
      side="buyer"
      room={room}
      aside={<RoomOrder order={order} viewer="buyer" hrefBase="/account/orders" buy={buy} />}
    />
  );
}
