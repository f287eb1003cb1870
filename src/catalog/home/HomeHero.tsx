import Link from 'next/link';
import styles from './HomeHero.module.css';

const examples = ['Фара Toyota Camry 2015', 'Двигатель Kia Rio 1.6', 'АКПП Ford Focus 3', 'Дверь Lada Vesta'];

const assurances = [
  'Проверенные разборки из разных регионов',
  'Переписка через диспетчерскую Винтории',
  'Оплата через безопасную сделку',
];

const catalogSearch = (q: string) => `/catalog?${new URLSearchParams({ q })}`;

export function HomeHero() {
  return (
    <section className={styles.hero} aria-labelledby="hero-title">
      <div className={styles.inner}>
        <h1 id="hero-title" className={styles.title}>
          Б/у запчасти с разборок по всей России
        </h1>
        <p className={styles.lead}>
          Оригинальные детали со снятых с учёта машин — дешевле новых и с гарантией на проверку. Ищите по названию, модели или
          VIN.
        </p>
        <search className={styles.searchLandmark}>
          <form action="/catalog" method="get" className={styles.search}>
            <label htmlFor="home-search" className="visually-hidden">
              Что ищете
            </label>
            <input
              id="home-search"
              className={styles.input}
              type="search"
              name="q"
              placeholder="Например: фара Camry 2015 или VIN"
              autoComplete="off"
              enterKeyHint="search"
            />
            <button type="submit" className={`btn ${styles.submit}`}>
              Найти
            </button>
          </form>
        </search>
        <div className={styles.examples}>
          <span className={styles.examplesLabel} id="hero-examples">
            Часто ищут:
          </span>
          <ul className={styles.chips} aria-labelledby="hero-examples">
            {examples.map((q) => (
              <li key={q}>
                <Link href={catalogSearch(q)} className={styles.chip}>
                  {q}
                </Link>
              </li>
            ))}
          </ul>
        </div>
        <ul className={styles.assurances}>
          {assurances.map((text) => (
            <li key={text}>{text}</li>
          ))}
        </ul>
      </div>
    </section>
  );
}
