/*
 * Turns one catalog result into two home page blocks: links to makes with their counts, and cards
 * for the parts in that result. Nothing is fetched or sorted here, so the caller's result decides
 * the order of both blocks and how many cards are handed on.
 */
import Link from 'next/link';
import { PartCards } from '@/catalog/listing/PartCard';
import type { CatalogResult } from '@/contract/catalog';
import styles from './CatalogHighlights.module.css';
import { HomeSection } from './HomeSection';

/** Popular makes and the newest listings, both straight from the catalog. */
export function CatalogHighlights({ catalog }: { catalog: CatalogResult }) {
  // Keeps the first twelve in the order the facet arrives; a shorter list is used whole.
  const makes = catalog.facets.brand.slice(0, 12);
  // Encoding the make keeps a space or an ampersand inside the single brand parameter.
  return (
    <>
      <HomeSection
        id="makes"
        title="Популярные марки"
        lead={`${catalog.total.toLocaleString('ru-RU')} объявлений от разборок по всей России`}
      >
        <ul className={styles.makes}>
          {makes.map((make) => (
            <li key={make.value}>
              <Link href={`/catalog?brand=${encodeURIComponent(make.value)}`} className={styles.make}>
                <span>{make.value}</span>
                <span className={styles.count}>{make.count}</span>
              </Link>
            </li>
          ))}
        </ul>
      </HomeSection>
      <HomeSection id="fresh" title="Свежие объявления" tone="surface">
        <PartCards parts={catalog.parts} className={styles.cards} />
        <p className={styles.more}>
          <Link href="/catalog" className="btn">
            Весь каталог
          </Link>
        </p>
      </HomeSection>
    </>
  );
}
