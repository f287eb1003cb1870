import 'server-only';
import type { ReactNode } from 'react';
import { ChatRoom } from '@/chat/chatRoom/ChatRoom';
import type { User } from '@/server/accounts/users';
import { loadRoom } from '@/server/chat/rooms';
import { conversationOrder } from '@/server/orders/views';
import { type CabinetRole, type IdParams, pageUserAt } from './cabinetPage';

type Room = Awaited<ReturnType<typeof loadRoom>>;

/** What a buyer's or yard's chat room opens with: its user, the room, and the order over the conversation if any. */
export async function roomPageStart(params: IdParams['params'], list: string, side: CabinetRole) {
  const { id, user } = await pageUserAt(params, list, side);
  const room = await loadRoom(user, id, side);
  return { user, room, order: await conversationOrder(user, room.conversationId) };
}

/** The room's screen: a heading for screen readers, the chat, and the order strip beside it. */
export function RoomScreen({
  heading,
  user,
  side,
  room,
  aside,
}: {
  heading: string;
  user: User;
  side: CabinetRole;
  room: Room;
  aside: ReactNode;
}) {
  return (
    <main>
      <h1 className="visually-hidden">{heading}</h1>
      <ChatRoom
        conversationId={room.conversationId}
        currentUserId={user.id}
        myRole={side}
        counterpart={room.counterpart}
        part={room.part}
        initialMessages={room.initialMessages}
        aside={aside}
      />
    </main>
  );
}
