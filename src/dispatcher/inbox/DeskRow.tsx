/*
 * Draws one inbox conversation as a card that links to its relay chat. The row's texts come from
 * the inboxRowText helpers, the photo address is worked out against the site's origin, and
 * ConversationCard receives the finished pieces. A missing yard name, price or preview leaves its
 * element out.
 */
import { CardAge, CardPreview, ConversationCard } from '@/chat/conversationList/ConversationCard';
import { conditionalPhotoUrl } from '@/shell/photoProxyUrl';
import styles from './DeskRow.module.css';
import type { InboxRow } from './inboxRow';
import { buyerText, partNameText, previewText, priceText } from './inboxRowText';

interface DeskRowProps {
  row: InboxRow;
  currentUserId: string;
  siteOrigin: string;
}

export function DeskRow({ row, currentUserId, siteOrigin }: DeskRowProps) {
  const price = priceText(row);
  // Null alone leaves the preview out, so an empty string would still draw its element; the price
  // is tested for truthiness, so an empty one is dropped.
  const preview = previewText(row, currentUserId);

  return (
    <ConversationCard
      href={`/admin/messages/${row.id}`}
      unread={row.unreadCount > 0}
      photo={conditionalPhotoUrl(row.part?.photoUrl, siteOrigin)}
      lazyPhoto
      placeholder="📦"
      badge={
        <>
          <span className="visually-hidden">Непрочитанных: </span>
          {row.unreadCount}
        </>
      }
      className={styles.row}
      placeholderClassName={styles.placeholder}
      badgeClassName={styles.badge}
    >
      <span className={styles.head}>
        <span className={styles.buyer}>{buyerText(row)}</span>
        {row.sellerName && <span className={styles.yard}>→ {row.sellerName}</span>}
        <CardAge at={row.lastMessageAt} />
      </span>
      <span className={styles.part}>
        <span className={styles.partName}>{partNameText(row)}</span>
        {price && <span className={styles.price}>{price}</span>}
      </span>
      {preview !== null && (
        <CardPreview own={row.lastMessage?.senderId === currentUserId} className={styles.preview}>
          {preview}
        </CardPreview>
      )}
    </ConversationCard>
  );
}
