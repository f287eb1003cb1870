import { stemWord } from './searchText';

// Which side and place of the car a word names. Cars sold here drive on the right,
// so the driver's side is the left front one and the passenger's the right front.

/** Stems of the words for sides and places, as the listings' names carry them. */
export const PLACE_STEMS = new Set(['лев', 'прав', 'передн', 'задн', 'верхн', 'нижн', 'боков', 'наружн', 'внутрен']);

export const isPlaceStem = (stem: string) => PLACE_STEMS.has(stem);

export interface SeatSide {
  /** The words it stands for, side first: «левый передний». */
  words: [side: string, front: string];
  side: string;
  /** The front, which a listing may not name (a mirror is only «левое»). */
  front: string;
}

const seat = (side: string, front: string): SeatSide => ({ words: [side, front], side: stemWord(side), front: stemWord(front) });
const DRIVER = seat('левый', 'передний');
const PASSENGER = seat('правый', 'передний');

/** The side and front a seat word means ("водительская", "пассажирское"), or undefined. */
export function seatSide(word: string): SeatSide | undefined {
  if (/^водител/.test(word)) return DRIVER;
  if (/^пассажир/.test(word)) return PASSENGER;
  return undefined;
}
