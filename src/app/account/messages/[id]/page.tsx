import type { Metadata } from 'next';
import { ChatRoom } from '@/chat/chatRoom/ChatRoom';
import { pageUser } from '@/server/auth/pageUser';
import { loadRoom } from '@/server/chat/rooms';
import { RoomOrder } from '@/orders/RoomOrder';
import { listAddresses } from '@/server/accounts/addresses';
import { getPart } from '@/server/catalog/parts';
import { conversationOrder, reservedParts } from '@/server/orders/views';
import { pagePaymentsAvailable } from '@/server/payments/pagePayments';

export const metadata: Metadata = { title: 'Диалог' };
export const dynamic = 'force-dynamic';

type Props = { params: Promise<{ id: string }> };

export default async function BuyerRoomPage({ params }: Props) {
  const { id } = await params;
  const buyer = await pageUser(`/account/messages/${id}`, 'buyer');
  const room = await loadRoom(buyer, id, 'buyer');
  const order = await conversationOrder(buyer, room.conversationId);
  // «Купить» in the room only while the part is on sale and nobody's order holds it.
  const part = !order && room.part ? await getPart(room.part.id, buyer) : null;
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
    <main>
      <h1 className="visually-hidden">Диалог о запчасти</h1>
      <ChatRoom
        conversationId={room.conversationId}
        currentUserId={buyer.id}
        myRole="buyer"
        counterpart={room.counterpart}
        part={room.part}
        initialMessages={room.initialMessages}
        aside={<RoomOrder order={order} viewer="buyer" hrefBase="/account/orders" buy={buy} />}
      />
    </main>
  );
}
