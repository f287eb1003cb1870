/*
 * Tells a buyer or a seller without conversations what will make the first one appear. The title
 * is shared, while the side picks the icon and the text, and EmptyState lays them out. Only the
 * buyer gets a link, to the catalog, because a seller's conversation starts when a buyer writes.
 */
import Link from 'next/link';
import { ChatIcon, SearchIcon } from '@/shell/icons/IconSet';
import type { ConversationSide } from './ConversationRow';
import styles from './EmptyConversations.module.css';
import { EmptyState } from '@/shell/emptyState/EmptyState';

// The icon set only has the round bubble; the seller's screen has a square one of its own.
function SquareBubble() {
  // The size matches the 28 px asked of ChatIcon, so both sides' badges look alike. The stroke
  // follows the surrounding text colour.
  return (
    <svg
      xmlns="http://www.w3.org/2000/svg"
      width={28}
      height={28}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.8}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M4 4h16a1 1 0 0 1 1 1v11a1 1 0 0 1-1 1H9l-5 4v-4H4a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1Z" />
    </svg>
  );
}

export function EmptyConversations({ side }: { side: ConversationSide }) {
  return (
    <EmptyState
      className={styles.empty}
      icon={side === 'buyer' ? <ChatIcon size={28} /> : <SquareBubble />}
      title="Пока нет сообщений"
      text={
        side === 'buyer'
          ? 'Когда вы напишете продавцу, ваши диалоги появятся здесь.'
          : 'Когда покупатель напишет вам по любому объявлению, диалог появится здесь.'
      }
    >
      {side === 'buyer' && (
        <Link href="/catalog" className="btn">
          <SearchIcon size={16} /> Найти запчасть
        </Link>
      )}
    </EmptyState>
  );
}
