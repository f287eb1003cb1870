import type { ReactNode } from 'react';
import styles from './ConsultantBubble.module.css';
import type { ConsultantMessage, SuggestedPart } from './consultantTypes';
import { PERSONA_NAME } from './dialogue';
import { SuggestedPartCard } from './SuggestedPartCard';
import { TypingDots } from './TypingDots';

interface ConsultantBubbleProps {
  message: ConsultantMessage;
  /** The block's own bubble size: width, padding and corners. */
  className?: string;
  /** Shows the text's line breaks; without it the text runs on as one paragraph. */
  keepLineBreaks?: boolean;
  /** What the block shows under the text. */
  children?: ReactNode;
}

/** One message of a consultant dialogue: the visitor's on the right, the consultant's on the left. */
export function ConsultantBubble({ message, className = '', keepLineBreaks = false, children }: ConsultantBubbleProps) {
  const mine = message.role === 'user';
  const wide = (message.suggestedParts?.length ?? 0) > 0;
  return (
    <div className={`${styles.row} ${mine ? styles.mine : styles.theirs}`}>
      <div className={`${styles.bubble} ${className} ${wide ? styles.wide : ''}`}>
        <span className="visually-hidden">{mine ? 'Вы:' : `${PERSONA_NAME}:`}</span>
        <p className={keepLineBreaks ? `${styles.text} ${styles.lines}` : styles.text}>{message.content}</p>
        {children}
      </div>
    </div>
  );
}

/** The consultant's bubble while an answer is on its way. */
export function TypingBubble({ className = '' }: { className?: string }) {
  return (
    <div className={`${styles.row} ${styles.theirs}`}>
      <div className={`${styles.bubble} ${className}`}>
        <TypingDots />
      </div>
    </div>
  );
}

/** The listings a consultant message suggests, one card each; nothing without any. */
export function SuggestedCards({ parts, showCondition = false }: { parts: readonly SuggestedPart[]; showCondition?: boolean }) {
  if (parts.length === 0) return null;
  return (
    <ul className={styles.cards}>
      {parts.map((part, index) => (
        // The server may suggest one listing twice; the position keeps the keys apart.
        // biome-ignore lint/suspicious/noArrayIndexKey: see above
        <li key={`${part.id}-${index}`}>
          <SuggestedPartCard part={part} showCondition={showCondition} />
        </li>
      ))}
    </ul>
  );
}
