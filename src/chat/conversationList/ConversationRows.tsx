import type { ConversationSummary } from '@/contract/chat';
import styles from './ConversationList.module.css';
import { ConversationRow, type ConversationRowProps } from './ConversationRow';
import { EmptyConversations } from './EmptyConversations';

/** What every conversation list starts from: the rows the server rendered, and who looks at them from where. */
export interface ConversationListProps<Row = ConversationSummary> {
  initialConversations: Row[];
  currentUserId: string;
  siteOrigin: string;
}

/** A buyer's or a yard's conversations, one row each, or what to do while there are none. */
export function ConversationRows({
  rows,
  side,
  currentUserId,
  siteOrigin,
}: { rows: ConversationSummary[] } & Omit<ConversationRowProps, 'conversation'>) {
  if (rows.length === 0) return <EmptyConversations side={side} />;
  return (
    <ul className={styles.list}>
      {rows.map((conversation) => (
        <li key={conversation.id}>
          <ConversationRow conversation={conversation} side={side} currentUserId={currentUserId} siteOrigin={siteOrigin} />
        </li>
      ))}
    </ul>
  );
}
