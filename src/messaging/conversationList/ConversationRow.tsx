/*
 * Draws one conversation as a link to its own page, for the buyer's list or the seller's. The side
 * picks the unread counter, the address and the counterpart line, while the photo, part name, age,
 * price and last message follow the same path for both. The text helpers turn missing values into
 * fallbacks before the markup is built. The component holds no state, so what it shows changes
 * only when it renders again.
 */
import Link from 'next/link';
import { relativeAge } from '@/messaging/rules/relativeAge';
import type { ConversationSummary } from '@/messaging/types';
import { BoxIcon } from '@/shell/icons/IconSet';
import { conditionalPhotoUrl } from '@/shell/photoProxyUrl';
import styles from './ConversationRow.module.css';

export type ConversationSide = 'buyer' | 'seller';

const PREVIEW_LENGTH = 60;

interface ConversationRowProps {
  conversation: ConversationSummary;
  side: ConversationSide;
  currentUserId: string;
  siteOrigin: string;
}

// Line 2 as the buyer sees it: the yard's name when the server knows one, else whatever identifies it.
function buyerCounterpartText({ counterpart, part }: ConversationSummary): string {
  if (counterpart?.name) return counterpart.name;
  if (part?.brand) return `Разборка ${part.brand}`;
  if (counterpart?.phone) return counterpart.phone;
  // The first 8 characters of the id are the last resort; with no counterpart at all the line is
  // empty.
  return (counterpart?.id ?? '').slice(0, 8);
}

function priceText(price: number | string | undefined): string | null {
  // Zero means no price in whatever form it comes: 0, "0" and "0.00" all give null, and the row
  // leaves the price out.
  if (price == null || price === '' || Number(price) === 0) return null;
  return `${price} ₽`;
}

function cut(body: string): string {
  // A body of exactly 60 characters stays whole; one of 61 becomes its first 60 plus three dots.
  return body.length > PREVIEW_LENGTH ? `${body.slice(0, PREVIEW_LENGTH)}...` : body;
}

export function ConversationRow({ conversation, side, currentUserId, siteOrigin }: ConversationRowProps) {
  const { id, part, lastMessage, lastMessageAt } = conversation;
  // A side's counter may be absent, and that counts as 0, which hides both the badge and the
  // unread look.
  const unread = (side === 'buyer' ? conversation.buyerUnread : conversation.sellerUnread) ?? 0;
  const photo = conditionalPhotoUrl(part?.photoUrl, siteOrigin);
  const price = priceText(part?.price);
  // Decides both the arrow before the preview and its is-mine class.
  const own = lastMessage !== null && lastMessage.senderId === currentUserId;
  const href = side === 'buyer' ? `/account/messages/${id}` : `/seller/messages/${id}`;

  return (
    <Link href={href} className={`${styles.row}${unread > 0 ? ' is-unread' : ''}`}>
      {photo ? (
        // biome-ignore lint/performance/noImgElement: the address is already our proxy's or our own; next/image would proxy it twice.
        <img
          className={styles.photo}
          src={photo}
          alt=""
          width={56}
          height={56}
          loading={side === 'seller' ? 'lazy' : undefined}
        />
      ) : (
        <span className={styles.placeholder}>
          <BoxIcon size={20} />
        </span>
      )}
      <span className={styles.body}>
        <span className={styles.head}>
          <span className={styles.name}>{part?.name || 'Запчасть'}</span>
          <time className={styles.age} dateTime={lastMessageAt}>
            {relativeAge(lastMessageAt)}
          </time>
        </span>
        <span className={styles.counterpart}>
          {side === 'buyer' ? buyerCounterpartText(conversation) : `собеседник скрыт${part?.brand ? ` · ${part.brand}` : ''}`}
        </span>
        {price && <span className={styles.price}>{price}</span>}
        <span className={`${styles.preview}${own ? ' is-mine' : ''}`}>
          {lastMessage ? `${own ? '↗ ' : ''}${cut(lastMessage.body)}` : 'Нет сообщений'}
        </span>
      </span>
      {unread > 0 && <span className={styles.badge}>{unread}</span>}
    </Link>
  );
}
