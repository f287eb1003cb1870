import Link from 'next/link';
import type { ReactNode } from 'react';
import styles from './ConversationCard.module.css';

export { CardAge } from './CardAge';

const joined = (...names: (string | false | undefined)[]) => names.filter(Boolean).join(' ');

interface ConversationCardProps {
  href: string;
  /** Marks the row (" is-unread") and shows the badge. */
  unread: boolean;
  /** The photo's address, ready to load; an empty one shows the placeholder. */
  photo: string;
  lazyPhoto: boolean;
  placeholder: ReactNode;
  badge: ReactNode;
  /** The text lines between the photo and the badge. */
  children: ReactNode;
  className?: string | undefined;
  placeholderClassName?: string | undefined;
  badgeClassName?: string | undefined;
}

/** One conversation of a list, as a card that leads to its chat. */
export function ConversationCard(props: ConversationCardProps) {
  const { href, unread, photo, placeholder, badge, children } = props;
  return (
    <Link href={href} className={`${joined(styles.row, props.className)}${unread ? ' is-unread' : ''}`}>
      {photo ? (
        // biome-ignore lint/performance/noImgElement: the address is already our proxy's or our own; next/image would proxy it twice.
        <img className={styles.photo} src={photo} alt="" width={56} height={56} loading={props.lazyPhoto ? 'lazy' : undefined} />
      ) : (
        <span className={joined(styles.placeholder, props.placeholderClassName)} aria-hidden="true">
          {placeholder}
        </span>
      )}
      <span className={styles.body}>{children}</span>
      {unread && <span className={joined(styles.badge, props.badgeClassName)}>{badge}</span>}
    </Link>
  );
}

/** The last message's line; one's own words take the own-message colour (" is-mine"). */
export function CardPreview({ own, className, children }: { own: boolean; className?: string | undefined; children: ReactNode }) {
  return <span className={`${joined(styles.preview, className)}${own ? ' is-mine' : ''}`}>{children}</span>;
}
