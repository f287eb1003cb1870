import { stemWord } from './searchText';

// Which side and place of the car a word names. Cars sold here drive on the right,
// so the driver's side is the left front one and the passenger's the right front.

/** Stems of the words for sides and places, as the listings' names carry them. */
export const PLACE_STEMS = new Set(['лев', 'прав', 'передн', 'задн', 'верхн', 'нижн', 'боков', 'наружн', 'внутрен']);

export const isPlaceStem = (stem: string) => PLACE_STEMS.has(stem);

/** The side a seat word means, with the front as a place that may or may not be named in a listing. */
export function seatSide(word: string): { side: string; front: string } | undefined {
  if (/^водител/.test(word)) return { side: stemWord('левый'), front: stemWord('передний') };
  if (/^пассажир/.test(word)) return { side: stemWord('правый'), front: stemWord('передний') };
  return undefined;
}
