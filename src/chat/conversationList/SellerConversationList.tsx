'use client';

import { useState } from 'react';
import { type ConversationListProps, ConversationRows } from './ConversationRows';
import { LIST_REFRESH_MS, useListPoll } from './listPoll';
import { mapSellerConversation } from './mapSellerConversation';

const LIST_URL = '/api/chat/conversations/list?channel=seller';

export function SellerConversationList({ initialConversations, currentUserId, siteOrigin }: ConversationListProps) {
  // The server's rows only seed the state; a later change of the prop does not reset it.
  const [rows, setRows] = useState(initialConversations);
  // Each answer replaces the whole list, and a failed request never calls setRows, so the last
  // good rows stay.
  useListPoll(LIST_URL, LIST_REFRESH_MS, mapSellerConversation, setRows);
  return <ConversationRows rows={rows} side="seller" currentUserId={currentUserId} siteOrigin={siteOrigin} />;
}
