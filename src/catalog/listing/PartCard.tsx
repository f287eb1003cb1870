/*
 * Draws a listing as a card that is one link to its part page, and a set of them as a list.
 * PartCards wraps each PartCard in a list item keyed by the part's id, so ids must not repeat
 * within one list.
 */
import Link from 'next/link';
import { CONDITION_LABELS as conditionText } from '@/contract/stock';
import type { PartCard as PartCardData } from '@/contract/catalog';
import { photoSizes } from '@/contract/stock';
import { BoxIcon } from '@/shell/icons/IconSet';
import styles from './PartCard.module.css';

/** One listing as the catalog and the home page show it. */
export function PartCard({ part }: { part: PartCardData }) {
  // The two sizes are used only when the part has a photo; otherwise a box icon takes the place.
  // When small and large are the same address, srcSet is left out, as two widths for one file
  // would tell the browser nothing true. The alt text is empty because the part's name stands in
  // the same link.
  const photo = photoSizes(part.photoUrl);
  return (
    <Link href={`/part/${part.id}`} className={styles.card}>
      <span className={styles.photo}>
        {part.photoUrl ? (
          // biome-ignore lint/performance/noImgElement: photos are our own site paths; no optimiser in between.
          <img
            src={photo.small}
            srcSet={photo.small === photo.large ? undefined : `${photo.small} 400w, ${photo.large} 1600w`}
            sizes="(max-width: 600px) 50vw, 300px"
            alt=""
            loading="lazy"
            width={400}
            height={300}
          />
        ) : (
          <BoxIcon size={32} />
        )}
      </span>
      <span className={styles.cardBody}>
        <span className={styles.cardName}>{part.name}</span>
        <span className={styles.cardCar}>
          {part.brand} {part.model}
          {part.year ? `, ${part.year}` : ''} · <span className="no-break">{conditionText[part.condition]}</span>
        </span>
        <span className={styles.cardPrice}>
          {part.price.toLocaleString('ru-RU')} ₽{part.reserved && <span className={styles.reserved}>Забронировано</span>}
        </span>
        <span className={styles.cardYard}>
          {part.shopName}, {part.city}
        </span>
      </span>
    </Link>
  );
}

/** Parts as a list of cards; the grid's layout is the caller's. */
export function PartCards({ parts, className }: { parts: PartCardData[]; className: string | undefined }) {
  // The class may be undefined because CSS module lookups are typed that way; the list then simply
  // has no class.
  return (
    <ul className={className}>
      {parts.map((part) => (
        <li key={part.id}>
          <PartCard part={part} />
        </li>
      ))}
    </ul>
  );
}
