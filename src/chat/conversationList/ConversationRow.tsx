/*
 * Draws one conversation summary as a card that links to its chat, for either the buyer or the
 * seller. The side decides the link, the unread counter, the counterpart line and whether the
 * photo loads lazily; the rest is the same for both. Preview, price and photo rules come from
 * helpers, and ConversationCard lays out the result. Nothing is kept between renders, so a row
 * changes only through its props or the clock that CardAge reads.
 */
import { lastMessagePreview, partPriceText } from '@/chat/rules/rowText';
import type { ConversationSummary } from '@/contract/chat';
import { BoxIcon } from '@/shell/icons/IconSet';
import { conditionalPhotoUrl } from '@/shell/photoProxyUrl';
import { CardAge, CardPreview, ConversationCard } from './ConversationCard';
import styles from './ConversationRow.module.css';

export type ConversationSide = 'buyer' | 'seller';

export interface ConversationRowProps {
  conversation: ConversationSummary;
  side: ConversationSide;
  currentUserId: string;
  siteOrigin: string;
}

// Line 2 as the buyer sees it: the yard's name when the server knows one, else whatever identifies it.
function buyerCounterpartText({ counterpart, part }: ConversationSummary): string {
  // These are truthiness checks, so an empty string falls through just like a missing value.
  if (counterpart?.name) return counterpart.name;
  if (part?.brand) return `Разборка ${part.brand}`;
  if (counterpart?.phone) return counterpart.phone;
  return (counterpart?.id ?? '').slice(0, 8);
}

/**
 * For the seller, the counterpart's name and phone are never put into the markup; only the part's
 * brand may follow the fixed text.
 */
export function ConversationRow({ conversation, side, currentUserId, siteOrigin }: ConversationRowProps) {
  const { id, part, lastMessage, lastMessageAt } = conversation;
  // A missing counter counts as zero, which means no badge.
  const unread = (side === 'buyer' ? conversation.buyerUnread : conversation.sellerUnread) ?? 0;
  const price = partPriceText(part?.price);
  const own = lastMessage !== null && lastMessage.senderId === currentUserId;

  return (
    <ConversationCard
      href={side === 'buyer' ? `/account/messages/${id}` : `/seller/messages/${id}`}
      unread={unread > 0}
      photo={conditionalPhotoUrl(part?.photoUrl, siteOrigin)}
      lazyPhoto={side === 'seller'}
      placeholder={<BoxIcon size={20} />}
      badge={unread}
      className={styles.row}
      placeholderClassName={styles.placeholder}
      badgeClassName={styles.badge}
    >
      <span className={styles.head}>
        <span className={styles.name}>{part?.name || 'Запчасть'}</span>
        <CardAge at={lastMessageAt} />
      </span>
      <span className={styles.counterpart}>
        {side === 'buyer' ? buyerCounterpartText(conversation) : `собеседник скрыт${part?.brand ? ` · ${part.brand}` : ''}`}
      </span>
      {price && <span className={styles.price}>{price}</span>}
      <CardPreview own={own}>{lastMessage ? lastMessagePreview(lastMessage.body, own) : 'Нет сообщений'}</CardPreview>
    </ConversationCard>
  );
}
