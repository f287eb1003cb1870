import Link from 'next/link';
import { relativeAge } from '@/messaging/rules/relativeAge';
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
  const photo = conditionalPhotoUrl(row.part?.photoUrl, siteOrigin);
  const price = priceText(row);
  const preview = previewText(row, currentUserId);
  const own = row.lastMessage?.senderId === currentUserId;
  const unread = row.unreadCount > 0;

  return (
    <Link href={`/admin/messages/${row.id}`} className={`${styles.row}${unread ? ' is-unread' : ''}`}>
      {photo ? (
        // biome-ignore lint/performance/noImgElement: the address is already our proxy's or our own; next/image would proxy it twice.
        <img className={styles.photo} src={photo} alt="" width={56} height={56} loading="lazy" />
      ) : (
        <span className={styles.placeholder} aria-hidden="true">
          📦
        </span>
      )}
      <span className={styles.body}>
        <span className={styles.head}>
          <span className={styles.buyer}>{buyerText(row)}</span>
          {row.sellerName && <span className={styles.yard}>→ {row.sellerName}</span>}
          <time className={styles.age} dateTime={row.lastMessageAt}>
            {relativeAge(row.lastMessageAt)}
          </time>
        </span>
        <span className={styles.part}>
          <span className={styles.partName}>{partNameText(row)}</span>
          {price && <span className={styles.price}>{price}</span>}
        </span>
        {preview !== null && <span className={`${styles.preview}${own ? ` ${styles.own}` : ''}`}>{preview}</span>}
      </span>
      {unread && (
        <span className={styles.badge}>
          <span className="visually-hidden">Непрочитанных: </span>
          {row.unreadCount}
        </span>
      )}
    </Link>
  );
}
