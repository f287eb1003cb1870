import 'server-only';
import { rowId } from '../accounts/users';
import { conditionText, coverPhotoUrl, onSale, partCardColumns } from '../catalog/parts';
import { catalogCars } from '../catalog/catalogVocabulary';
import { db } from '../db';
import type { PartCondition } from '../db/schema';
import { matchingNames, placesOf, withoutPlaces } from './partNames';
import { type CatalogVocabulary, catalogMake } from '../vocabulary/readCar';
import { type ConsultantRequest, type YearSpan, yearSpan } from './request';

/** One listing the consultant suggests, in the shape the chat blocks draw as a card. */
export interface SuggestedPart {
  id: string;
  name: string;
  price: number;
  photo?: string;
  url: string;
  brand: string;
  model: string;
  year_from?: number;
  condition: string;
}

export const SUGGESTED_MAX = 6;
// Ranking reads this many of the newest fitting listings; the count covers them all.
const CANDIDATES = 200;

export interface CatalogWords extends CatalogVocabulary {
  /** Every name a listed part carries. */
  names: string[];
}

/** What the catalog lists now, for reading requests against it, from the count table rather than every part. */
export async function catalogWords(): Promise<CatalogWords> {
  const [cars, names] = await Promise.all([catalogCars(), db().selectFrom('catalog_groups').select('name').distinct().execute()]);
  return { ...cars, names: names.map((r) => r.name) };
}

/**
 * Makes and models of donor cars whose VIN starts like the visitor's: the same
 * first eight signs (maker and model line) first, else the same maker code.
 */
async function donorsLike(vin: string): Promise<{ close: boolean; cars: { make: string; model: string }[] }> {
  // The VIN is checked to hold letters and digits only, so it cannot widen the pattern.
  for (const prefix of [vin.slice(0, 8), vin.slice(0, 3)]) {
    const rows = await db()
      .selectFrom('parts')
      .where(onSale)
      .where((eb) => eb(eb.fn('upper', ['parts.vin']), 'like', `${prefix}%`))
      .select(['brand', 'model', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy(['brand', 'model'])
      .execute();
    if (rows.length > 0) {
      const cars = rows.sort((a, b) => Number(b.n) - Number(a.n)).map((r) => ({ make: r.brand, model: r.model }));
      return { close: prefix.length === 8, cars };
    }
  }
  return { close: false, cars: [] };
}

/**
 * `part`: the asked part is nowhere for this car, so other parts for the car are offered;
 * `place`: the side or place asked is nowhere, so the part's other sides and places are.
 */
export type Relaxation = 'years' | 'budget' | 'condition' | 'model' | 'part' | 'place';
const RELAX_ORDER: Exclude<Relaxation, 'part' | 'place'>[] = ['years', 'budget', 'condition', 'model'];

interface Criteria {
  makes: string[];
  models: string[];
  /** Undefined: any part; empty: a part was asked that nothing is named like. */
  names?: string[];
  years?: YearSpan;
  budget?: number;
  condition?: PartCondition;
  excludeIds: number[];
}

export interface CatalogMatch {
  /** Whether the request named enough to look for listings. */
  searched: boolean;
  parts: SuggestedPart[];
  /** How many listings fit, beyond the few shown. */
  total: number;
  /** Criteria let go, in order, to find anything. */
  relaxed: Relaxation[];
  /** A part was asked that no listing is named like. */
  unknownPart: boolean;
  makes: string[];
  models: string[];
  /** Whether the models came from donors with a similar VIN rather than from the visitor. */
  modelsFromVin: boolean;
}

/** The answer to a message that asked for nothing to look up. */
export function nothingSearched(): CatalogMatch {
  return { searched: false, parts: [], total: 0, relaxed: [], unknownPart: false, makes: [], models: [], modelsFromVin: false };
}

function without(criteria: Criteria, step: Exclude<Relaxation, 'part' | 'place'>): Criteria {
  const next = { ...criteria };
  if (step === 'years') delete next.years;
  if (step === 'budget') delete next.budget;
  if (step === 'condition') delete next.condition;
  if (step === 'model') next.models = [];
  return next;
}

const isSet = (criteria: Criteria, step: Exclude<Relaxation, 'part' | 'place'>) =>
  step === 'model' ? criteria.models.length > 0 : criteria[step] !== undefined;

function fitting(criteria: Criteria) {
  let qb = db().selectFrom('parts').where(onSale);
  if (criteria.makes.length > 0) qb = qb.where('parts.brand', 'in', criteria.makes);
  if (criteria.models.length > 0) qb = qb.where('parts.model', 'in', criteria.models);
  if (criteria.names) qb = qb.where('parts.name', 'in', criteria.names);
  const years = criteria.years;
  if (years) {
    // A part listed without a year (a wheel, a loose unit) may fit any of them.
    qb = qb.where((eb) =>
      eb.or([eb.and([eb('parts.year', '>=', years.from), eb('parts.year', '<=', years.to)]), eb('parts.year', 'is', null)]),
    );
  }
  if (criteria.budget !== undefined) qb = qb.where('parts.price', '<=', criteria.budget);
  if (criteria.condition) qb = qb.where('parts.condition', '=', criteria.condition);
  if (criteria.excludeIds.length > 0) qb = qb.where('parts.id', 'not in', criteria.excludeIds);
  return qb;
}

interface Candidate {
  id: number;
  name: string;
  brand: string;
  model: string;
  year: number | null;
  condition: PartCondition;
  price: number;
  created_at: string;
  photo: string | null;
}

async function look(criteria: Criteria): Promise<{ total: number; rows: Candidate[] }> {
  if (criteria.names?.length === 0) return { total: 0, rows: [] };
  const [count, rows] = await Promise.all([
    fitting(criteria)
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    fitting(criteria)
      .select([...partCardColumns, (eb) => coverPhotoUrl(eb).as('photo')])
      .orderBy('parts.created_at', 'desc')
      .orderBy('parts.id', 'desc')
      .limit(CANDIDATES)
      .execute(),
  ]);
  return { total: Number(count.n), rows };
}

/** Closest to what was asked first: the model, the year, the price, a photo; then the newest. */
function rank(rows: Candidate[], wanted: Criteria, year: number | undefined): Candidate[] {
  const score = (r: Candidate) => {
    let s = 0;
    if (wanted.models.includes(r.model)) s += 4;
    if (year !== undefined) s -= r.year === null ? 1.5 : Math.min(6, Math.abs(r.year - year)) * 0.5;
    if (wanted.budget !== undefined)
      s += r.price <= wanted.budget ? 1 : -Math.min(3, ((r.price - wanted.budget) / wanted.budget) * 3);
    if (wanted.condition !== undefined && r.condition === wanted.condition) s += 1;
    if (r.photo) s += 0.5;
    return s;
  };
  return rows
    .map((r) => ({ r, s: score(r) }))
    .sort((a, b) => b.s - a.s || b.r.created_at.localeCompare(a.r.created_at) || b.r.id - a.r.id)
    .map(({ r }) => r);
}

function toSuggested(r: Candidate): SuggestedPart {
  const id = String(r.id);
  const part: SuggestedPart = {
    id,
    name: r.name,
    price: r.price,
    url: `/part/${id}`,
    brand: r.brand,
    model: r.model,
    condition: conditionText[r.condition],
  };
  if (r.photo) part.photo = r.photo;
  if (r.year !== null) part.year_from = r.year;
  return part;
}

/** Listings for a request, letting go of the year, the budget, the condition and the model in turn. */
export async function matchCatalog(request: ConsultantRequest, words: CatalogWords): Promise<CatalogMatch> {
  let makes = request.make ? [request.make] : [];
  let models = request.model ? [request.model] : [];
  let modelsFromVin = false;
  const vin = request.vin?.valid ? request.vin : undefined;
  if (vin && !request.model) {
    const known = (vin.makes ?? []).map((m) => catalogMake(m, words));
    // A plant code may stand for several makes; the VIN alone then keeps all of them.
    if (known.length > 1 && request.make === known[0]) makes = known;
    const donors = await donorsLike(vin.vin);
    const allowed = makes.length > 0 ? makes : known;
    const fits = donors.cars.filter((d) => allowed.length === 0 || allowed.includes(d.make));
    if (fits.length > 0 && (donors.close || makes.length <= 1)) {
      if (makes.length === 0 || donors.close) makes = [...new Set(fits.map((d) => d.make))];
      models = [...new Set(fits.map((d) => d.model))].slice(0, 3);
      modelsFromVin = true;
    }
  }
  const kindAsked = request.part.kinds.length > 0;
  const matched = kindAsked || request.part.words.length > 0 ? matchingNames(request.part, words.names) : [];
  // The same part on any side or place, for when the one asked is nowhere.
  const placed = kindAsked && placesOf(request.part).length > 0;
  const anyPlace = placed ? matchingNames(withoutPlaces(request.part), words.names) : matched;
  // Stray words that name no listing are small talk, not a part; a kind nobody lists is a part we lack.
  const names = kindAsked || matched.length > 0 ? matched : undefined;
  const unknownPart = kindAsked && anyPlace.length === 0;
  const base: CatalogMatch = { searched: false, parts: [], total: 0, relaxed: [], unknownPart, makes, models, modelsFromVin };
  if (makes.length === 0 && models.length === 0 && names === undefined) return base;

  const criteria: Criteria = {
    makes,
    models,
    excludeIds: request.excludeIds.slice(-500).flatMap((id) => {
      const key = rowId(id);
      return key === null ? [] : [key];
    }),
  };
  if (names) criteria.names = names.slice(0, 500);
  const years = yearSpan(request);
  if (years) criteria.years = years;
  if (request.budget !== undefined) criteria.budget = request.budget;
  if (request.condition) criteria.condition = request.condition;

  let current = criteria;
  let relaxed: Relaxation[] = [];
  let found = await look(current);
  // The side or place asked is nowhere for this car: the nearest offers are the same part's others, said so.
  if (found.total === 0 && placed && anyPlace.length > 0) {
    const wide = await look({ ...criteria, names: anyPlace.slice(0, 500) });
    if (wide.total > 0) {
      found = wide;
      relaxed = ['place'];
    }
  }
  for (const step of RELAX_ORDER) {
    if (found.total > 0) break;
    if (!isSet(current, step)) continue;
    current = without(current, step);
    relaxed.push(step);
    found = await look(current);
  }
  // The part is nowhere for this make: the nearest offer is other parts for the same car,
  // of its years if there are any.
  if (found.total === 0 && criteria.names && (makes.length > 0 || models.length > 0)) {
    const forCar: Criteria = { makes, models, excludeIds: criteria.excludeIds };
    if (criteria.years) forCar.years = criteria.years;
    found = await look(forCar);
    if (found.total === 0 && forCar.years) {
      delete forCar.years;
      found = await look(forCar);
    }
    relaxed = ['part'];
  }
  const year = request.year ?? (years ? Math.round((years.from + years.to) / 2) : undefined);
  const ranked = rank(found.rows, criteria, year).slice(0, SUGGESTED_MAX);
  return {
    ...base,
    searched: true,
    parts: ranked.map(toSuggested),
    total: found.total,
    relaxed: found.total > 0 ? relaxed : [],
  };
}
