import Link from 'next/link';
import { CatalogQueryField } from '@/shell/catalogSearch/CatalogQueryField';
import { SearchIcon } from '@/shell/icons/IconSet';
import styles from './NotFoundScreen.module.css';

/** A wrong address still leads somewhere: a search of the catalog and the two main pages. */
export function NotFoundScreen() {
  return (
    <section className={styles.screen} aria-labelledby="not-found-title">
      <span className="icon-badge" aria-hidden="true">
        <SearchIcon size={28} />
      </span>
      <h1 id="not-found-title" className={styles.title}>
        Страница не найдена
      </h1>
      <p className={styles.lead}>Возможно, объявление уже снято или в адресе опечатка. Поищите деталь в каталоге:</p>
      <search className={styles.searchBox}>
        <form action="/catalog" method="get" className={styles.search}>
          <CatalogQueryField id="not-found-q" placeholder="Например, фара Camry 2018" inputClass={styles.field} />
        </form>
      </search>
      <nav className={styles.links} aria-label="Куда перейти">
        <Link href="/catalog" className="btn btn-ghost">
          Весь каталог
        </Link>
        <Link href="/" className="btn btn-ghost">
          На главную
        </Link>
      </nav>
    </section>
  );
}
