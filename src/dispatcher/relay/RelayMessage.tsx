import { chatFileUrl } from '@/messaging/rules/chatFileUrl';
import type { ChatMessage } from '@/messaging/types';
import { relayTimeText } from './relayTimeText';
import styles from './RelayMessage.module.css';

function storedName(address: string): string {
  const slash = address.lastIndexOf('/');
  return slash === -1 ? address : address.slice(slash + 1);
}

function Caption({ body }: { body: string }) {
  return body === '' ? null : <p className={styles.caption}>{body}</p>;
}

function Content({ message }: { message: ChatMessage }) {
  const stored = message.attachmentUrl ?? '';
  const src = chatFileUrl(stored);
  switch (message.kind) {
    case 'text':
      return <p className={styles.text}>{message.body}</p>;
    case 'image':
      return (
        <>
          {src !== '' && (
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
          {src !== '' && <audio controls preload="metadata" src={src} className={styles.audio} />}
          <Caption body={message.body} />
        </>
      );
    case 'file':
      return (
        <>
          {src !== '' && (
            <a href={src} target="_blank" rel="noopener noreferrer" className={styles.file}>
              📎 {storedName(stored)}
            </a>
          )}
          <Caption body={message.body} />
        </>
      );
    default:
      return null;
  }
}

/** One message of a relay panel: the desk's own at the right, everyone else's at the left. */
export function RelayMessage({ message, own }: { message: ChatMessage; own: boolean }) {
  return (
    <li className={own ? `is-own ${styles.row} ${styles.own}` : `${styles.row} ${styles.theirs}`}>
      <div className={message.kind === 'text' ? `${styles.bubble} ${styles.textBubble}` : styles.bubble}>
        <Content message={message} />
        <p className={styles.meta}>
          <time dateTime={message.createdAt}>{relayTimeText(message.createdAt)}</time>
        </p>
      </div>
    </li>
  );
}
