import type { ReactNode } from 'react';
import { chatFileUrl } from '@/chat/rules/chatFileUrl';
import type { ChatMessage } from '@/contract/chat';
import styles from './ChatBubble.module.css';

export interface ChatBubbleProps {
  message: ChatMessage;
  /** The viewer's own message, drawn at the right. */
  own: boolean;
  /** Drawn in the screen's accent with white text. */
  filled: boolean;
  timeText: string;
  /** Written after the time, such as a read mark. */
  timeSuffix?: string;
  /** What a file link reads after the clip. */
  fileLabel: string;
  /** The name a browser suggests when saving the file; without it the link only opens it. */
  downloadName?: string;
  /** The screen's row: its marker classes and the custom properties that size and fill its bubbles. */
  className: string | undefined;
  /** Under the bubble, in the same row: an action on the message. */
  after?: ReactNode;
}

function Caption({ body }: { body: string }) {
  return body === '' ? null : <p className={styles.caption}>{body}</p>;
}

function Content({ message, fileLabel, downloadName }: Pick<ChatBubbleProps, 'message' | 'fileLabel' | 'downloadName'>) {
  const src = chatFileUrl(message.attachmentUrl);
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
            <a href={src} download={downloadName} target="_blank" rel="noopener noreferrer" className={styles.file}>
              📎 {fileLabel}
            </a>
          )}
          <Caption body={message.body} />
        </>
      );
    default:
      return null;
  }
}

/** One message of a chat: its content by kind, then its time line. */
export function ChatBubble({ message, own, filled, timeText, timeSuffix = '', className, after, ...file }: ChatBubbleProps) {
  return (
    <li className={[className, styles.row, own && styles.own].filter(Boolean).join(' ')}>
      <div className={filled ? `${styles.bubble} ${styles.filled}` : styles.bubble}>
        <Content message={message} {...file} />
        <p className={styles.meta}>
          <time dateTime={message.createdAt}>{timeText}</time>
          {timeSuffix}
        </p>
      </div>
      {after}
    </li>
  );
}

/** The column the bubbles of a chat stand in, oldest first. */
export function BubbleColumn({ children }: { children: ReactNode }) {
  return <ol className={styles.column}>{children}</ol>;
}
