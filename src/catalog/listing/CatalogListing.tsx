import Link from 'next/link';
import { FilterSelect } from '@/catalog/filterSelect/FilterSelect';
import { conditionText } from '@/server/catalog/parts';
import type { CatalogQuery, CatalogResult, Facet } from '@/server/catalog/search';
import { SearchIcon } from '@/shell/icons/IconSet';
import { PartCard } from './PartCard';
import styles from './CatalogListing.module.css';

const FILTERS: { facet: Facet; label: string; placeholder: string }[] = [
  { facet: 'brand', label: 'Марка', placeholder: 'Любая марка' },
  { facet: 'model', label: 'Модель', placeholder: 'Любая модель' },
  { facet: 'name', label: 'Запчасть', placeholder: 'Любая запчасть' },
  { facet: 'city', label: 'Город разборки', placeholder: 'Любой город' },
  { facet: 'condition', label: 'Состояние', placeholder: 'Любое' },
];

const shownValue = (facet: Facet, value: string) =>
  facet === 'condition' ? (conditionText[value as keyof typeof conditionText] ?? value) : value;

function pageHref(query: CatalogQuery, page: number): string {
  const params = new URLSearchParams();
  if (query.q) params.set('q', query.q);
  for (const { facet } of FILTERS) {
    const value = query[facet];
    if (value) params.set(facet, shownValue(facet, value));
  }
  if (query.priceMin !== undefined) params.set('price_min', String(query.priceMin));
  if (query.priceMax !== undefined) params.set('price_max', String(query.priceMax));
  if (query.sort) params.set('sort', query.sort);
  if (page > 1) params.set('page', String(page));
  const text = params.toString();
  return text ? `/catalog?${text}` : '/catalog';
}

export function CatalogListing({ query, result }: { query: CatalogQuery; result: CatalogResult }) {
  return (
    <div className={styles.layout}>
      <form action="/catalog" method="get" className={styles.filters} aria-label="Поиск и фильтры">
        <div className={styles.searchRow}>
          <label htmlFor="catalog-q" className="visually-hidden">
            Поиск по названию, марке, модели, артикулу или VIN
          </label>
          <input
            id="catalog-q"
            name="q"
            type="search"
            defaultValue={query.q ?? ''}
            placeholder="Название, марка, модель, артикул или VIN"
            className={`input ${styles.input}`}
          />
          <button type="submit" className="btn">
            <SearchIcon size={18} /> Найти
          </button>
        </div>
        <div className={styles.grid}>
          {FILTERS.map(({ facet, label, placeholder }) => (
            <div key={facet} className={styles.field}>
              <label htmlFor={`filter-${facet}`}>{label}</label>
              <FilterSelect
                name={facet}
                id={`filter-${facet}`}
                options={result.facets[facet].map((o) => ({ value: shownValue(facet, o.value), count: o.count }))}
                defaultValue={query[facet] ? shownValue(facet, query[facet] as string) : ''}
                placeholder={placeholder}
              />
            </div>
          ))}
          <fieldset className={`${styles.field} ${styles.priceSet}`}>
            <legend className={styles.fieldLabel}>Цена, ₽</legend>
            <div className={styles.priceRow}>
              <input
                name="price_min"
                type="number"
                min={0}
                inputMode="numeric"
                placeholder="от"
                defaultValue={query.priceMin ?? ''}
                className={`input ${styles.input}`}
                aria-label="Цена от"
              />
              <input
                name="price_max"
                type="number"
                min={0}
                inputMode="numeric"
                placeholder="до"
                defaultValue={query.priceMax ?? ''}
                className={`input ${styles.input}`}
                aria-label="Цена до"
              />
            </div>
          </fieldset>
          <div className={styles.field}>
            <label htmlFor="catalog-sort">Сортировка</label>
            <select id="catalog-sort" name="sort" defaultValue={query.sort ?? 'new'} className={`input ${styles.input}`}>
              <option value="new">Сначала новые</option>
              <option value="price_asc">Сначала дешевле</option>
              <option value="price_desc">Сначала дороже</option>
            </select>
          </div>
        </div>
        <div className={styles.actions}>
          <button type="submit" className="btn">
            Показать
          </button>
          <Link href="/catalog" className="btn btn-ghost">
            Сбросить
          </Link>
        </div>
      </form>

      <p className={styles.total} aria-live="polite">
        Найдено: {result.total}
      </p>

      {result.parts.length === 0 ? (
        <div className={styles.empty}>
          <span className={styles.emptyIcon}>
            <SearchIcon size={28} />
          </span>
          <h2>Ничего не нашлось</h2>
          <p>Попробуйте убрать часть фильтров или изменить запрос.</p>
          <Link href="/catalog" className="btn btn-ghost">
            Весь каталог
          </Link>
        </div>
      ) : (
        <ul className={styles.cards}>
          {result.parts.map((part) => (
            <li key={part.id}>
              <PartCard part={part} />
            </li>
          ))}
        </ul>
      )}

      {result.pages > 1 && (
        <nav className={styles.pages} aria-label="Страницы">
          {result.page > 1 && <Link href={pageHref(query, result.page - 1)}>← Назад</Link>}
          <span>
            Страница {result.page} из {result.pages}
          </span>
          {result.page < result.pages && <Link href={pageHref(query, result.page + 1)}>Дальше →</Link>}
        </nav>
      )}
    </div>
  );
}
