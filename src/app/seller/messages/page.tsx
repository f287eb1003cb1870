/*
 * Lists a seller's conversations. The shared cabinet page supplies the signed-in seller, and the
 * rows are loaded and mapped on the server, so the list has content on its first render.
 */
import type { Metadata } from 'next';
import { cabinetPage } from '@/app/_pages/cabinetPage';
import { mapSellerConversation } from '@/chat/conversationList/mapSellerConversation';
import { SellerConversationList } from '@/chat/conversationList/SellerConversationList';
import { sellerConversations } from '@/server/chat/conversations';
import { settings } from '@/server/settings';

export const metadata: Metadata = { title: 'Сообщения' };
export const dynamic = 'force-dynamic';

export default cabinetPage({ role: 'seller', path: '/seller/messages', title: 'Сообщения' }, async (seller) => {
  // The first rows go through the same mapping as every later refresh.
  const rows = (await sellerConversations(seller)).map(mapSellerConversation);
  // The origin is read from the running server's settings and passed down as a prop.
  return <SellerConversationList initialConversations={rows} currentUserId={seller.id} siteOrigin={settings().siteOrigin} />;
});
