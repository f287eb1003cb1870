'use client';

import { relativeAge } from '@/contract/viewerTime';
import { useViewerTime } from '@/shell/time/ViewerTime';
import styles from './ConversationCard.module.css';

/** The age of the conversation's last message, in the viewer's zone, against the page's clock. */
export function CardAge({ at }: { at: string }) {
  const { zone, now } = useViewerTime();
  return (
    <time className={styles.age} dateTime={at}>
      {relativeAge(at, now, zone)}
    </time>
  );
}
