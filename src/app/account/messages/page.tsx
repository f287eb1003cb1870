import type { Metadata } from 'next';
import { CabinetPage } from '@/accounts/cabinet/CabinetScreen';
import { BuyerConversationList } from '@/chat/conversationList/BuyerConversationList';
import { pageUser } from '@/server/auth/pageUser';
import { buyerConversations } from '@/server/chat/conversations';
import { settings } from '@/server/settings';

export const metadata: Metadata = { title: 'Сообщения' };
export const dynamic = 'force-dynamic';

export default async function BuyerMessagesPage() {
  const buyer = await pageUser('/account/messages', 'buyer');
  return (
    <CabinetPage title="Сообщения">
      <BuyerConversationList
        initialConversations={await buyerConversations(buyer)}
        currentUserId={buyer.id}
        siteOrigin={settings().siteOrigin}
      />
    </CabinetPage>
  );
}
