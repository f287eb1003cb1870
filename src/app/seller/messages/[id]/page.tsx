import type { Metadata } from 'next';
import { ChatRoom } from '@/chat/chatRoom/ChatRoom';
import { pageUser } from '@/server/auth/pageUser';
import { loadRoom } from '@/server/chat/rooms';
import { RoomOrder } from '@/orders/RoomOrder';
import { conversationOrder } from '@/server/orders/views';

export const metadata: Metadata = { title: 'Диалог' };
export const dynamic = 'force-dynamic';

type Props = { params: Promise<{ id: string }> };

export default async function SellerRoomPage({ params }: Props) {
  const { id } = await params;
  const seller = await pageUser(`/seller/messages/${id}`, 'seller');
  const room = await loadRoom(seller, id, 'seller');
  const order = await conversationOrder(seller, room.conversationId);
  return (
    <main>
      <h1 className="visually-hidden">Диалог с покупателем</h1>
      <ChatRoom
        conversationId={room.conversationId}
        currentUserId={seller.id}
        myRole="seller"
        counterpart={room.counterpart}
        part={room.part}
        initialMessages={room.initialMessages}
        aside={<RoomOrder order={order} viewer="seller" hrefBase="/seller/orders" />}
      />
    </main>
  );
}
