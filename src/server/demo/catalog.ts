// The catalog a fresh install starts with. No app imports but shared types, and no randomness from
// outside: the seeding code and the benchmark scripts must see the very same data.

import type { ListingFields } from '@/contract/stock';
import type { YardProfile } from '@/contract/yards';

export type DemoYard = YardProfile;

/** A demo listing: the fields a yard fills in but its own stock number, with its yard, photos and age. */
export interface DemoPart extends Omit<ListingFields, 'sku'> {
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

/**
 * The draws the generating code needs, all fed by one sequence. Each call moves that sequence on,
 * so adding, removing or reordering a call changes every value drawn after it.
 */
interface Rng {
  next(): number;
  int(lo: number, hi: number): number;
  chance(p: number): boolean;
  pick<T>(items: readonly T[]): T;
}

/**
 * Wraps one generator. Functions that receive the result share its state, while a separate
 * `rng(seed)` gives data that can change without moving the rest.
 */
function rng(seed: number): Rng {
  const next = mulberry32(seed);
  // Both ends are included. For `int(2, 5)` a draw of 0.99 gives 2 + floor(3.96) = 5, and a draw
  // of 0 gives 2.
  const int = (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1));
  return {
    next,
    int,
    chance: (p) => next() < p,
    pick<T>(items: readonly T[]): T {
      // On an empty list `int(0, -1)` multiplies by zero and returns 0, so the lookup finds
      // nothing and the next line throws instead of passing `undefined` on.
      const item = items[int(0, items.length - 1)];
      if (item === undefined) throw new Error('pick from an empty list');
      return item;
    },
  };
}

// ---------------------------------------------------------------------------
// Legal details. Check digits are computed, so the numbers pass the usual validators.

function weighted(digits: string, weights: readonly number[]): string {
  // Walks the weights and not the digits, so the head must have at least as many digits as there
  // are weights. For the head 772981234 the sum is 196, 196 % 11 is 9, and the digit is 9. The
  // final `% 10` turns a remainder of 10 into 0.
  let sum = 0;
  for (const [i, w] of weights.entries()) sum += w * Number(digits[i]);
  return String((sum % 11) % 10);
}

/**
 * A nine-digit head belongs to a company and gets one check digit. A ten-digit head gets two, and
 * the second is computed over eleven digits including the first, so the two steps cannot be
 * swapped.
 */
function innOf(head: string): string {
  if (head.length === 9) return head + weighted(head, [2, 4, 10, 3, 5, 9, 4, 6, 8]);
  const eleven = head + weighted(head, [7, 2, 4, 10, 3, 5, 9, 4, 6, 8]);
  return eleven + weighted(eleven, [3, 7, 2, 4, 10, 3, 5, 9, 4, 6, 8]);
}

/**
 * The length of the head selects the divisor: 12 digits give 11, anything else 13. The head
 * 118774623817 leaves 3 when divided by 11, which makes the number 1187746238173.
 */
function ogrnOf(head: string): string {
  const divisor = head.length === 12 ? 11n : 13n;
  return head + String((BigInt(head) % divisor) % 10n);
}

/** A settlement account whose key digit agrees with the bank's BIK. */
function accountOf(prefix: string, tail: string, bik: string): string {
  // The key digit has weight 3 in the sum, and 3 shares no factor with 10, so one digit out of ten
  // fits. For the first yard the other digits add up to 249, and key 7 brings the sum to 270.
  for (let key = 0; key <= 9; key++) {
    const account = `${prefix}${key}${tail}`;
    const digits = bik.slice(-3) + account;
    let sum = 0;
    for (let i = 0; i < digits.length; i++) sum += Number(digits[i]) * ([7, 1, 3][i % 3] as number);
    if (sum % 10 === 0) return account;
  }
  // Cannot be reached with purely numeric input. A stray character in the BIK or the tail makes
  // the sum NaN, and the mistake surfaces here.
  throw new Error('no key digit fits');
}

/**
 * Pairs of bank name and BIK. `as const` keeps each a tuple, so `toYard` can take it apart, and
 * turns the keys into the permitted values of `YardSource.bank`. Changing a BIK also changes the
 * key digit in the accounts of the yards that use it.
 */
const BANKS = {
  tbank: ['АО «ТБанк»', '044525974'],
  alfa: ['АО «Альфа-Банк»', '044525593'],
  vtb: ['Банк ВТБ (ПАО)', '044525187'],
  tatarstan: ['Отделение «Банк Татарстан» № 8610 ПАО Сбербанк', '049205603'],
  northWest: ['Северо-Западный банк ПАО Сбербанк', '044030653'],
  ural: ['Уральский банк ПАО Сбербанк', '046577674'],
  siberia: ['Сибирский банк ПАО Сбербанк', '045004641'],
  krasnodar: ['Краснодарское отделение № 8619 ПАО Сбербанк', '040349602'],
  volgaVyatka: ['Волго-Вятский банк ПАО Сбербанк', '042202603'],
  volga: ['Поволжский банк ПАО Сбербанк', '043601607'],
  southWest: ['Юго-Западный банк ПАО Сбербанк', '046015602'],
  blackEarth: ['Центрально-Черноземный банк ПАО Сбербанк', '042007681'],
  westUral: ['Западно-Уральский банк ПАО Сбербанк', '045773603'],
  chelyabinsk: ['Челябинское отделение № 8597 ПАО Сбербанк', '047501602'],
} as const;

/**
 * What is written by hand about a yard. The heads come without their check digits, which `toYard`
 * appends, so a number can be edited here without working out a checksum.
 */
interface YardSource {
  shopName: string;
  city: string;
  legalName: string;
  ogrnHead: string; // 12 digits for a company, 14 for a sole trader
  innHead: string; // 9 digits for a company, 10 for a sole trader
  legalAddress: string;
  contactPerson: string;
  contactPhone: string;
  contactEmail: string;
  /**
   * A key of `BANKS`. It supplies the bank's name and the BIK that the account is fitted to.
   */
  bank: keyof typeof BANKS;
  accountTail: string; // 11 digits
  /**
   * Each entry has to equal a `brand` in `MAKES` letter for letter, because `pickMake` throws on a
   * brand it cannot find.
   */
  makes: string[]; // what the yard mostly takes apart
}

/**
 * The position in this list is the yard's identity in the demo. `YARD_PART_COUNTS` runs parallel
 * to it, the first entry is the demo seller's, and the dialogue and featured parts name yards 0,
 * 2, 4, 5 and 11 by number. A yard inserted in the middle shifts all of these, so a new one
 * belongs at the end.
 */
const YARD_SOURCES: YardSource[] = [
  {
    shopName: 'Разборка на Рябиновой',
    city: 'Москва',
    legalName: 'ООО «Рябиновая Авторазборка»',
    ogrnHead: '118774623817',
    innHead: '772981234',
    legalAddress: '121471, г. Москва, ул. Рябиновая, д. 45, стр. 3',
    contactPerson: 'Сергей Орлов',
    contactPhone: '+79857431290',
    contactEmail: 'ryabinovaya@example.com',
    bank: 'tbank',
    accountTail: '00000418273',
    makes: ['Toyota', 'Kia', 'Hyundai', 'Volkswagen', 'Skoda', 'Mercedes-Benz', 'BMW', 'Lada', 'Nissan'],
  },
  {
    shopName: 'АвтоДонор Казань',
    city: 'Казань',
    legalName: 'ООО «АвтоДонор»',
    ogrnHead: '119169004512',
    innHead: '165821436',
    legalAddress: '420087, Республика Татарстан, г. Казань, ул. Аделя Кутуя, д. 86Б',
    contactPerson: 'Ринат Галиев',
    contactPhone: '+79172645018',
    contactEmail: 'avtodonor.kzn@example.com',
    bank: 'tatarstan',
    accountTail: '62000031945',
    makes: ['Lada', 'Kia', 'Hyundai', 'Renault', 'Chevrolet'],
  },
  {
    shopName: 'Разбор-Нева',
    city: 'Санкт-Петербург',
    legalName: 'ООО «Невский Авторазбор»',
    ogrnHead: '117784731102',
    innHead: '781164320',
    legalAddress: '192289, г. Санкт-Петербург, Софийская ул., д. 8, лит. А',
    contactPerson: 'Павел Смирнов',
    contactPhone: '+79219384412',
    contactEmail: 'razbor-neva@example.com',
    bank: 'northWest',
    accountTail: '55000067120',
    makes: ['Volkswagen', 'Skoda', 'Audi', 'Ford', 'Nissan'],
  },
  {
    shopName: 'Урал-Донор',
    city: 'Екатеринбург',
    legalName: 'ИП Шевченко Дмитрий Александрович',
    ogrnHead: '31666580004182',
    innHead: '6671234518',
    legalAddress: '620024, Свердловская обл., г. Екатеринбург, ул. Бисертская, д. 16',
    contactPerson: 'Дмитрий Шевченко',
    contactPhone: '+79122074563',
    contactEmail: 'ural-donor@example.com',
    bank: 'ural',
    accountTail: '16000052871',
    makes: ['Lada', 'Renault', 'Chevrolet', 'Daewoo', 'Kia'],
  },
  {
    shopName: 'СибРазбор',
    city: 'Новосибирск',
    legalName: 'ООО «СибРазбор»',
    ogrnHead: '115547608831',
    innHead: '540451827',
    legalAddress: '630108, Новосибирская обл., г. Новосибирск, ул. Станционная, д. 38',
    contactPerson: 'Андрей Лукин',
    contactPhone: '+79139051276',
    contactEmail: 'sibrazbor@example.com',
    bank: 'siberia',
    accountTail: '44000019306',
    makes: ['Toyota', 'Nissan', 'Honda', 'Subaru', 'Mitsubishi', 'Mazda'],
  },
  {
    shopName: 'ЮгАвтоРазбор',
    city: 'Краснодар',
    legalName: 'ИП Ткаченко Андрей Николаевич',
    ogrnHead: '31823750061293',
    innHead: '2312580394',
    legalAddress: '350080, Краснодарский край, г. Краснодар, ул. Уральская, д. 144',
    contactPerson: 'Андрей Ткаченко',
    contactPhone: '+79184403127',
    contactEmail: 'yugavtorazbor@example.com',
    bank: 'krasnodar',
    accountTail: '30000084412',
    makes: ['Kia', 'Hyundai', 'Toyota', 'Lada', 'Mercedes-Benz'],
  },
  {
    shopName: 'Волга-Донор',
    city: 'Нижний Новгород',
    legalName: 'ООО «Волга-Донор»',
    ogrnHead: '120520012744',
    innHead: '525619023',
    legalAddress: '603116, Нижегородская обл., г. Нижний Новгород, Московское ш., д. 52',
    contactPerson: 'Олег Барков',
    contactPhone: '+79200157834',
    contactEmail: 'volga-donor@example.com',
    bank: 'volgaVyatka',
    accountTail: '42000075518',
    makes: ['Lada', 'Renault', 'Skoda', 'Volkswagen', 'Chevrolet'],
  },
  {
    shopName: 'Разбор 63',
    city: 'Самара',
    legalName: 'ИП Кузнецов Игорь Петрович',
    ogrnHead: '31963130072158',
    innHead: '6319407715',
    legalAddress: '443022, Самарская обл., г. Самара, Заводское ш., д. 11',
    contactPerson: 'Игорь Кузнецов',
    contactPhone: '+79277110938',
    contactEmail: 'razbor63@example.com',
    bank: 'volga',
    accountTail: '54000020967',
    makes: ['Lada', 'Chevrolet', 'Renault', 'Kia', 'Daewoo'],
  },
  {
    shopName: 'ДонАвтоРазбор',
    city: 'Ростов-на-Дону',
    legalName: 'ООО «ДонАвтоРазбор»',
    ogrnHead: '116619607310',
    innHead: '616809472',
    legalAddress: '344090, Ростовская обл., г. Ростов-на-Дону, пр-т Стачки, д. 245',
    contactPerson: 'Артём Мелконян',
    contactPhone: '+79281765402',
    contactEmail: 'donavtorazbor@example.com',
    bank: 'southWest',
    accountTail: '52000038140',
    makes: ['Hyundai', 'Kia', 'Mitsubishi', 'Ford', 'Toyota'],
  },
  {
    shopName: 'Черноземье Разбор',
    city: 'Воронеж',
    legalName: 'ИП Попова Елена Сергеевна',
    ogrnHead: '32136680019427',
    innHead: '3662715208',
    legalAddress: '394038, Воронежская обл., г. Воронеж, ул. Космонавтов, д. 27',
    contactPerson: 'Елена Попова',
    contactPhone: '+79036592184',
    contactEmail: 'chernozem-razbor@example.com',
    bank: 'blackEarth',
    accountTail: '13000046295',
    makes: ['Haval', 'Geely', 'Chery', 'Kia', 'Hyundai'],
  },
  {
    shopName: 'Японские запчасти на Каширке',
    city: 'Москва',
    legalName: 'ООО «Каширский Авторазбор»',
    ogrnHead: '121770045671',
    innHead: '772447316',
    legalAddress: '115409, г. Москва, Каширское ш., д. 61, корп. 3',
    contactPerson: 'Михаил Ким',
    contactPhone: '+79037728531',
    contactEmail: 'kashirka-japan@example.com',
    bank: 'alfa',
    accountTail: '02000091734',
    makes: ['Toyota', 'Honda', 'Mazda', 'Subaru', 'Mitsubishi', 'Nissan'],
  },
  {
    shopName: 'КамаДонор',
    city: 'Пермь',
    legalName: 'ООО «КамаДонор»',
    ogrnHead: '117595801933',
    innHead: '590530418',
    legalAddress: '614065, Пермский край, г. Пермь, ш. Космонавтов, д. 316',
    contactPerson: 'Виталий Зуев',
    contactPhone: '+79026430517',
    contactEmail: 'kamadonor@example.com',
    bank: 'westUral',
    accountTail: '49000012658',
    makes: ['BMW', 'Mercedes-Benz', 'Audi', 'Volkswagen'],
  },
  {
    shopName: 'Разборка 74',
    city: 'Челябинск',
    legalName: 'ИП Гареев Руслан Ильдарович',
    ogrnHead: '32074560038811',
    innHead: '7447291630',
    legalAddress: '454038, Челябинская обл., г. Челябинск, ул. Автодорожная, д. 9',
    contactPerson: 'Руслан Гареев',
    contactPhone: '+79514827360',
    contactEmail: 'razborka74@example.com',
    bank: 'chelyabinsk',
    accountTail: '90000063321',
    makes: ['Haval', 'Geely', 'Chery', 'Lada', 'Hyundai'],
  },
];

// Yard 0 is the demo seller's: it gets the most listings so the seller's pages look lived-in.
const YARD_PART_COUNTS = [32, 20, 20, 18, 18, 18, 17, 17, 17, 16, 16, 16, 15];

/**
 * Completes a hand-written source into a full profile by computing the INN, the OGRN and the
 * settlement account. It draws nothing at random, so editing one yard's details leaves the
 * listings alone.
 */
function toYard(source: YardSource): DemoYard {
  const [bankName, bankBik] = BANKS[source.bank];
  // The length of the INN head tells a company from a sole trader and selects the first eight
  // digits of the account. It has to agree with `legalName` and with the length of `ogrnHead`,
  // neither of which is looked at here.
  const company = source.innHead.length === 9;
  return {
    shopName: source.shopName,
    city: source.city,
    legalName: source.legalName,
    ogrn: ogrnOf(source.ogrnHead),
    inn: innOf(source.innHead),
    legalAddress: source.legalAddress,
    contactPerson: source.contactPerson,
    contactPhone: source.contactPhone,
    contactEmail: source.contactEmail,
    bankName,
    bankBik,
    bankAccount: accountOf(company ? '40702810' : '40802810', source.accountTail, bankBik),
  };
}

// ---------------------------------------------------------------------------
// Cars

type Tier = 1 | 2 | 3; // budget, middle, premium: moves prices within a part's range

/**
 * A car that donors can be made from. `from` and `to` are the first and last model year, both
 * included, and `units` holds one character per available drivetrain.
 */
interface CarModel {
  model: string;
  from: number;
  to: number;
  tier: Tier;
  /** a: automatic, m: manual, c: CVT, 4: has a transfer case */
  units: string;
  /**
   * Takes the place of the make's code at the start of a VIN. When absent, `make.wmi` is used.
   */
  wmi?: string;
}

/**
 * A brand with its models, the default start of its VINs and the pattern of its part numbers.
 * `brand` is the key by which several functions look a make up, so it must be unique.
 */
interface Make {
  brand: string;
  wmi: string;
  /**
   * The letters A and X are placeholders wherever they stand, so neither can be kept literally. In
   * `#######XKZ##A` the K and the Z stay, while the X becomes a letter or a digit.
   */
  article: string; // # digit, A letter, X either; anything else is kept
  models: CarModel[];
}

/**
 * Shorthand for the table below. Without a `wmi` the property is left out altogether, and the
 * lookups fall back to the make's code.
 */
const car = (model: string, from: number, to: number, tier: Tier, units: string, wmi?: string): CarModel =>
  wmi ? { model, from, to, tier, units, wmi } : { model, from, to, tier, units };

/**
 * The order counts in two ways: a random pick of a model goes by position, and among equally rare
 * makes `pickMake` takes the earliest. Reordering or inserting entries therefore changes the
 * generated listings, not just this table.
 */
const MAKES: Make[] = [
  {
    brand: 'Lada',
    wmi: 'XTA',
    article: '####-#######',
    models: [
      car('Vesta', 2015, 2023, 1, 'mc'),
      car('Granta', 2011, 2023, 1, 'ma'),
      car('Priora', 2007, 2018, 1, 'm'),
      car('Kalina', 2004, 2018, 1, 'm'),
      car('Largus', 2012, 2023, 1, 'm'),
      car('2114', 2001, 2013, 1, 'm'),
      car('Niva Legend', 1998, 2023, 1, 'm4'),
      car('XRAY', 2015, 2022, 1, 'mc'),
    ],
  },
  {
    brand: 'Toyota',
    wmi: 'JTN',
    article: '#####-##X##',
    models: [
      car('Camry', 2001, 2023, 2, 'a', 'XW7'),
      car('Corolla', 2001, 2023, 2, 'mac'),
      car('RAV4', 2001, 2023, 2, 'mac4', 'JTM'),
      car('Land Cruiser Prado', 2003, 2023, 3, 'a4', 'JTE'),
      car('Land Cruiser 200', 2008, 2021, 3, 'a4', 'JTM'),
    ],
  },
  {
    brand: 'Kia',
    wmi: 'XWE',
    article: '#####-A####',
    models: [
      car('Rio', 2011, 2023, 1, 'ma', 'Z94'),
      car('Ceed', 2007, 2023, 2, 'ma'),
      car('Sportage', 2005, 2023, 2, 'ma4'),
      car('Optima', 2011, 2020, 2, 'a'),
      car('Sorento', 2003, 2023, 2, 'a4', 'KNA'),
    ],
  },
  {
    brand: 'Hyundai',
    wmi: 'Z94',
    article: '#####-A####',
    models: [
      car('Solaris', 2011, 2023, 1, 'ma'),
      car('Creta', 2016, 2023, 1, 'ma4'),
      car('Elantra', 2001, 2023, 2, 'ma', 'KMH'),
      car('Tucson', 2004, 2023, 2, 'ma4', 'KMH'),
      car('Santa Fe', 2001, 2023, 2, 'a4', 'KMH'),
    ],
  },
  {
    brand: 'Volkswagen',
    wmi: 'XW8',
    article: '#A# ### ### A',
    models: [
      car('Polo', 2010, 2020, 1, 'ma'),
      car('Jetta', 2006, 2020, 2, 'ma', 'WVW'),
      car('Passat', 1998, 2015, 2, 'ma', 'WVW'),
      car('Tiguan', 2008, 2023, 2, 'ma4'),
      car('Golf', 1998, 2020, 2, 'ma', 'WVW'),
    ],
  },
  {
    brand: 'Skoda',
    wmi: 'XW8',
    article: '#A# ### ### A',
    models: [
      car('Octavia', 1998, 2023, 2, 'ma', 'TMB'),
      car('Rapid', 2014, 2020, 1, 'ma'),
      car('Fabia', 2000, 2014, 1, 'm', 'TMB'),
      car('Superb', 2008, 2023, 2, 'a', 'TMB'),
      car('Kodiaq', 2017, 2023, 2, 'a4'),
    ],
  },
  {
    brand: 'Renault',
    wmi: 'X7L',
    article: '#########R',
    models: [
      car('Logan', 2005, 2022, 1, 'ma'),
      car('Sandero', 2009, 2022, 1, 'ma'),
      car('Duster', 2011, 2023, 1, 'ma4'),
      car('Kaptur', 2016, 2022, 1, 'mc4'),
      car('Megane', 2002, 2016, 2, 'ma', 'VF1'),
    ],
  },
  {
    brand: 'Nissan',
    wmi: 'Z8N',
    article: '#####-#AA#A',
    models: [
      car('Almera', 2013, 2018, 1, 'ma'),
      car('Qashqai', 2007, 2023, 2, 'mc4', 'SJN'),
      car('X-Trail', 2001, 2023, 2, 'mc4'),
      car('Teana', 2003, 2016, 2, 'ac', 'JN1'),
      car('Note', 2006, 2013, 1, 'ma', 'SJN'),
    ],
  },
  {
    brand: 'Mitsubishi',
    wmi: 'JMB',
    article: '####A###',
    models: [
      car('Lancer', 2003, 2015, 2, 'mac'),
      car('Outlander', 2003, 2022, 2, 'mc4'),
      car('ASX', 2010, 2020, 2, 'mc4'),
      car('Pajero Sport', 2008, 2023, 2, 'ma4', 'Z8T'),
    ],
  },
  {
    brand: 'Mazda',
    wmi: 'JMZ',
    article: 'AA##-##-###',
    models: [car('3', 2004, 2019, 2, 'ma'), car('6', 2002, 2023, 2, 'ma'), car('CX-5', 2012, 2023, 2, 'ma4')],
  },
  {
    brand: 'Ford',
    wmi: 'X9F',
    article: '#######',
    models: [
      car('Focus', 1999, 2019, 1, 'ma'),
      car('Mondeo', 2001, 2019, 2, 'ma'),
      car('Kuga', 2008, 2019, 2, 'ma4'),
      car('Fiesta', 2002, 2019, 1, 'ma', 'WF0'),
    ],
  },
  {
    brand: 'Chevrolet',
    wmi: 'XUU',
    article: '########',
    models: [
      car('Niva', 2002, 2020, 1, 'm4', 'X9L'),
      car('Cruze', 2009, 2015, 1, 'ma'),
      car('Lacetti', 2004, 2013, 1, 'ma', 'KL1'),
      car('Aveo', 2004, 2015, 1, 'ma', 'KL1'),
    ],
  },
  {
    brand: 'BMW',
    wmi: 'WBA',
    article: '## ## # ### ###',
    models: [
      car('3 Series', 1998, 2023, 3, 'ma'),
      car('5 Series', 1998, 2023, 3, 'a'),
      car('X5', 2000, 2023, 3, 'a4', 'WBS'),
      car('X3', 2004, 2023, 3, 'a4', 'WBX'),
    ],
  },
  {
    brand: 'Mercedes-Benz',
    wmi: 'WDD',
    article: 'A ### ### ## ##',
    models: [
      car('C-Class', 2000, 2023, 3, 'a'),
      car('E-Class', 1998, 2023, 3, 'a'),
      car('ML', 2005, 2015, 3, 'a4', 'WDC'),
      car('Sprinter', 2006, 2023, 2, 'm', 'WDB'),
    ],
  },
  {
    brand: 'Audi',
    wmi: 'WAU',
    article: '#A# ### ### A',
    models: [
      car('A4', 1998, 2023, 3, 'ma'),
      car('A6', 1998, 2023, 3, 'a'),
      car('Q5', 2009, 2023, 3, 'a4'),
      car('Q7', 2006, 2023, 3, 'a4'),
    ],
  },
  {
    brand: 'Honda',
    wmi: 'JHM',
    article: '#####-A#A-A##',
    models: [
      car('Civic', 2006, 2015, 2, 'ma'),
      car('CR-V', 1998, 2023, 2, 'ma4', 'SHS'),
      car('Accord', 1998, 2017, 2, 'ma'),
      car('Fit', 2001, 2020, 1, 'c'),
    ],
  },
  {
    brand: 'Subaru',
    wmi: 'JF1',
    article: '#####AA###',
    models: [
      car('Forester', 1998, 2023, 2, 'mac'),
      car('Outback', 2003, 2023, 2, 'ac', 'JF2'),
      car('Impreza', 1998, 2016, 2, 'mac'),
      car('XV', 2012, 2023, 2, 'c'),
    ],
  },
  {
    brand: 'Haval',
    wmi: 'LGW',
    article: '#######XKZ##A',
    models: [
      car('F7', 2019, 2023, 2, 'a4'),
      car('Jolion', 2021, 2023, 2, 'a'),
      car('H6', 2014, 2023, 2, 'ma4'),
      car('H9', 2015, 2023, 2, 'a4'),
    ],
  },
  {
    brand: 'Geely',
    wmi: 'Y4K',
    article: '##########',
    models: [
      car('Coolray', 2020, 2023, 2, 'a'),
      car('Atlas', 2018, 2023, 2, 'ma4'),
      car('Emgrand EC7', 2011, 2019, 1, 'mc', 'L6T'),
      car('Tugella', 2020, 2023, 2, 'a4'),
    ],
  },
  {
    brand: 'Chery',
    wmi: 'LVV',
    article: 'A##-#######',
    models: [
      car('Tiggo 4', 2017, 2023, 1, 'mc'),
      car('Tiggo 7 Pro', 2020, 2023, 2, 'c'),
      car('Tiggo 8 Pro', 2021, 2023, 2, 'a4'),
    ],
  },
  {
    brand: 'Daewoo',
    wmi: 'XWB',
    article: '########',
    models: [car('Nexia', 1998, 2016, 1, 'm'), car('Matiz', 1998, 2015, 1, 'm')],
  },
];

/**
 * Letters and digits for the drawn characters of a VIN. I, O and Q are left out, since a VIN may
 * not contain them.
 */
const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
// Model-year letters skip I, O, Q, U, Z and the digit 0.
const YEAR_CODES = 'ABCDEFGHJKLMNPRSTVWXY123456789';

/**
 * The letters repeat every 30 years, counted from A for 1980. For 2019 the index is 39 % 30 = 9,
 * which is K, and 2010 is A again. A year before 1980 would give a negative index and no letter.
 */
function vinYear(year: number): string {
  return YEAR_CODES[(year - 1980) % 30] as string;
}

/**
 * Three characters of `wmi`, five drawn, one in the check position, the year letter, a plant
 * letter and six digits of serial make 17. The check character is drawn, not computed. The year
 * letter has to come tenth, so the pieces before it must keep their lengths.
 */
function makeVin(r: Rng, wmi: string, year: number): string {
  let vds = '';
  for (let i = 0; i < 5; i++) vds += r.pick([...VIN_CHARS]);
  const check = r.pick([...'0123456789X']);
  const plant = r.pick([...'ABCDEFGHJKLMNPRSTUVWXYZ']);
  // Padding keeps small serials at six digits: 42 becomes 000042. Without it the VIN would come
  // out short.
  const serial = String(r.int(0, 999_999)).padStart(6, '0');
  return `${wmi}${vds}${check}${vinYear(year)}${plant}${serial}`;
}

/**
 * Replaces each placeholder by its own draw and copies every other character. A pattern's
 * placeholders thus decide how many draws it uses, and changing one pattern moves the values drawn
 * after it.
 */
function makeArticle(r: Rng, pattern: string): string {
  let out = '';
  for (const ch of pattern) {
    if (ch === '#') out += String(r.int(0, 9));
    else if (ch === 'A') out += r.pick([...'ABCDEFGHJKLMNPRSTUVWXYZ']);
    else if (ch === 'X') out += r.pick([...VIN_CHARS]);
    else out += ch;
  }
  return out;
}

// ---------------------------------------------------------------------------
// Parts

interface Donor {
  /**
   * A donor is the car a run of listings comes from. Its make and model are the table entries
   * themselves, so `units`, `tier` and the article pattern stay within reach of the part
   * functions.
   */
  make: Make;
  car: CarModel;
  year: number;
  /**
   * Empty when the car has no known VIN, and parts taken from it then carry none either.
   */
  vin: string;
  /**
   * In kilometres, a multiple of 1000.
   */
  km: number;
  paint: (typeof DEMO_PAINTS)[number];
  /**
   * The position of `paint` in `DEMO_PAINTS`. The two must agree: the description names the paint,
   * while the picture gets it from the index folded into the photo seed.
   */
  paintIndex: number;
}

/**
 * A part that can be listed, with its price range in roubles and the conditions under which it
 * fits a donor.
 */
interface PartKind {
  /**
   * A function because rim names depend on the car and on a draw. `categoryOf` must recognise the
   * result, or `makePart` throws.
   */
  name: (d: Donor, r: Rng) => string;
  lo: number;
  hi: number;
  /**
   * Chance relative to the other kinds still available for the donor: weight 4 comes up twice as
   * often as weight 2 on each draw.
   */
  weight: number;
  /**
   * Without this test the kind suits every car.
   */
  fits?: (d: Donor) => boolean;
  /** Units a yard may sell rebuilt; body parts and lights may come new. */
  alt?: 'refurbished' | 'new';
  /** Universal items (wheels) are often listed without a year or donor. */
  loose?: boolean;
}

/**
 * Ignores the donor and the generator, so asking for such a name uses no draw. The searches for a
 * kind by name rely on that.
 */
const fixed = (name: string) => () => name;
/**
 * Looks for one character in the model's `units`: `has('4')` accepts "a4" and rejects "ma".
 */
const has = (flag: string) => (d: Donor) => d.car.units.includes(flag);

/**
 * The premium class is tested before the transfer case, so such cars start at 18 either way. A
 * Niva Legend (tier 1, "m4") gets R17 or R18, a Camry (tier 2, "a") R16 or R17.
 */
function rimSize(d: Donor, r: Rng): number {
  const suv = d.car.units.includes('4');
  const base = d.car.tier === 3 ? 18 : suv ? 17 : d.car.tier === 2 ? 16 : 15;
  return base + r.int(0, 1);
}

/**
 * Weighted picks walk this list in order, so inserting or moving a row changes the listings. The
 * fixed names that `featuredParts` and `homeDialogueParts` look up stand ahead of the rim rows,
 * and their searches stop before reaching a name that needs a donor or a draw. The two steering
 * racks overlap on purpose of their tests for 2012 and 2013, where either may turn up.
 */
const PART_KINDS: PartKind[] = [
  { name: fixed('Двигатель в сборе'), lo: 60_000, hi: 350_000, weight: 5 },
  { name: fixed('Двигатель без навесного'), lo: 45_000, hi: 280_000, weight: 2 },
  { name: fixed('Головка блока цилиндров'), lo: 12_000, hi: 85_000, weight: 2 },
  { name: fixed('Коробка передач АКПП'), lo: 40_000, hi: 220_000, weight: 4, fits: has('a'), alt: 'refurbished' },
  { name: fixed('Коробка передач МКПП'), lo: 15_000, hi: 90_000, weight: 3, fits: has('m'), alt: 'refurbished' },
  { name: fixed('Вариатор CVT'), lo: 45_000, hi: 200_000, weight: 3, fits: has('c'), alt: 'refurbished' },
  { name: fixed('Раздаточная коробка'), lo: 15_000, hi: 90_000, weight: 1, fits: has('4'), alt: 'refurbished' },
  { name: fixed('Дверь передняя левая'), lo: 6_000, hi: 25_000, weight: 3 },
  { name: fixed('Дверь передняя правая'), lo: 6_000, hi: 25_000, weight: 3 },
  { name: fixed('Дверь задняя левая'), lo: 6_000, hi: 22_000, weight: 2 },
  { name: fixed('Дверь задняя правая'), lo: 6_000, hi: 22_000, weight: 2 },
  { name: fixed('Капот'), lo: 5_000, hi: 30_000, weight: 4, alt: 'new' },
  { name: fixed('Крышка багажника'), lo: 6_000, hi: 28_000, weight: 1 },
  { name: fixed('Крыло переднее левое'), lo: 3_000, hi: 15_000, weight: 2, alt: 'new' },
  { name: fixed('Крыло переднее правое'), lo: 3_000, hi: 15_000, weight: 2, alt: 'new' },
  { name: fixed('Бампер передний'), lo: 4_000, hi: 30_000, weight: 4, alt: 'new' },
  { name: fixed('Бампер задний'), lo: 4_000, hi: 26_000, weight: 3, alt: 'new' },
  { name: fixed('Фара передняя левая'), lo: 4_000, hi: 45_000, weight: 4, alt: 'new' },
  { name: fixed('Фара передняя правая'), lo: 4_000, hi: 45_000, weight: 4, alt: 'new' },
  { name: fixed('Фара противотуманная левая'), lo: 1_000, hi: 6_000, weight: 1, alt: 'new' },
  { name: fixed('Фонарь задний левый'), lo: 2_000, hi: 18_000, weight: 2, alt: 'new' },
  { name: fixed('Фонарь задний правый'), lo: 2_000, hi: 18_000, weight: 2, alt: 'new' },
  { name: fixed('Зеркало боковое левое'), lo: 2_500, hi: 9_000, weight: 3 },
  { name: fixed('Зеркало боковое правое'), lo: 2_500, hi: 9_000, weight: 3 },
  { name: (d, r) => `Диск литой R${rimSize(d, r)}`, lo: 2_500, hi: 12_000, weight: 2, loose: true },
  { name: (d, r) => `Комплект литых дисков R${rimSize(d, r)}`, lo: 14_000, hi: 70_000, weight: 2, loose: true },
  { name: (d, r) => `Диск штампованный R${rimSize(d, r)}`, lo: 1_000, hi: 3_500, weight: 1, loose: true },
  { name: fixed('Амортизатор передний левый'), lo: 2_000, hi: 10_000, weight: 2 },
  { name: fixed('Стойка амортизатора передняя правая'), lo: 3_000, hi: 14_000, weight: 2, alt: 'refurbished' },
  { name: fixed('Пружина подвески задняя'), lo: 1_000, hi: 4_500, weight: 1 },
  { name: fixed('Радиатор охлаждения двигателя'), lo: 3_000, hi: 18_000, weight: 3, alt: 'new' },
  { name: fixed('Радиатор кондиционера'), lo: 2_500, hi: 14_000, weight: 2 },
  { name: fixed('Интеркулер'), lo: 4_000, hi: 22_000, weight: 1 },
  { name: fixed('Генератор'), lo: 5_000, hi: 28_000, weight: 3, alt: 'refurbished' },
  { name: fixed('Компрессор кондиционера'), lo: 8_000, hi: 38_000, weight: 2, alt: 'refurbished' },
  { name: fixed('Стартер'), lo: 3_500, hi: 18_000, weight: 3, alt: 'refurbished' },
  { name: fixed('Блок управления двигателем (ЭБУ)'), lo: 5_000, hi: 32_000, weight: 2 },
  { name: fixed('Блок управления АКПП'), lo: 6_000, hi: 30_000, weight: 1, fits: has('a') },
  { name: fixed('Блок комфорта'), lo: 2_000, hi: 12_000, weight: 1 },
  { name: fixed('Блок ABS'), lo: 6_000, hi: 38_000, weight: 2 },
  { name: fixed('Сиденье переднее левое'), lo: 4_000, hi: 30_000, weight: 2 },
  { name: fixed('Сиденье переднее правое'), lo: 4_000, hi: 30_000, weight: 1 },
  { name: fixed('Диван задний'), lo: 4_000, hi: 25_000, weight: 1 },
  { name: fixed('Рулевая рейка'), lo: 8_000, hi: 45_000, weight: 3, fits: (d) => d.year < 2014, alt: 'refurbished' },
  { name: fixed('Рулевая рейка с ЭУР'), lo: 15_000, hi: 60_000, weight: 2, fits: (d) => d.year >= 2012, alt: 'refurbished' },
];

// Where in a part's price range a listing lands: the car's class and age matter most.
const TIER_BASE: Record<Tier, number> = { 1: 0, 2: 0.15, 3: 0.4 };
/**
 * Together with the base, the newest budget car reaches 0.25 of a part's range, a middle one 0.55
 * and a premium one 0.9, before the random share and the surcharge for rebuilt units.
 */
const TIER_AGE_WEIGHT: Record<Tier, number> = { 1: 0.25, 2: 0.4, 3: 0.5 };

/**
 * Maps class, age, chance and condition to a position `t` within `lo` to `hi`. A front door (6,000
 * to 25,000) off a used Camry of 2013 has newness 0.5, so 0.15 + 0.5 × 0.4 = 0.35. With a draw of
 * 0.5 this becomes 0.4 and the price 13,600.
 */
function priceFor(r: Rng, kind: PartKind, d: Donor, condition: DemoPart['condition']): number {
  // Cars of 2003 and older count as 0 and those of 2023 as 1. Without the lower bound a 1998 car
  // would pull the price below the range.
  const newness = Math.max(0, Math.min(1, (d.year - 2003) / 20));
  let t = TIER_BASE[d.car.tier] + newness * TIER_AGE_WEIGHT[d.car.tier] + r.next() * 0.1;
  if (condition === 'refurbished') t += 0.1;
  // The cap at 1 takes effect for late premium cars, where 0.4 + 0.5 plus both additions can pass
  // the top of the range.
  const raw = kind.lo + Math.min(1, t) * (kind.hi - kind.lo);
  // Prices from 20,000 up are rounded to 500, cheaper ones to 100.
  const step = raw >= 20_000 ? 500 : 100;
  // The limits are applied after rounding, so the rounded price also stays within the kind's
  // range.
  return Math.min(kind.hi, Math.max(kind.lo, Math.round(raw / step) * step));
}

/**
 * Puts a no-break space before every group of three digits counted from the end, so a number is
 * not split across lines. `\B` prevents one at the very start: 350000 becomes "350 000" and not "
 * 350 000".
 */
function groupDigits(n: number): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
}

/**
 * The unit is joined by a no-break space too, as in `rub`, and text searching for these strings
 * has to use the same character.
 */
const km = (n: number) => `${groupDigits(n)}\u00a0км`;
const rub = (n: number) => `${groupDigits(n)}\u00a0₽`;

/**
 * Remarks on a used part, one of which `describePart` picks. Each entry is a single sentence,
 * because a description can already hold a donor line and one more remark, and the catalog test
 * allows three sentences at most.
 */
const STATE: Record<DemoPhotoCategory, string[]> = {
  engine: [
    'Компрессия ровная по всем цилиндрам, без стуков и масложора.',
    'Заводили на доноре перед снятием: работает ровно, течей нет.',
    'Без стуков и посторонних шумов, масло чистое.',
  ],
  gearbox: [
    'Переключения чёткие, без рывков и пинков.',
    'Проверена на доноре: передачи включаются без хруста, течей нет.',
    'Работала без нареканий до самого снятия.',
  ],
  door: [
    'Цвет родной, без вмятин и ржавчины.',
    'Есть пара мелких сколов по кромке, в остальном ровная.',
    'Небольшая вмятина под ручкой, легко рихтуется.',
  ],
  panel: [
    'Геометрия не нарушена, замок и петли целые.',
    'Без вмятин, по кромке мелкие сколы.',
    'Ровный, краска родная, ржавчины нет.',
  ],
  fender: ['Без вмятин и ржавчины, крепления целые.', 'Мелкие царапины, под покраску не требуется.', 'Небольшая вмятина у арки.'],
  bumper: [
    'Все крепления целые, трещин нет.',
    'Есть потёртости снизу, крепления на месте.',
    'Одно ухо крепления подклеено, в остальном целый.',
  ],
  headlight: [
    'Стекло без сколов и трещин, все крепления целые.',
    'Стекло слегка помутнело, ушки целые.',
    'Корпус без трещин, внутри сухо, не запотевает.',
  ],
  taillight: ['Без трещин и сколов, все секции светят.', 'Корпус целый, внутри сухо.', 'Мелкие потёртости на рассеивателе.'],
  mirror: [
    'Электропривод и обогрев работают, стекло целое.',
    'Складывается электроприводом, повторитель поворота целый.',
    'Корпус без трещин, стекло без сколов.',
  ],
  wheel: [
    'Без бордюрных сколов, не варился и не правился.',
    'Геометрия в норме, есть мелкие потёртости.',
    'Биения нет, ЛКП в хорошем состоянии.',
  ],
  strut: ['Не течёт, отбивает ровно.', 'Без стуков и подтёков, пыльник целый.', 'Работала без нареканий до снятия.'],
  radiator: ['Соты ровные, не течёт, проверен давлением.', 'Не течёт, пара сот слегка замята.', 'Патрубки и крепления целые.'],
  alternator: ['Проверен на стенде, заряд в норме.', 'Шкив и подшипники без люфта.', 'Работал без нареканий до снятия.'],
  starter: ['Проверен на стенде, крутит уверенно.', 'Бендикс и втягивающее в порядке.', 'Работал без нареканий до снятия.'],
  ecu: ['Проверен на доноре, ошибок нет.', 'Разъёмы целые, корпус не вскрывался.', 'Прошивка заводская, без иммо не продаём.'],
  seat: ['Обивка без прожогов и порывов.', 'Подогрев и регулировки работают.', 'Есть небольшая потёртость боковины.'],
  steering: ['Не течёт, без стуков и люфтов.', 'Пыльники целые, рулевые тяги без люфта.', 'Работала без нареканий до снятия.'],
};

/**
 * Remarks on what comes with the part, each again one sentence. They serve new parts as well as
 * used ones, so an entry should not depend on the donor line being there.
 */
const EXTRA: Record<DemoPhotoCategory, string[]> = {
  engine: [
    'Можем отправить с навесным по договорённости.',
    'Даём 14 дней гарантии на установку.',
    'Есть видео работы на доноре.',
  ],
  gearbox: [
    'Даём 14 дней гарантии на установку.',
    'Отправим с блоком управления по договорённости.',
    'Есть видео работы на доноре.',
  ],
  door: ['В сборе со стеклом и стеклоподъёмником.', 'Голая, без обшивки и стекла.', 'С обшивкой, без стекла.'],
  panel: ['Без утеплителя и эмблемы.', 'С петлями и замком.', 'Отправим в жёсткой упаковке.'],
  fender: ['С подкрылком.', 'Без подкрылка.', 'Отправим в жёсткой упаковке.'],
  bumper: ['С решётками и датчиками парковки.', 'Голый, без решёток.', 'С кронштейнами.'],
  headlight: ['С корректором и лампами.', 'Без ламп, блок розжига в комплекте.', 'С разъёмом и проводкой.'],
  taillight: ['С патронами и лампами.', 'С разъёмом.', 'Без ламп.'],
  mirror: ['С разъёмом и проводкой.', 'Без повторителя.', 'С крышкой корпуса.'],
  wheel: ['Без шин.', 'Отдадим с колпачками.', 'Отправим в жёсткой упаковке.'],
  strut: ['С опорой и пружиной.', 'Без опоры.', 'Можем отдать парой.'],
  radiator: ['С кронштейнами.', 'Без вентилятора.', 'С датчиком температуры.'],
  alternator: ['Со шкивом.', 'С разъёмом.', 'Гарантия 14 дней на установку.'],
  starter: ['С разъёмом.', 'Гарантия 14 дней на установку.', 'Со втягивающим реле.'],
  ecu: ['С разъёмом.', 'Можем отдать с ключом и замком зажигания.', 'Прошивку подскажем по запросу.'],
  seat: ['С салазками.', 'С ремнём безопасности.', 'Без салазок.'],
  steering: ['С рулевыми тягами и наконечниками.', 'Без наконечников.', 'Гарантия 14 дней на установку.'],
};

/**
 * Categories whose used parts name their colour. The description then states the donor's paint,
 * which must be the one the photo seed encodes, as `makePart` arranges.
 */
const PAINTED: ReadonlySet<DemoPhotoCategory> = new Set(['door', 'panel', 'fender', 'bumper', 'mirror']);

/**
 * Builds the text from the condition first and the category second. The branches use different
 * numbers of draws, so changing how often a condition occurs also shifts what is drawn later.
 */
function describePart(r: Rng, category: DemoPhotoCategory, d: Donor, part: Pick<DemoPart, 'condition' | 'year'>): string {
  // A new part has no donor to mention, so car, mileage and paint stay out of the text.
  if (part.condition === 'new') return `Новая деталь, не устанавливалась, в заводской упаковке. ${r.pick(EXTRA[category])}`;
  if (part.condition === 'refurbished') {
    return 'После восстановления в нашем цеху: замена расходников и проверка на стенде. Гарантия 30 дней.';
  }
  const sentences: string[] = [];
  // A part listed without a year is sold as universal, and the sentence about the donor is left
  // out with it.
  if (part.year !== null) sentences.push(`Снято с ${d.make.brand} ${d.car.model} ${d.year} г., пробег донора ${km(d.km)}.`);
  sentences.push(r.pick(STATE[category]));
  // Painted categories spend their last sentence on the colour, and the others get an extra remark
  // in six cases out of ten. Either way there are no more than three sentences.
  if (PAINTED.has(category)) sentences.push(`Цвет: ${d.paint.name}.`);
  else if (r.chance(0.6)) sentences.push(r.pick(EXTRA[category]));
  return sentences.join(' ');
}

// Now and then a yard gets a car outside its usual makes; taking the rarest one so
// far keeps every make in the catalog without hand-placing them.
function pickMake(r: Rng, preferred: string[], listed: Map<string, number>): Make {
  // A make that has not been listed yet counts as 0. The strict comparison keeps the earlier of
  // two equal makes, so ties are settled by the order of `MAKES`.
  const rarest = () => MAKES.reduce((a, b) => ((listed.get(b.brand) ?? 0) < (listed.get(a.brand) ?? 0) ? b : a)).brand;
  // Three times out of four the yard's own makes are used. The other branch needs no further draw,
  // because the rarest make follows from the counts.
  const brand = r.chance(0.75) ? r.pick(preferred) : rarest();
  const make = MAKES.find((m) => m.brand === brand);
  // Reached when a yard's `makes` names a brand that `MAKES` does not have.
  if (!make) throw new Error(`unknown make ${brand}`);
  return make;
}

/**
 * Draws a make, a model within it, then the year, paint, VIN and mileage. Each later step needs
 * the earlier ones, and their order also fixes which random numbers they receive.
 */
function makeDonor(r: Rng, preferred: string[], listed: Map<string, number>): Donor {
  const make = pickMake(r, preferred, listed);
  const model = r.pick(make.models);
  // The model's own years cut down to 1998 to 2023, the span the catalog promises. A model wholly
  // outside it would leave `int` with its ends reversed.
  const year = r.int(Math.max(1998, model.from), Math.min(2023, model.to));
  const paintIndex = r.int(0, DEMO_PAINTS.length - 1);
  // The properties are evaluated from top to bottom, so exchanging `vin` and `km` would change the
  // data. About 15 cars in 100 get no VIN. Mileage is 11 to 21 thousand per year of age: a 2019
  // car counts five years and gets 55,000 to 105,000.
  return {
    make,
    car: model,
    year,
    vin: r.chance(0.85) ? makeVin(r, model.wmi ?? make.wmi, year) : '',
    km: Math.max(8, (2024 - year) * r.int(11, 21)) * 1000,
    paint: DEMO_PAINTS[paintIndex] as (typeof DEMO_PAINTS)[number],
    paintIndex,
  };
}

/**
 * Draws up to `count` different kinds by weight, without putting any back, so one donor does not
 * offer the same part twice. Fewer come back if the pool runs out first.
 */
function pickKinds(r: Rng, d: Donor, count: number): PartKind[] {
  // `filter` returns a new array, which makes it possible to remove entries below without touching
  // `PART_KINDS`.
  const pool = PART_KINDS.filter((k) => !k.fits || k.fits(d));
  const chosen: PartKind[] = [];
  while (chosen.length < count && pool.length > 0) {
    // Summed afresh in each round, since the kind just taken no longer counts.
    const total = pool.reduce((sum, k) => sum + k.weight, 0);
    let roll = r.next() * total;
    let at = 0;
    // Subtracts weights until the roll falls below zero. With weights 5, 2, 2 and a draw of 0.6
    // the roll is 5.4, then 0.4, then -1.6, so the second kind is taken. Stopping one short makes
    // the last entry the fallback if rounding leaves a remainder.
    for (; at < pool.length - 1; at++) {
      roll -= (pool[at] as PartKind).weight;
      if (roll < 0) break;
    }
    // `splice` both removes the kind from the pool and returns it, in an array that the spread
    // unpacks.
    chosen.push(...pool.splice(at, 1));
  }
  return chosen;
}

/**
 * Makes a seed that leaves `paintIndex` when divided by the number of paints. With 12 paints, a
 * draw of 10 and index 4 the seed is 124, and 124 % 12 is 4 again. The largest result is
 * 16,777,211, which still fits in six hexadecimal digits.
 */
function photoSeed(r: Rng, paintIndex: number): number {
  const span = Math.floor(DEMO_PHOTO_SEED_MAX / DEMO_PAINTS.length);
  return r.int(0, span - 1) * DEMO_PAINTS.length + paintIndex;
}

/**
 * About 8 listings in 100 have a single photo, 82 have two to six and 10 have seven or eight.
 * There is at least one, which the first-photo check in the tests counts on.
 */
function photoCount(r: Rng): number {
  const roll = r.next();
  if (roll < 0.08) return 1;
  if (roll < 0.9) return r.int(2, 6);
  return r.int(7, DEMO_PHOTO_MAX);
}

/**
 * Turns a donor and a kind into a finished listing. Every choice comes from `r` in the order
 * written, including the calls inside the returned object, so moving a line changes this listing
 * and all that follow.
 */
function makePart(r: Rng, yardIndex: number, d: Donor, kind: PartKind, donorDaysAgo: number): DemoPart {
  const name = kind.name(d, r);
  const category = categoryOf(name);
  // A listing without a category would have no picture and no wording, so a kind whose name fits
  // no rule stops the generation at once.
  if (!category) throw new Error(`no photo category for "${name}"`);
  // Drawn for every kind, even one without `alt`, where it has no effect and the part is simply
  // used.
  const roll = r.next();
  const condition: DemoPart['condition'] =
    kind.alt === 'refurbished' && roll < 0.2 ? 'refurbished' : kind.alt === 'new' && roll < 0.15 ? 'new' : 'used';
  // The second draw happens for loose kinds alone, because `&&` stops at the first false operand.
  const loose = kind.loose === true && r.chance(0.4);
  // The listing loses its year, but `priceFor` still receives the donor, so the car's real age
  // goes on shaping the price.
  const year = loose ? null : d.year;
  const part = { condition, year };
  // The donor's paint goes into the seed, so the doors, bumpers and mirrors off one car are drawn
  // in the same colour while their shapes differ.
  const seed = photoSeed(r, d.paintIndex);
  // `photoCount` runs once, before the names are built. The shots differ in their last number
  // alone.
  const photos = Array.from({ length: photoCount(r) }, (_, i) => `/demo-photos/${demoPhotoName(category, seed, i + 1)}`);
  // Brand and model stay even on a loose part. The VIN is given for used parts tied to a donor,
  // since a new or rebuilt unit is not sold as coming from that car.
  return {
    yardIndex,
    name,
    brand: d.make.brand,
    model: d.car.model,
    year,
    condition,
    price: priceFor(r, kind, d, condition),
    article: makeArticle(r, d.make.article),
    vin: condition === 'used' && !loose ? d.vin : '',
    description: describePart(r, category, d, part),
    photos,
    daysAgo: Math.min(120, donorDaysAgo + r.int(0, 3)),
  };
}

/**
 * Builds the whole catalog afresh on each call: yards first, then each yard's listings donor by
 * donor, then the two hand-picked sets. The result has 251 parts. Indexes 0 to 2 are the
 * dialogue's headlights, 3 to 239 generated listings, 240 to 247 the featured parts and 248 to 250
 * the three that were moved.
 */
export function demoCatalog(): { yards: DemoYard[]; parts: DemoPart[] } {
  // One generator serves all yards, so a change to an early yard's `makes` or count alters the
  // listings of the yards after it.
  const r = rng(0x5eed_2024);
  const yards = YARD_SOURCES.map(toYard);
  const parts: DemoPart[] = [];
  // Listings so far by brand, across all yards. `pickMake` reads it to find the rarest make, so it
  // has to be updated as parts are added and not at the end.
  const listed = new Map<string, number>();
  for (const [yardIndex, source] of YARD_SOURCES.entries()) {
    // The fallback applies to a yard added without an entry in the parallel list of counts.
    const target = YARD_PART_COUNTS[yardIndex] ?? 15;
    let made = 0;
    while (made < target) {
      // A yard lists several parts off each donor car, so VINs repeat as they do in life.
      const donor = makeDonor(r, source.makes, listed);
      // Stops at 117 because `makePart` adds up to three days, which keeps the total within 120.
      // Parts off one car thus appear within a few days of each other.
      const donorDaysAgo = r.int(0, 117);
      // Two to five parts per donor, cut to what the yard still needs: with 19 of 20 made, the
      // last donor gives one. Some kinds fit every car, so at least one comes back and the loop
      // ends.
      for (const kind of pickKinds(r, donor, Math.min(target - made, r.int(2, 5)))) {
        parts.push(makePart(r, yardIndex, donor, kind, donorDaysAgo));
        listed.set(donor.make.brand, (listed.get(donor.make.brand) ?? 0) + 1);
        made++;
      }
    }
  }
  // The home page's sample dialogue offers parts 1, 2 and 3: they take the first places,
  // and the parts that stood there move to the end, so every other part keeps its place.
  const displaced = parts.splice(0, HOME_DIALOGUE_PARTS.length, ...homeDialogueParts());
  // The additions go behind the generated listings, so no index below them moves. Code that looks
  // for the first matching part therefore meets the generated ones before these.
  parts.push(...featuredParts(), ...displaced);
  return { yards, parts };
}

/** The three headlights the home page's sample dialogue suggests, as it names and prices them. */
export const HOME_DIALOGUE_PARTS = [
  { name: 'Фара левая LED, оригинал', price: 14_500, note: 'Оригинальная Toyota, с лампами, без корректора.' },
  { name: 'Фара левая LED, без сколов', price: 12_900, note: 'Стекло без сколов и трещин, крепления целые, без корректора.' },
  { name: 'Фара левая LED с корректором', price: 13_800, note: 'С корректором и лампами.' },
] as const;

/**
 * Makes the three dialogue listings with the ordinary `makePart` and then puts the dialogue's own
 * wording and price over the drawn ones.
 */
function homeDialogueParts(): DemoPart[] {
  // A generator of its own: drawing from the catalog's would shift every listing made there.
  const r = rng(0x1ed_2019);
  const make = MAKES.find((m) => m.brand === 'Toyota');
  const camry = make?.models.find((m) => m.model === 'Camry');
  // Passing no donor works because the rows up to this headlight all have fixed names. A rim name
  // would read `d.car` and fail, so this row has to stay ahead of the rims.
  const kind = PART_KINDS.find((k) => k.name(undefined as never, r) === 'Фара передняя левая');
  if (!make || !camry || !kind) throw new Error('the demo catalog lost the Camry headlight');
  // `name`, `price` and `description` are replaced after `makePart`, while the VIN, article,
  // photos and age are kept as drawn. The new names still fall under `headlight`, which keeps them
  // in step with the photos. The three start at 2, 5 and 8 days old, plus up to three more.
  return HOME_DIALOGUE_PARTS.map(({ name, price, note }, i) => {
    const paintIndex = r.int(0, DEMO_PAINTS.length - 1);
    // Fixed to 2019, and the 5 in the mileage is the same 2024 minus year that `makeDonor` uses.
    // The description quotes this mileage, so both read it from the one donor.
    const donor: Donor = {
      make,
      car: camry,
      year: 2019,
      vin: makeVin(r, camry.wmi ?? make.wmi, 2019),
      km: 5 * r.int(11, 21) * 1000,
      paint: DEMO_PAINTS[paintIndex] as (typeof DEMO_PAINTS)[number],
      paintIndex,
    };
    // Yards that take Toyotas apart: Moscow, Novosibirsk, Krasnodar.
    const part = makePart(r, [0, 4, 5][i] as number, donor, kind, 2 + i * 3);
    // Each says what its name promises: only the third has the corrector the dialogue asks about.
    return { ...part, name, price, description: `Снято с Toyota Camry 2019 г., пробег донора ${km(donor.km)}. ${note}` };
  });
}

// The consultant's suggested requests name these cars; without them a fresh install
// would answer its own examples with "nothing found". Their own generator keeps the
// rest of the catalog as it was.
const FEATURED_DONORS = [
  {
    yardIndex: 2,
    brand: 'Toyota',
    model: 'Camry',
    year: 2019,
    vin: 'XW7BF4FK3KS108214',
    kinds: ['Фара передняя левая', 'Фара передняя правая', 'Бампер передний', 'Дверь задняя левая', 'Капот'],
  },
  {
    yardIndex: 11,
    brand: 'BMW',
    model: 'X5',
    year: 2015,
    vin: '',
    kinds: ['Дверь задняя левая', 'Дверь задняя правая', 'Фара передняя левая'],
  },
] as const;

/**
 * Lists a fixed set of parts for each featured car, eight in all, through the same `makePart` as
 * the rest. Price, photos and wording are still drawn; the car, the yard and the kinds are not.
 */
function featuredParts(): DemoPart[] {
  // Also separate from the catalog's generator, so that another car or part here leaves the
  // generated listings as they are.
  const r = rng(0xca_3e70);
  const parts: DemoPart[] = [];
  for (const source of FEATURED_DONORS) {
    const make = MAKES.find((m) => m.brand === source.brand);
    const car = make?.models.find((m) => m.model === source.model);
    // Brand and model must be spelt as in `MAKES`. A renamed model stops the generation here and
    // does not quietly drop its parts.
    if (!make || !car) throw new Error(`unknown car ${source.brand} ${source.model}`);
    const paintIndex = r.int(0, DEMO_PAINTS.length - 1);
    // An empty `vin` in the source asks for a made-up one, which is why `||` is used and not `??`.
    // The mileage follows the year: the 2015 car counts nine years and gets 99,000 to 189,000.
    const donor: Donor = {
      make,
      car,
      year: source.year,
      vin: source.vin || makeVin(r, car.wmi ?? make.wmi, source.year),
      km: (2024 - source.year) * r.int(11, 21) * 1000,
      paint: DEMO_PAINTS[paintIndex] as (typeof DEMO_PAINTS)[number],
      paintIndex,
    };
    // Drawn from the latest three weeks, so these listings look recent next to the rest of the
    // catalog.
    const donorDaysAgo = r.int(0, 20);
    for (const name of source.kinds) {
      // The search calls `name` on each row it passes. The kinds asked for come before the rims,
      // so no draw is used on the way; a kind from behind them would use some and shift the values
      // that follow.
      const kind = PART_KINDS.find((k) => k.name(donor, r) === name);
      if (!kind) throw new Error(`no part kind "${name}"`);
      parts.push(makePart(r, source.yardIndex, donor, kind, donorDaysAgo));
    }
  }
  return parts;
}

// ---------------------------------------------------------------------------
// Conversations of the demo buyer. Buyer and seller never write to each other:
// everything goes through the desk, which relays it on.

const BUYER_CITY_TO = 'в Тулу';
/**
 * The same city after "at" as the constant above has after "to". The desk's message also spells
 * the city out in a third form, so all three change together.
 */
const BUYER_CITY_AT = 'в Туле';

/**
 * A VIN for the buyer's own car of the same model, not the donor's. The salt seeds a generator of
 * its own, so the number is the same on every call and uses none of the catalog's draws.
 */
function buyerVin(part: DemoPart, salt: number): string {
  const make = MAKES.find((m) => m.brand === part.brand);
  const model = make?.models.find((m) => m.model === part.model);
  if (!make || !model) throw new Error(`unknown car ${part.brand} ${part.model}`);
  // A listing without a year falls back to the last year the model was made.
  return makeVin(rng(salt), model.wmi ?? make.wmi, part.year ?? model.to);
}

/** Where the first part that passes the test stands; the demo's stories need it to be there. */
function partIndex(parts: DemoPart[], what: string, test: (p: DemoPart) => boolean): number {
  const index = parts.findIndex(test);
  // `findIndex` answers -1 when nothing fits. Passed on, that would give a conversation about no
  // part at all, so the error names what is missing.
  if (index < 0) throw new Error(`the demo catalog has no ${what}`);
  return index;
}

/**
 * Writes five conversations around listings found by their properties and not by fixed index,
 * since a change to the generator moves the parts. The texts take names, prices and years from the
 * listing found, so they stay true to it. The five searches cannot meet: each differs from the
 * others in category or in yard.
 */
export function demoConversations(): DemoConversation[] {
  const { parts } = demoCatalog();
  const find = (what: string, test: (p: DemoPart) => boolean) => partIndex(parts, what, test);
  // A name without a category gives null, which is in no list, so the cast does no harm and such a
  // part is passed over.
  const of = (p: DemoPart, ...categories: DemoPhotoCategory[]) => categories.includes(categoryOf(p.name) as DemoPhotoCategory);
  const part = (index: number) => parts[index] as DemoPart;

  // The seller offers a video from the donor, so the part needs one: a VIN and a year are
  // required, and the year is quoted by the desk.
  const unitAtHome = find(
    'unit at yard 0',
    (p) => p.yardIndex === 0 && /^(Двигатель|Коробка|Вариатор)/.test(p.name) && p.vin !== '' && p.year !== null,
  );
  const bodyAtHome = find('body part at yard 0', (p) => p.yardIndex === 0 && of(p, 'door', 'bumper', 'panel'));
  // The first headlight of the home dialogue stands at index 0 and belongs to yard 0, so this
  // search ends there. That leaves the yard's mirrors to `demoNeighbours`.
  const lightAtHome = find('light at yard 0', (p) => p.yardIndex === 0 && of(p, 'headlight', 'taillight', 'mirror'));
  const wheelAway = find('wheel elsewhere', (p) => p.yardIndex !== 0 && of(p, 'wheel'));
  const boxAway = find('gearbox elsewhere', (p) => p.yardIndex !== 0 && of(p, 'gearbox') && p.year !== null);

  const carOf = (p: DemoPart) => `${p.brand} ${p.model}`;
  const unit = part(unitAtHome);
  // The salt differs from the one used for the gearbox below, so the two questions do not quote
  // the same drawn characters.
  const unitVin = buyerVin(unit, 11);
  const body = part(bodyAtHome);
  const light = part(lightAtHome);
  // Ten per cent off, rounded down to whole hundreds. For the headlight at 14,500 this is 13,050,
  // offered as 13,000.
  const discounted = Math.floor((light.price * 0.9) / 100) * 100;
  const wheel = part(wheelAway);
  const box = part(boxAway);
  const boxVin = buyerVin(box, 29);

  // Each conversation opens with the buyer naming the part, and ages fall from message to message.
  // The conversations stop at different stages: some are answered, while the light waits for the
  // desk to pass on the seller's offer and the wheel for the seller's reply.
  return [
    {
      partIndex: unitAtHome,
      messages: [
        {
          from: 'buyer',
          to: 'admin',
          body: `Здравствуйте! «${unit.name}» для ${carOf(unit)} ещё в наличии? Хочу поставить на свою машину, VIN ${unitVin}. Подойдёт?`,
          minutesAgo: 2890,
        },
        {
          from: 'admin',
          to: 'seller',
          body: `Покупатель спрашивает о наличии: «${unit.name}», ${carOf(unit)} ${unit.year} г. Просит проверить совместимость по VIN ${unitVin}.`,
          minutesAgo: 2862,
        },
        {
          from: 'seller',
          to: 'admin',
          body: 'В наличии. По VIN та же модификация, встанет без доработок. Можем снять видео работы на доноре.',
          minutesAgo: 2790,
        },
        {
          from: 'admin',
          to: 'buyer',
          body: 'Продавец подтвердил: деталь в наличии и по вашему VIN подходит без доработок. По желанию пришлют видео работы на доноре.',
          minutesAgo: 2771,
        },
        { from: 'buyer', to: 'admin', body: 'Видео было бы кстати. Если всё хорошо, оформлю заказ сегодня.', minutesAgo: 2705 },
      ],
    },
    {
      partIndex: bodyAtHome,
      messages: [
        {
          from: 'buyer',
          to: 'admin',
          body: `Добрый день! По объявлению «${body.name}»: сможете отправить ${BUYER_CITY_TO}? Сколько стоит доставка и сколько ехать?`,
          minutesAgo: 1460,
        },
        {
          from: 'admin',
          to: 'seller',
          body: `Покупатель из Тулы спрашивает о доставке: «${body.name}», ${carOf(body)}. Подскажите стоимость и сроки.`,
          minutesAgo: 1441,
        },
        {
          from: 'seller',
          to: 'admin',
          body: `Отправим СДЭК до терминала ${BUYER_CITY_AT}: 2–3 дня, около ${rub(1800)} с жёсткой упаковкой. Можем отгрузить завтра.`,
          minutesAgo: 1378,
        },
        {
          from: 'admin',
          to: 'buyer',
          body: `Продавец отправит СДЭК до терминала ${BUYER_CITY_AT}: 2–3 дня, около ${rub(1800)} с жёсткой упаковкой. Отгрузка на следующий день после оплаты.`,
          minutesAgo: 1362,
        },
      ],
    },
    {
      partIndex: lightAtHome,
      messages: [
        {
          from: 'buyer',
          to: 'admin',
          body: `Здравствуйте. «${light.name}» за ${rub(light.price)} — это окончательная цена? Могу забрать сам на этой неделе.`,
          minutesAgo: 300,
        },
        {
          from: 'admin',
          to: 'seller',
          body: `Покупатель просит скидку: «${light.name}», ${carOf(light)}, ${rub(light.price)}. Заберёт сам на этой неделе.`,
          minutesAgo: 284,
        },
        {
          from: 'seller',
          to: 'admin',
          body: `При самовывозе отдадим за ${rub(discounted)}. Крепления целые, стекло без сколов.`,
          minutesAgo: 241,
        },
      ],
    },
    {
      partIndex: wheelAway,
      messages: [
        {
          from: 'buyer',
          to: 'admin',
          body: `Добрый вечер! «${wheel.name}» ещё в наличии? Есть ли бордюрные сколы на ободе?`,
          minutesAgo: 95,
        },
        {
          from: 'admin',
          to: 'seller',
          body: `Покупатель спрашивает о наличии: «${wheel.name}», ${carOf(wheel)}. И есть ли сколы на ободе — пришлите, пожалуйста, пару фото кромки.`,
          minutesAgo: 81,
        },
      ],
    },
    {
      partIndex: boxAway,
      messages: [
        {
          from: 'buyer',
          to: 'admin',
          body: `Здравствуйте! Подойдёт ли «${box.name}» из объявления на мой ${carOf(box)} ${box.year} года?`,
          minutesAgo: 4320,
        },
        {
          from: 'admin',
          to: 'buyer',
          body: 'Чтобы продавец точно проверил совместимость, пришлите, пожалуйста, VIN вашего автомобиля.',
          minutesAgo: 4301,
        },
        { from: 'buyer', to: 'admin', body: `VIN ${boxVin}.`, minutesAgo: 4233 },
        {
          from: 'admin',
          to: 'seller',
          body: `Покупатель просит проверить совместимость: «${box.name}» на автомобиль с VIN ${boxVin}.`,
          minutesAgo: 4215,
        },
        {
          from: 'seller',
          to: 'admin',
          body: 'Проверили по каталогу — подходит, номер агрегата совпадает. Отгрузим в течение двух дней.',
          minutesAgo: 4102,
        },
        {
          from: 'admin',
          to: 'buyer',
          body: 'Продавец проверил по каталогу: подходит к вашему автомобилю. Отгрузка в течение двух дней после оплаты.',
          minutesAgo: 4090,
        },
      ],
    },
  ];
}

// ---------------------------------------------------------------------------
// Other buyers of the demo: the desk and the yards see a marketplace of several
// people, while the demo buyer (Алексей) keeps the conversations above.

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

/**
 * Gives four further buyers one conversation each, about parts found the same way as in
 * `demoConversations`. Neither function sees the other's choice, so the searches have to be worded
 * so that they do not land on the same listing.
 */
export function demoNeighbours(): DemoNeighbour[] {
  const { parts } = demoCatalog();
  const find = (what: string, test: (p: DemoPart) => boolean) => partIndex(parts, what, test);
  // Builds a test for `find` from the start of the name and, if given, a condition on the yard.
  // Without the condition any yard will do.
  const named = (prefix: string, yard?: (i: number) => boolean) => (p: DemoPart) =>
    p.name.startsWith(prefix) && (yard ? yard(p.yardIndex) : true);
  // Quotes the listing's name in full. The opening messages use it, which keeps them tied to the
  // part even when another one is found.
  const title = (index: number) => `«${(parts[index] as DemoPart).name}»`;

  // A mirror also satisfies the search for a light in `demoConversations`. The two stay apart
  // because a headlight of yard 0 stands ahead of every mirror.
  const mirror = find(
    'a mirror at yard 0',
    named('Зеркало', (y) => y === 0),
  );
  const seat = find(
    'a seat elsewhere',
    named('Сиденье', (y) => y !== 0),
  );
  const radiator = find(
    'a radiator elsewhere',
    named('Радиатор', (y) => y !== 0),
  );
  // Two kinds of name count as a strut here, so a regular expression is used in place of a single
  // prefix.
  const strut = find('a strut at yard 0', (p) => p.yardIndex === 0 && /^(Амортизатор|Стойка)/.test(p.name));

  // Lets each message be written as a row of sender, receiver, text and age, and names the fields
  // afterwards. The order of the rows is kept, so they must already run from oldest to newest.
  const talk = (
    partIndex: number,
    lines: [DemoConversation['messages'][number]['from'], DemoConversation['messages'][number]['to'], string, number][],
  ) => ({
    partIndex,
    messages: lines.map(([from, to, body, minutesAgo]) => ({ from, to, body, minutesAgo })),
  });

  // The same rules hold as for the demo buyer's conversations: every message goes to or from the
  // desk, and the seller speaks after the desk has asked. The second one stays open at the seller,
  // and the last ends with an answer the desk has yet to pass on.
  return [
    {
      name: 'Марина',
      phone: '+79272345678',
      conversation: talk(mirror, [
        ['buyer', 'admin', `Здравствуйте! ${title(mirror)} — с подогревом? Нужно для машины мужа.`, 340],
        ['admin', 'seller', `Покупатель спрашивает: ${title(mirror)} — с подогревом?`, 332],
        ['seller', 'admin', 'С подогревом и повторителем поворота, стекло целое.', 300],
        ['admin', 'buyer', 'Продавец подтверждает: с подогревом и повторителем, стекло целое.', 296],
      ]),
    },
    {
      name: 'Дмитрий',
      phone: '+79133456789',
      conversation: talk(seat, [
        ['buyer', 'admin', `Добрый день. ${title(seat)}: пришлите, пожалуйста, фото сбоку — нет ли протёртостей?`, 1500],
        ['admin', 'seller', 'Покупатель просит фото сиденья сбоку: нет ли протёртостей.', 1490],
      ]),
    },
    {
      name: 'Ольга',
      phone: '+79874567890',
      conversation: talk(radiator, [
        ['buyer', 'admin', `${title(radiator)} не течёт? Отправите в Казань транспортной компанией?`, 2900],
        ['admin', 'seller', 'Покупатель спрашивает про течи и отправку в Казань.', 2880],
        ['seller', 'admin', 'Опрессовали, не течёт. Отправим СДЭКом или ПЭК, упакуем в плёнку.', 2700],
        ['admin', 'buyer', 'Радиатор опрессован, течей нет. Отправка СДЭКом или ПЭК в Казань.', 2690],
        ['buyer', 'admin', 'Отлично, беру. Как оплатить?', 2600],
      ]),
    },
    {
      name: 'Игорь',
      phone: '+79245678901',
      conversation: talk(strut, [
        ['buyer', 'admin', `${title(strut)} не стучит? Пробег у донора какой?`, 90],
        ['admin', 'seller', `Покупатель спрашивает: ${title(strut)} не стучит? Какой пробег у донора?`, 85],
        ['seller', 'admin', 'Проверяли на стенде, не стучит. Пробег по одометру в описании.', 40],
      ]),
    },
  ];
}
