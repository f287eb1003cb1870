import type { Metadata } from 'next';
import { BuyerConversationList } from '@/messaging/conversationList/BuyerConversationList';
import { pageUser } from '@/server/auth/pageUser';
import { buyerConversations } from '@/server/chat/conversations';
import { settings } from '@/server/settings';

export const metadata: Metadata = { title: 'Сообщения' };
export const dynamic = 'force-dynamic';

export default async function BuyerMessagesPage() {
  const buyer = await pageUser('/account/messages', 'buyer');
  return (
    <main className="page-narrow">
      <h1>Сообщения</h1>
      <BuyerConversationList
        initialConversations={await buyerConversations(buyer)}
        currentUserId={buyer.id}
        siteOrigin={settings().siteOrigin}
      />
    </main>
  );
}
