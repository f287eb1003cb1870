/*
 * Builds the top of the home page: the heading, an introduction, the search box and a short list
 * of assurances, with room beside them for whatever the caller passes as `aside`. When `aside` is
 * left out, nothing is rendered in its place.
 */
import { HeroSearch } from '@/catalog/consultant/HeroSearch';
import type { ReactNode } from 'react';
import styles from './HomeHero.module.css';

/**
 * Each text is also its React key, so no two lines may be the same.
 */
const assurances = [
  'Проверенные разборки из разных регионов',
  'Переписка через диспетчерскую Винтории',
  'Оплата через безопасную сделку',
];

/** `aside` fills the right half on a wide screen. */
export function HomeHero({ aside }: { aside?: ReactNode }) {
  return (
    <section className={styles.hero} aria-labelledby="hero-title">
      <div className={styles.inner}>
        <div className={styles.main}>
          <h1 id="hero-title" className={styles.title}>
            <span className="no-break">Б/у</span> запчасти с разборок по всей России
          </h1>
          <p className={styles.lead}>
            Оригинальные детали со снятых с учёта машин — дешевле новых и с гарантией на проверку. Ищите по названию, модели или
            VIN — или спросите AI-консультанта.
          </p>
          <HeroSearch />
          <ul className={styles.assurances}>
            {assurances.map((text) => (
              <li key={text}>{text}</li>
            ))}
          </ul>
        </div>
        {aside}
      </div>
    </section>
  );
}
