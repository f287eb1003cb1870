/*
 * Opens one conversation as its buyer. The user is resolved before the room is loaded, because
 * loadRoom takes the buyer and the role along with the id, and the loaded room then fills
 * ChatRoom's props.
 */
import type { Metadata } from 'next';
import { ChatRoom } from '@/messaging/chatRoom/ChatRoom';
import { pageUser } from '@/server/auth/pageUser';
import { loadRoom } from '@/server/chat/rooms';

export const metadata: Metadata = { title: 'Диалог' };
export const dynamic = 'force-dynamic';

type Props = { params: Promise<{ id: string }> };

export default async function BuyerRoomPage({ params }: Props) {
  // Awaited first, as the path given to pageUser contains the id.
  const { id } = await params;
  const buyer = await pageUser(`/account/messages/${id}`, 'buyer');
  const room = await loadRoom(buyer, id, 'buyer');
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
      />
    </main>
  );
}
