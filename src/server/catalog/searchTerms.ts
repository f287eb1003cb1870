import { GENERATIONS } from '../vocabulary/carNames';
import { latinCode, reversedCode, vinCode } from '../vocabulary/codes';
import { compactCode, textStems, typoKeysFar } from '../vocabulary/searchText';

// The terms a listed part is found by. Words are stems; the other kinds carry a mark
// that no word starts with, so they never meet a typed word by accident.

export const makeTerm = (make: string) => `$${compactCode(make)}`;
export const modelTerm = (make: string, model: string) => `$${compactCode(make)}/${compactCode(model)}`;
export const generationTerm = (make: string, model: string, label: string) =>
  `@${compactCode(make)}/${compactCode(model)}/${compactCode(label)}`;
export const codeTerm = (code: string) => `#${latinCode(code)}`;
/** A code by its last signs: the reversed code, so that a tail is found as a beginning. */
export const tailTerm = (code: string) => `%${reversedCode(code)}`;
/** The shortest tail of a part number or VIN that finds it. */
export const TAIL_MIN = 4;
export const yearTerm = (year: number) => `~${year}`;

/** Whether a term is a word stem (the only kind a typo is corrected to). */
export const isWordTerm = (term: string) => !/^[$@#~%]/.test(term);

export interface IndexedPart {
  name: string;
  brand: string;
  model: string;
  year: number | null;
  article: string;
  vin: string;
  city: string;
  shopName: string;
}

/** Every term of a part: the words of its name, car and yard, its car and generation, year, article and VIN. */
export function partTerms(part: IndexedPart): string[] {
  const terms = new Set<string>();
  for (const text of [part.name, part.brand, part.model, part.city, part.shopName]) {
    for (const stem of textStems(text)) terms.add(stem);
  }
  if (part.brand) terms.add(makeTerm(part.brand));
  if (part.brand && part.model) terms.add(modelTerm(part.brand, part.model));
  if (part.year !== null) {
    terms.add(yearTerm(part.year));
    const make = compactCode(part.brand);
    const model = compactCode(part.model);
    for (const g of GENERATIONS) {
      if (compactCode(g.make) === make && compactCode(g.model) === model && g.from <= part.year && part.year <= g.to) {
        terms.add(generationTerm(g.make, g.model, g.label));
      }
    }
  }
  // A VIN is kept as one, with any O, Q or I read as the digit it stands for.
  for (const code of [part.article, vinCode(part.vin) ?? part.vin]) {
    const length = latinCode(code).length;
    if (length >= 3) terms.add(codeTerm(code));
    if (length > TAIL_MIN) terms.add(tailTerm(code));
  }
  return [...terms];
}

/** The keys a word term is found under when a typed word is one edit away from it, or two for a long one. */
export function wordKeys(term: string): string[] {
  return isWordTerm(term) && [...term].length >= 3 ? typoKeysFar(term) : [];
}
