/*
 * Renders the catalog page from a parsed query and its result: the search form, the filters in
 * force, notes on the search, the cards and the paging. The address is the only state here: the
 * form submits by GET to /catalog, and filter and page links are built from the query by pageHref.
 * chosenFilters feeds the removable chips, the count on the filter button and, through
 * searchSummary, the name offered for a saved search.
 */
import Link from 'next/link';
import { PART_GROUPS, partGroupLabel } from '@/contract/partGroups';
import { FilterSelect } from '@/catalog/filterSelect/FilterSelect';
import { CONDITION_LABELS as conditionText } from '@/contract/stock';
import { type CatalogQuery, type CatalogResult, catalogSearchText, type Facet } from '@/contract/catalog';
import { EmptyState } from '@/shell/emptyState/EmptyState';
import { CatalogQueryField } from '@/shell/catalogSearch/CatalogQueryField';
import { CloseIcon, SearchIcon } from '@/shell/icons/IconSet';
import { FilterSheet } from './FilterSheet';
import { MakeModelFilters } from './MakeModelFilters';
import { FocusOnArrival } from '@/shell/skipLink/FocusOnArrival';
import { PartCards } from './PartCard';
import { SaveSearch } from './SaveSearch';
import { SearchNotes } from './SearchNotes';
import styles from './CatalogListing.module.css';

/**
 * The order here sets both the order of the selects in the form and that of the chips. Brand and
 * model are handled apart, since the model list depends on the make.
 */
const FILTERS: { facet: Facet; label: string; placeholder: string }[] = [
  { facet: 'name', label: 'Запчасть', placeholder: 'Любая запчасть' },
  { facet: 'city', label: 'Город разборки', placeholder: 'Любой город' },
  { facet: 'condition', label: 'Состояние', placeholder: 'Любое' },
];

/**
 * Condition codes are shown by their label, 'used' as «Б/у»; a code without a label falls back to
 * itself. Other facets are already readable.
 */
const shownValue = (facet: Facet, value: string) =>
  facet === 'condition' ? (conditionText[value as keyof typeof conditionText] ?? value) : value;

function pageHref(query: CatalogQuery, page: number): string {
  // An empty text means nothing to put in the address, and then the question mark is left out too.
  const text = catalogSearchText(query, page);
  return text ? `/catalog?${text}` : '/catalog';
}

const rub = (n: number) => `${n.toLocaleString('ru-RU')} ₽`;

/**
 * Expects at least one bound to be set; chosenFilters checks that before calling.
 */
function priceRangeText(min: number | undefined, max: number | undefined): string {
  // The currency sign stands once, after the upper bound: 1000 and 25000 read as «1 000 – 25 000
  // ₽».
  if (min !== undefined && max !== undefined) return `${min.toLocaleString('ru-RU')} – ${rub(max)}`;
  // Compared with undefined rather than by truth, so a minimum of 0 reads «от 0 ₽». The ?? 0 only
  // satisfies the type, as max is set whenever min is not.
  return min !== undefined ? `от ${rub(min)}` : `до ${rub(max ?? 0)}`;
}

/** The filters in force, each with the address of the same search without it. */
export function chosenFilters(query: CatalogQuery): { key: string; text: string; href: string }[] {
  const without = (...keys: (keyof CatalogQuery)[]) => {
    // A copy, because the keys are deleted from it while the caller's query is still used for the
    // other links and for the form.
    const rest = { ...query };
    for (const key of keys) delete rest[key];
    // Back to the first page: without the filter the result list is a different one, and the old
    // page number means nothing in it.
    return pageHref(rest, 1);
  };
  const chosen: { key: string; text: string; href: string }[] = [];
  // Brand and model come first, then the group, the FILTERS entries and the price, matching the
  // order of the form's fields.
  for (const facet of ['brand', 'model'] as const) {
    const value = query[facet];
    if (value) chosen.push({ key: facet, text: value, href: without(facet) });
  }
  if (query.group) chosen.push({ key: 'group', text: partGroupLabel(query.group), href: without('group') });
  for (const { facet } of FILTERS) {
    const value = query[facet];
    if (value) chosen.push({ key: facet, text: shownValue(facet, value), href: without(facet) });
  }
  // One entry for both bounds, so removing it clears the whole range. Testing for undefined keeps
  // a bound of 0 in force.
  if (query.priceMin !== undefined || query.priceMax !== undefined) {
    chosen.push({ key: 'price', text: priceRangeText(query.priceMin, query.priceMax), href: without('priceMin', 'priceMax') });
  }
  return chosen;
}

/** A name the buyer can keep for a saved search: the words and the filters, briefly. */
export function searchSummary(query: CatalogQuery, { quoteWords = true } = {}): string {
  // Without words this is an empty string, which the filter below removes so that the name does
  // not begin with a separator.
  const words = query.q && quoteWords ? `«${query.q}»` : (query.q ?? '');
  const parts = [words, ...chosenFilters(query).map((f) => f.text)].filter((p) => p !== '');
  // A saved search's name may have at most 80 characters, the same limit as the name field in
  // SaveSearch. The cut is plain and can fall inside a word.
  return parts.join(' · ').slice(0, 80);
}

/** A saved search's name as offered: the words bare, since the saved line quotes the name itself. */
export const suggestedSearchName = (query: CatalogQuery) => searchSummary(query, { quoteWords: false });

/**
 * The fields are uncontrolled: they start from the query and reach the server only when the form
 * is sent. The price inputs are named price_min and price_max, unlike the query's own keys, and
 * use ?? so that a bound of 0 stays visible. Sorting by match is offered only when there are words
 * to match; without an explicit sort, a search with words shows «best» and one without shows
 * «new».
 */
export function CatalogListing({
  query,
  result,
  canSaveSearch = false,
}: {
  query: CatalogQuery;
  result: CatalogResult;
  /** A signed-in buyer may keep the search. */
  canSaveSearch?: boolean;
}) {
  // Option values go through shownValue as well, so they agree with the default value given to
  // each select. The condition filter therefore sends its label, as the links do.
  const options = (facet: Facet) => result.facets[facet].map((o) => ({ value: shownValue(facet, o.value), count: o.count }));
  const chosen = chosenFilters(query);
  // The query as text without its page, since a saved search is not tied to one. When it is empty
  // there is nothing to save, and focus is not moved to the total either.
  const savable = catalogSearchText({ ...query, page: undefined });
  return (
    <div className={styles.layout}>
      <form action="/catalog" method="get" className={styles.filters} aria-label="Поиск и фильтры">
        <div className={styles.searchRow}>
          <CatalogQueryField
            id="catalog-q"
            defaultValue={query.q ?? ''}
            placeholder="Название, марка, модель, артикул или VIN"
            inputClass={styles.input}
          />
        </div>
        <FilterSheet activeCount={chosen.length}>
          <div className={styles.grid}>
            <MakeModelFilters
              makes={options('brand')}
              models={options('model')}
              carModels={result.carModels}
              make={query.brand ?? ''}
              model={query.model ?? ''}
              fieldClass={styles.field}
            />
            <div className={styles.field}>
              <label htmlFor="catalog-group">Группа запчастей</label>
              <select id="catalog-group" name="group" defaultValue={query.group ?? ''} className={`input ${styles.input}`}>
                <option value="">Все группы</option>
                {PART_GROUPS.map((g) => (
                  <option key={g.id} value={g.id}>
                    {g.label}
                  </option>
                ))}
              </select>
            </div>
            {FILTERS.map(({ facet, label, placeholder }) => (
              <div key={facet} className={styles.field}>
                <label htmlFor={`filter-${facet}`}>{label}</label>
                <FilterSelect
                  name={facet}
                  id={`filter-${facet}`}
                  options={options(facet)}
                  defaultValue={query[facet] ? shownValue(facet, query[facet] as string) : ''}
                  placeholder={placeholder}
                />
              </div>
            ))}
            <fieldset className={`${styles.field} ${styles.priceSet}`}>
              <legend className={styles.fieldLabel}>Цена, ₽</legend>
              <div className={styles.priceRow}>
                {(
                  [
                    ['price_min', 'от', query.priceMin],
                    ['price_max', 'до', query.priceMax],
                  ] as const
                ).map(([name, bound, value]) => (
                  <input
                    key={name}
                    name={name}
                    type="number"
                    min={0}
                    inputMode="numeric"
                    placeholder={bound}
                    defaultValue={value ?? ''}
                    className={`input ${styles.input}`}
                    aria-label={`Цена ${bound}`}
                  />
                ))}
              </div>
            </fieldset>
            <div className={styles.field}>
              <label htmlFor="catalog-sort">Сортировка</label>
              <select
                id="catalog-sort"
                name="sort"
                defaultValue={query.sort ?? (query.q ? 'best' : 'new')}
                className={`input ${styles.input}`}
              >
                {query.q && <option value="best">По совпадению</option>}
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
        </FilterSheet>
      </form>

      {chosen.length > 0 && (
        <ul className={styles.chips} aria-label="Выбранные фильтры">
          {chosen.map((filter) => (
            <li key={filter.key}>
              <Link href={filter.href} className={styles.chip} aria-label={`Убрать фильтр «${filter.text}»`}>
                <span className="no-break">{filter.text}</span>
                <CloseIcon size={14} />
              </Link>
            </li>
          ))}
        </ul>
      )}

      <div className={styles.totalRow}>
        <p id="catalog-found" className={styles.total} aria-live="polite">
          Найдено: {result.total}
        </p>
        {savable !== '' && <FocusOnArrival targetId="catalog-found" />}
        {canSaveSearch && savable !== '' && <SaveSearch search={savable} suggestedName={suggestedSearchName(query)} />}
      </div>
      <SearchNotes
        layout={result.layout}
        asTypedHref={pageHref({ ...query, asTyped: true }, 1)}
        typed={query.q}
        missingCar={result.missingCar}
        unknown={result.unknownWords}
        leftOut={result.leftOutWords}
        total={result.total}
      />

      {result.parts.length === 0 ? (
        <EmptyState
          icon={<SearchIcon size={28} />}
          title="Ничего не нашлось"
          text="Попробуйте убрать часть фильтров или изменить запрос."
        >
          <Link href="/catalog" className="btn btn-ghost">
            Весь каталог
          </Link>
        </EmptyState>
      ) : (
        <PartCards parts={result.parts} className={styles.cards} />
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
