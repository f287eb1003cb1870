import Link from 'next/link';
import styles from './SearchNotes.module.css';

// What the catalog did with the buyer's words, said above the listings: the words read on
// the other keyboard layout (with the way back to the words as typed), a car no listing is
// of, words found nowhere, and words left out because no listing has them all together.

export interface SearchNotesProps {
  /** The query as searched when it was read on the other layout. */
  layout?: string;
  /** The catalog address of the same search with the words as typed. */
  asTypedHref?: string;
  /** The words as the buyer typed them. */
  typed?: string;
  missingCar?: { car: string; make?: string };
  unknown: string[];
  leftOut: string[];
  total: number;
}

const quoted = (words: string[]) => words.map((w) => `«${w}»`).join(', ');
const withoutThem = (n: number) => (n === 1 ? 'без этого слова' : 'без этих слов');

export function SearchNotes({ layout, asTypedHref, typed, missingCar, unknown, leftOut, total }: SearchNotesProps) {
  const notes: { key: string; body: React.ReactNode }[] = [];
  if (layout) {
    notes.push({
      key: 'layout',
      body: (
        <>
          Искали «<b>{layout}</b>». {asTypedHref && typed && <Link href={asTypedHref}>Искать «{typed}»</Link>}
        </>
      ),
    });
  }
  if (missingCar) {
    const others = missingCar.make && total > 0 ? ` — показываем для других моделей ${missingCar.make}.` : '.';
    notes.push({ key: 'car', body: `Для ${missingCar.car} объявлений нет${others}` });
  }
  if (unknown.length > 0) {
    const shown = total > 0 ? ` — показываем ${withoutThem(unknown.length)}.` : '';
    notes.push({ key: 'unknown', body: `Не нашли: ${quoted(unknown)}${shown}` });
  }
  if (leftOut.length > 0 && total > 0) {
    notes.push({
      key: 'left-out',
      body: `Со всеми словами сразу объявлений нет — показываем те, где совпало больше всего, ${
        leftOut.length === 1 ? `без ${quoted(leftOut)}` : `без одного из слов ${quoted(leftOut)}`
      }.`,
    });
  }
  if (notes.length === 0) return null;
  return (
    <ul className={styles.notes} aria-label="Как мы поняли запрос">
      {notes.map((note) => (
        <li key={note.key} data-note={note.key}>
          {note.body}
        </li>
      ))}
    </ul>
  );
}
