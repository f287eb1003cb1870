import { ChatBubble } from '@/chat/chatRoom/ChatBubble';
import { storedFileName } from '@/chat/rules/attachmentName';
import type { ChatMessage } from '@/contract/chat';
import { relayTimeText } from '@/contract/viewerTime';
import { useViewerTime } from '@/shell/time/ViewerTime';
import styles from './RelayMessage.module.css';

/** One message of a relay panel: the desk's own at the right, everyone else's at the left. */
export function RelayMessage({
  message,
  own,
  forwardLabel = null,
  onForward,
  forwarding = false,
  passedOn = false,
}: {
  message: ChatMessage;
  own: boolean;
  /** The one-press way to pass this party's message to the other side; none for the rest. */
  forwardLabel?: string | null;
  onForward?: () => void;
  forwarding?: boolean;
  /** Already passed on: marked, so that the desk does not send it twice by mistake. */
  passedOn?: boolean;
}) {
  const { zone, now } = useViewerTime();
  return (
    <ChatBubble
      message={message}
      own={own}
      filled={own && message.kind === 'text'}
      timeText={relayTimeText(message.createdAt, now, zone)}
      fileLabel={storedFileName(message.attachmentUrl ?? '')}
      className={own ? `is-own ${styles.look}` : forwardLabel ? `${styles.look} ${styles.withAction}` : styles.look}
      after={
        forwardLabel ? (
          <span className={styles.actions}>
            {passedOn && <span className={styles.passed}>✓ Переслано</span>}
            <button type="button" className={styles.forward} disabled={forwarding} onClick={onForward}>
              ↪ {passedOn ? `${forwardLabel} ещё раз` : forwardLabel}
            </button>
          </span>
        ) : undefined
      }
    />
  );
}
