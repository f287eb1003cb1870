/*
 * Lists the buyer's conversations. The rows are read on the server for the buyer cabinetPage
 * passes in, and the list component starts from them, with the buyer's id and the site origin
 * alongside.
 */
import type { Metadata } from 'next';
import { cabinetPage } from '@/app/_pages/cabinetPage';
import { BuyerConversationList } from '@/chat/conversationList/BuyerConversationList';
import { buyerConversations } from '@/server/chat/conversations';
import { settings } from '@/server/settings';

export const metadata: Metadata = { title: 'Сообщения' };
export const dynamic = 'force-dynamic';

export default cabinetPage({ role: 'buyer', path: '/account/messages', title: 'Сообщения' }, async (buyer) => (
  <BuyerConversationList
    initialConversations={await buyerConversations(buyer)}
    currentUserId={buyer.id}
    siteOrigin={settings().siteOrigin}
  />
));
