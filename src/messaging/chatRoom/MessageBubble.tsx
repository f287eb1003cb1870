/*
 * Draws one chat message as a list item: its content by kind, then its time and, on the viewer's
 * own messages, a read mark. The bubble passes the message to the content switch, which hands any
 * text sent with an attachment to the caption. Nothing here holds state, so the output follows
 * from the message alone.
 */
import { attachmentName } from '@/messaging/rules/attachmentName';
import { chatFileUrl } from '@/messaging/rules/chatFileUrl';
import { fileSizeText } from '@/messaging/rules/fileSizeText';
import { messageTimeText } from '@/messaging/rules/messageTimeText';
import type { ChatMessage } from '@/messaging/types';
import styles from './MessageBubble.module.css';

function Caption({ body }: { body: string }) {
  // An attachment sent without words gets no empty paragraph under it.
  return body === '' ? null : <p className={styles.caption}>{body}</p>;
}

function Content({ message }: { message: ChatMessage }) {
  // A missing address becomes an empty string, which each attachment kind tests before drawing its
  // link or player. Such a message still shows its caption.
  const address = message.attachmentUrl ?? '';
  const src = chatFileUrl(address);
  switch (message.kind) {
    case 'text':
      return <p className={styles.text}>{message.body}</p>;
    case 'image':
      return (
        <>
          {address !== '' && (
            <a href={src} target="_blank" rel="noopener noreferrer" className={styles.pictureLink}>
              {/* biome-ignore lint/performance/noImgElement: chat pictures may sit on any stored host, which next/image would need listed one by one. */}
              <img src={src} alt="Фото" className={styles.picture} loading="lazy" />
            </a>
          )}
          <Caption body={message.body} />
        </>
      );
    case 'voice':
      return (
        <>
          {/* biome-ignore lint/a11y/useMediaCaption: a voice message has no transcript to offer */}
          {address !== '' && <audio controls preload="metadata" src={src} className={styles.audio} />}
          <Caption body={message.body} />
        </>
      );
    case 'file': {
      // The same name is shown on the link and offered for the download.
      const name = attachmentName(address, message.attachmentMime);
      // A size that is missing or zero adds nothing, separator included.
      const size = message.attachmentSize ? ` · ${fileSizeText(message.attachmentSize)}` : '';
      return (
        <>
          {address !== '' && (
            <a href={src} download={name} target="_blank" rel="noopener noreferrer" className={styles.file}>
              📎 {name}
              {size}
            </a>
          )}
          <Caption body={message.body} />
        </>
      );
    }
    // A kind not handled above leaves the content empty, yet the bubble still appears with its
    // time.
    default:
      return null;
  }
}

export function MessageBubble({ message }: { message: ChatMessage }) {
  // Decides the side of the row and whether a read mark may show at all. The mark also needs
  // isRead to be exactly true, so an unknown state counts as unread.
  const mine = message.isMine;
  return (
    <li className={mine ? `is-mine ${styles.row} ${styles.mine}` : `${styles.row} ${styles.theirs}`}>
      <div className={styles.bubble}>
        <Content message={message} />
        <p className={styles.meta}>
          <time dateTime={message.createdAt}>{messageTimeText(message.createdAt)}</time>
          {mine && message.isRead === true ? ' ✓✓' : ''}
        </p>
      </div>
    </li>
  );
}
