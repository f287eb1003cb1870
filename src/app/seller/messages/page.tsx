import type { Metadata } from 'next';
import { CabinetPage } from '@/accounts/cabinet/CabinetScreen';
import { mapSellerConversation } from '@/chat/conversationList/mapSellerConversation';
import { SellerConversationList } from '@/chat/conversationList/SellerConversationList';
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
    <CabinetPage title="Сообщения">
      <SellerConversationList initialConversations={rows} currentUserId={seller.id} siteOrigin={settings().siteOrigin} />
    </CabinetPage>
  );
}
