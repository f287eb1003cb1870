import type { ListingFields } from './stock';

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
