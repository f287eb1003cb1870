/*
 * Shows a seller one conversation with a buyer. roomPageStart turns the route params into the
 * user, the room and its order; the order fills the side panel, linking into the seller's own
 * orders.
 */
import type { Metadata } from 'next';
import { RoomScreen, roomPageStart } from '@/app/_pages/roomPage';
import type { IdParams } from '@/app/_pages/cabinetPage';
import { RoomOrder } from '@/orders/RoomOrder';

export const metadata: Metadata = { title: 'Диалог' };
export const dynamic = 'force-dynamic';

export default async function SellerRoomPage({ params }: IdParams) {
  const { user: seller, room, order } = await roomPageStart(params, '/seller/messages', 'seller');
  return (
    <RoomScreen
      heading="Диалог с покупателем"
      user={seller}
      side="seller"
      room={room}
      aside={<RoomOrder order={order} viewer="seller" hrefBase="/seller/orders" />}
    />
  );
}
