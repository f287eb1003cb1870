import type { PartGroupId } from './partGroups';
import { CONDITION_LABELS, type ListingCondition, type ListingFields } from './stock';

// The catalog's cards and filter lists as the server answers them and the screens draw them.

export const FACETS = ['brand', 'model', 'name', 'city', 'condition'] as const;
export type Facet = (typeof FACETS)[number];
/** `best`: the closest matches first; the default when words are searched. */
export type CatalogSort = 'best' | 'new' | 'price_asc' | 'price_desc';

/** A listing as the catalog's cards show it. */
export interface PartCard extends Pick<ListingFields, 'name' | 'brand' | 'model' | 'year' | 'condition' | 'price'> {
  id: string;
  city: string;
  shopName: string;
  photoUrl: string;
  createdAt: string;
  /** An open order holds it: listed, but nobody else may buy it now. */
  reserved?: boolean;
}

export interface FacetOption {
  value: string;
  count: number;
}

/** A model of one make with its count under every filter but the make and the model. */
export interface CarModelOption {
  make: string;
  model: string;
  count: number;
}

/** What the catalog is asked: the words, the filters, the order and the page. */
export interface CatalogQuery {
  q?: string;
  brand?: string;
  model?: string;
  name?: string;
  city?: string;
  condition?: ListingCondition;
  /** A group of parts (engine, body, …), told from the part names. */
  group?: PartGroupId;
  priceMin?: number;
  priceMax?: number;
  sort?: CatalogSort;
  page?: number;
  perPage?: number;
  /** Search the words as typed, without reading them on the other keyboard layout. */
  asTyped?: boolean;
}

/** A car the buyer named that no listing is of. */
export interface MissingCar {
  /** As the buyer would read it: "Kia Optima". */
  car: string;
  /** The make whose other models are searched instead; none when the make is not listed either. */
  make?: string;
}

export interface CatalogResult {
  total: number;
  page: number;
  pages: number;
  parts: PartCard[];
  facets: Record<Facet, FacetOption[]>;
  /** Words of the query that match nothing in the catalog and were left out. */
  unknownWords: string[];
  /** Models of every make, so the model list can follow a make chosen before the form is sent. */
  carModels: CarModelOption[];
  /** The query as searched when it was read on the other keyboard layout ("afhf" → "фара"). */
  layout?: string;
  /** Known words left out because no listing has them together with the others. */
  leftOutWords: string[];
  /** A car named that no listing is of. */
  missingCar?: MissingCar;
}

/** The catalog address's query for a search, as the form would send it: what the server's reading of the form reads back. */
export function catalogSearchText(query: CatalogQuery, page = 1): string {
  const params = new URLSearchParams();
  if (query.q) params.set('q', query.q);
  for (const facet of FACETS) {
    const value = query[facet];
    if (value) params.set(facet, facet === 'condition' ? CONDITION_LABELS[value as ListingCondition] : value);
  }
  if (query.group) params.set('group', query.group);
  if (query.priceMin !== undefined) params.set('price_min', String(query.priceMin));
  if (query.priceMax !== undefined) params.set('price_max', String(query.priceMax));
  if (query.sort) params.set('sort', query.sort);
  if (query.q && query.asTyped) params.set('typed', '1');
  if (page > 1) params.set('page', String(page));
  return params.toString();
}
