/*
 * Shows a labelled list of ready-made texts as buttons and hands the clicked text to the caller.
 * It keeps no state, and what a pick does is up to `onPick`.
 */
import { useId } from 'react';
import styles from './SuggestionChips.module.css';

interface SuggestionChipsProps {
  /**
   * Texts must differ from one another, since each one is also its row's React key.
   */
  chips: readonly string[];
  onPick: (text: string) => void;
}

/** Ready-made requests for a visitor who does not know how to start. */
export function SuggestionChips({ chips, onPick }: SuggestionChipsProps) {
  const labelId = useId();
  return (
    <div className={styles.chips}>
      <span id={labelId} className={styles.label}>
        Попробуйте:
      </span>
      <ul aria-labelledby={labelId} className={styles.list}>
        {chips.map((chip) => (
          <li key={chip}>
            <button type="button" className={styles.chip} onClick={() => onPick(chip)}>
              {chip}
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
