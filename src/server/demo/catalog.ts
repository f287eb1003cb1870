// The catalog a fresh install starts with: the yards, parts and conversations are data, in
// catalog.json; this module holds their types, the rules of the demo photos' names, and hands out
// a fresh copy of the data each time, so that the seeding code and the benchmarks see the very same.

import type { ListingFields } from '@/contract/stock';
import data from './catalog.json' with { type: 'json' };
import type { YardProfile } from '@/contract/yards';

export type DemoYard = YardProfile;

/** A demo listing: the fields a yard fills in but its own stock number, with its yard, photos and age. */
export interface DemoPart extends Omit<ListingFields, 'sku' | 'checkDays'> {
  /**
   * Position of the yard in the `yards` array returned with the parts. Index 0 is the demo
   * seller's yard.
   */
  yardIndex: number;
  /**
   * Paths under `/demo-photos/`, shots numbered from 1. The shots of one part share a seed and
   * therefore a shape and a paint.
   */
  photos: string[];
  /**
   * Age of the listing in whole days, 0 to 120 as `makePart` caps it.
   */
  daysAgo: number;
}

/**
 * Either end of a message is a role and not a person. `minutesAgo` counts back from the present,
 * so a conversation listed in reading order has falling values.
 */
export interface DemoMessage {
  from: 'buyer' | 'seller' | 'admin';
  to: 'buyer' | 'seller' | 'admin';
  body: string;
  minutesAgo: number;
}

/**
 * `partIndex` points into `demoCatalog().parts`, so it holds only for the order in which that
 * function returns the parts.
 */
export interface DemoConversation {
  partIndex: number;
  messages: DemoMessage[];
}

// ---------------------------------------------------------------------------
// Photo names. The photo route draws a picture from the name alone, so the name
// carries the category, the seed (shape and paint) and the shot number.

export const DEMO_PHOTO_CATEGORIES = [
  'engine',
  'gearbox',
  'door',
  'panel',
  'fender',
  'bumper',
  'headlight',
  'taillight',
  'mirror',
  'wheel',
  'strut',
  'radiator',
  'alternator',
  'starter',
  'ecu',
  'seat',
  'steering',
] as const;

/**
 * Derived from the list above, so a new category makes the compiler ask for its entries in `STATE`
 * and `EXTRA`.
 */
export type DemoPhotoCategory = (typeof DEMO_PHOTO_CATEGORIES)[number];

/**
 * Goes into a character class of the name pattern as the upper end of a range, so it has to stay a
 * single digit.
 */
export const DEMO_PHOTO_MAX = 8;
/**
 * The largest value that fits in the six hexadecimal digits of a photo name.
 */
export const DEMO_PHOTO_SEED_MAX = 0xffffff;

/** `<category>-<six lowercase hex digits>-<shot 1..8>.svg`, nothing else. */
export const DEMO_PHOTO_NAME = new RegExp(`^(${DEMO_PHOTO_CATEGORIES.join('|')})-([0-9a-f]{6})-([1-${DEMO_PHOTO_MAX}])\\.svg$`);

/**
 * Seed 255 of a door, second shot, gives `door-0000ff-2.svg`. The arguments are not checked here:
 * a seed above `DEMO_PHOTO_SEED_MAX` would take seven digits and no longer match
 * `DEMO_PHOTO_NAME`.
 */
export function demoPhotoName(category: DemoPhotoCategory, seed: number, shot: number): string {
  return `${category}-${seed.toString(16).padStart(6, '0')}-${shot}.svg`;
}

/** Car paints; a photo's seed modulo the list length picks the paint of body parts. */
export const DEMO_PAINTS = [
  { name: 'белый', hex: '#eeeeea' },
  { name: 'чёрный', hex: '#1d1f23' },
  { name: 'серебристый', hex: '#b7bcc2' },
  { name: 'серый', hex: '#686d75' },
  { name: 'тёмно-синий', hex: '#1f3a68' },
  { name: 'синий', hex: '#2b5fb3' },
  { name: 'красный', hex: '#b3202a' },
  { name: 'вишнёвый', hex: '#6b1a2a' },
  { name: 'бежевый', hex: '#cbb896' },
  { name: 'зелёный', hex: '#2f5e3a' },
  { name: 'коричневый', hex: '#5a3d2b' },
  { name: 'оранжевый', hex: '#d9661f' },
] as const;

// Order matters: "Блок управления двигателем" is electronics, not an engine.
const CATEGORY_RULES: [RegExp, DemoPhotoCategory][] = [
  [/блок управления|эбу|блок комфорта|блок abs/, 'ecu'],
  [/двигател|двс|головка блока|блок цилиндров/, 'engine'],
  [/кпп|коробка передач|вариатор|раздаточн/, 'gearbox'],
  [/дверь/, 'door'],
  [/капот|крышка багажника/, 'panel'],
  [/крыло/, 'fender'],
  [/бампер/, 'bumper'],
  [/фонарь/, 'taillight'],
  [/фара/, 'headlight'],
  [/зеркало/, 'mirror'],
  [/диск|колес|колёс/, 'wheel'],
  [/амортизатор|стойка|пружина/, 'strut'],
  [/радиатор|интеркулер/, 'radiator'],
  [/генератор|компрессор/, 'alternator'],
  [/стартер/, 'starter'],
  [/сиденье|диван/, 'seat'],
  [/рулевая рейка/, 'steering'],
];

/** The picture category for a part name, or null when no drawing fits it. */
export function categoryOf(name: string): DemoPhotoCategory | null {
  // The rules are written in lower case, so the name is lowered before the test and "Блок ABS"
  // still finds its rule.
  const text = name.toLowerCase();
  // The first matching rule wins. "Блок управления АКПП" fits both the electronics and the gearbox
  // rule and comes out as `ecu` because that rule stands first.
  for (const [pattern, category] of CATEGORY_RULES) if (pattern.test(text)) return category;
  return null;
}

// ---------------------------------------------------------------------------
// Randomness

export function mulberry32(seed: number): () => number {
  // The whole state is this one unsigned 32-bit number, held in the closure. Two generators with
  // the same seed give the same sequence, and neither disturbs the other.
  let a = seed >>> 0;
  return () => {
    // `>>> 0` wraps the sum modulo 2^32. Without it the state would grow past 32 bits and lose its
    // fixed cycle.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product, which ordinary multiplication would lose
    // to rounding for large factors. `| 1` makes the factor odd.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a number from 0 up to but not including 1. The helpers in `rng` rely
    // on 1 being out of reach.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// ---------------------------------------------------------------------------
// The data

export interface DemoNeighbour {
  /**
   * The buyer's name, different for every neighbour and from the demo buyer's.
   */
  name: string;
  /**
   * Must differ from the phones of the other neighbours, the demo buyer and the yards, because
   * each of them stands for a separate person.
   */
  phone: string;
  conversation: DemoConversation;
}

interface DemoData {
  yards: DemoYard[];
  parts: DemoPart[];
  conversations: DemoConversation[];
  neighbours: DemoNeighbour[];
}

/** A copy of its own for every caller: the seed and the benchmarks may change what they are given. */
const fresh = <K extends keyof DemoData>(key: K): DemoData[K] => structuredClone((data as DemoData)[key]);

export function demoCatalog(): { yards: DemoYard[]; parts: DemoPart[] } {
  return { yards: fresh('yards'), parts: fresh('parts') };
}

/** The demo buyer's conversations, each about a part by its place in the catalog. */
export function demoConversations(): DemoConversation[] {
  return fresh('conversations');
}

/** Other buyers of the demo: the desk and the yards see a marketplace of several people. */
export function demoNeighbours(): DemoNeighbour[] {
  return fresh('neighbours');
}
