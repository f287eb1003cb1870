import type { Metadata } from 'next';
import { mapSellerConversation } from '@/messaging/conversationList/mapSellerConversation';
import { SellerConversationList } from '@/messaging/conversationList/SellerConversationList';
import { pageUser } from '@/server/auth/pageUser';
import { sellerConversations } from '@/server/chat/conversations';
import { settings } from '@/server/settings';

export const metadata: Metadata = { title: 'Сообщения' };
export const dynamic = 'force-dynamic';

export default async function SellerMessagesPage() {
  const seller = await pageUser('/seller/messages', 'seller');
  // The first rows go through the same mapping as every later refresh.
  const rows = (await sellerConversations(seller)).map(mapSellerConversation);
  return (
    <main className="page-narrow">
      <h1>Сообщения</h1>
      <SellerConversationList initialConversations={rows} currentUserId={seller.id} siteOrigin={settings().siteOrigin} />
    </main>
  );
}
