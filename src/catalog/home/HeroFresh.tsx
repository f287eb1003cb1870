/*
 * Renders a compact linked list of the parts it is given, each row leading to that part's page,
 * and closes with a link to the whole catalog. The rows come from parts alone, while total only
 * feeds the closing link's text, so the two numbers need not agree. It holds no state and neither
 * sorts nor trims the list.
 */
import Link from 'next/link';
import { photoSizes } from '@/contract/stock';
import type { PartCard } from '@/contract/catalog';
import { BoxIcon } from '@/shell/icons/IconSet';
import styles from './HeroFresh.module.css';

/** The hero's right half on a wide screen: the newest listings, as a glimpse of the catalog. */
export function HeroFresh({ parts, total }: { parts: PartCard[]; total: number }) {
  // With no parts the whole panel goes, heading and catalog link included.
  if (parts.length === 0) return null;
  // A photo's alt stays empty because the part's name stands beside it in the same link; a part
  // without a photo gets the box icon. Prices are grouped the Russian way, so 14500 reads 14 500
  // ₽.
  return (
    <aside className={styles.panel} aria-labelledby="hero-fresh-title">
      <h2 id="hero-fresh-title" className={styles.title}>
        Только что на Винтории
      </h2>
      <ul className={styles.list}>
        {parts.map((part) => (
          <li key={part.id}>
            <Link href={`/part/${part.id}`} className={styles.row}>
              <span className={styles.thumb}>
                {part.photoUrl ? (
                  // biome-ignore lint/performance/noImgElement: photos are our own site paths; no optimiser in between.
                  <img src={photoSizes(part.photoUrl).small} alt="" width={64} height={48} />
                ) : (
                  <BoxIcon size={20} />
                )}
              </span>
              <span className={styles.text}>
                <span className={styles.name}>{part.name}</span>
                <span className={styles.car}>
                  {part.brand} {part.model} · {part.city}
                </span>
              </span>
              <span className={styles.price}>{part.price.toLocaleString('ru-RU')} ₽</span>
            </Link>
          </li>
        ))}
      </ul>
      <Link href="/catalog" className={styles.all}>
        Все {total.toLocaleString('ru-RU')} объявлений →
      </Link>
    </aside>
  );
}
