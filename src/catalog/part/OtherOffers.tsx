import { PartCards } from '@/catalog/listing/PartCard';
import type { PartCard as PartCardData } from '@/contract/catalog';
import cardGrid from '@/catalog/home/CatalogHighlights.module.css';
import styles from './OtherOffers.module.css';

/** Listings on sale shown under a part that has left the catalog, so that its reader can go on. */
export function OtherOffers({ title, parts }: { title: string; parts: PartCardData[] }) {
  if (parts.length === 0) return null;
  const id = `offers-${title.length}-${parts[0]?.id}`;
  return (
    <section className={styles.offers} aria-labelledby={id}>
      <h2 id={id}>{title}</h2>
      <PartCards parts={parts} className={`${cardGrid.cards} ${styles.cards}`} />
    </section>
  );
}
