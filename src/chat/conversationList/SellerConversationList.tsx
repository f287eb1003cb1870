'use client';

import { useState } from 'react';
import type { ConversationSummary } from '@/contract/chat';
import { ConversationRow } from './ConversationRow';
import styles from './ConversationList.module.css';
import { EmptyConversations } from './EmptyConversations';
import { useListPoll } from './listPoll';
import { mapSellerConversation } from './mapSellerConversation';

const REFRESH_MS = 3000;
const LIST_URL = '/api/chat/conversations/list?channel=seller';

interface SellerConversationListProps {
  initialConversations: ConversationSummary[];
  currentUserId: string;
  siteOrigin: string;
}

export function SellerConversationList({ initialConversations, currentUserId, siteOrigin }: SellerConversationListProps) {
  const [rows, setRows] = useState(initialConversations);
  useListPoll(LIST_URL, REFRESH_MS, mapSellerConversation, setRows);

  if (rows.length === 0) return <EmptyConversations side="seller" />;

  return (
    <ul className={styles.list}>
      {rows.map((conversation) => (
        <li key={conversation.id}>
          <ConversationRow conversation={conversation} side="seller" currentUserId={currentUserId} siteOrigin={siteOrigin} />
        </li>
      ))}
    </ul>
  );
}
