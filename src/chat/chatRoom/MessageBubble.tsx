/*
 * Turns one chat message into the ready-made texts that ChatBubble draws, using the viewer's time
 * zone and clock for the time. Ownership decides the fill, the extra class and whether read ticks
 * may appear.
 */
import { attachmentName } from '@/chat/rules/attachmentName';
import { fileSizeText } from '@/chat/rules/fileSizeText';
import { messageTimeText } from '@/contract/viewerTime';
import type { ChatMessage } from '@/contract/chat';
import { useViewerTime } from '@/shell/time/ViewerTime';
import { ChatBubble } from './ChatBubble';
import styles from './MessageBubble.module.css';

export function MessageBubble({ message }: { message: ChatMessage }) {
  const { zone, now } = useViewerTime();
  const mine = message.isMine;
  const name = attachmentName(message.attachmentUrl ?? '', message.attachmentMime);
  // A missing or zero size adds nothing, so the label is then the name alone.
  const size = message.attachmentSize ? ` · ${fileSizeText(message.attachmentSize)}` : '';
  return (
    <ChatBubble
      message={message}
      own={mine}
      filled={mine}
      timeText={messageTimeText(message.createdAt, now, zone)}
      timeSuffix={mine && message.isRead === true ? ' ✓✓' : ''}
      fileLabel={`${name}${size}`}
      downloadName={name}
      className={mine ? `is-mine ${styles.look}` : styles.look}
    />
  );
}
