import Link from 'next/link';
import { priceText } from './cabinetText';
import { PartThumb } from './PartThumb';
import styles from './PartTile.module.css';

export interface PartTileData {
  id: string;
  name: string;
  brand: string;
  model: string;
  price: number;
  /** Already through the site's photo rule; empty for none. */
  photo: string;
}

/** A compact link to a part's page: thumbnail, name, car and price. */
export function PartTile({ part }: { part: PartTileData }) {
  const car = [part.brand, part.model].filter(Boolean).join(' ');
  return (
    <Link href={`/part/${part.id}`} className={styles.tile}>
      <PartThumb photo={part.photo} />
      <span className={styles.body}>
        <span className={styles.name}>{part.name || 'Без названия'}</span>
        {car && <span className={styles.car}>{car}</span>}
        <span className={styles.price}>{priceText(part.price)}</span>
      </span>
    </Link>
  );
}
