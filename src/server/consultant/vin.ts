// Reading a vehicle identification number: what it can tell without any outside
// catalogue is the maker (first three signs), the model year (tenth sign) and,
// for North-American numbers, whether the check sign agrees with the rest.

export interface VinInfo {
  /** Upper case, without spaces and dashes. */
  vin: string;
  valid: boolean;
  /** Why the number cannot be a VIN, in words for the visitor. */
  reason?: string;
  /** The maker the first three signs stand for, when we know it. */
  make?: string;
  /** Every make built under those signs: a plant may assemble several. */
  makes?: string[];
  /** The city of assembly for plants in Russia. */
  assembly?: string;
  year?: number;
}

export const VIN_LENGTH = 17;

interface Maker {
  makes: string[];
  assembly?: string;
}

const maker = (makes: string | string[], assembly?: string): Maker => {
  const list = Array.isArray(makes) ? makes : [makes];
  return assembly ? { makes: list, assembly } : { makes: list };
};

// Three-sign codes first; the two-sign ones cover the Japanese makers, whose
// third sign only tells the vehicle type.
const WMI: Record<string, Maker> = {
  // Russia and neighbours
  XTA: maker('Lada', 'Тольятти'),
  XW7: maker('Toyota', 'Санкт-Петербург'),
  XW8: maker(['Volkswagen', 'Skoda', 'Audi'], 'Калуга'),
  Z94: maker(['Hyundai', 'Kia'], 'Санкт-Петербург'),
  X7L: maker('Renault', 'Москва'),
  Z8N: maker('Nissan', 'Санкт-Петербург'),
  X9F: maker('Ford', 'Всеволожск'),
  X9L: maker('Chevrolet', 'Тольятти'),
  XUF: maker(['Chevrolet', 'Opel'], 'Санкт-Петербург'),
  XUU: maker('Chevrolet', 'Калининград'),
  XWE: maker('Kia', 'Калининград'),
  X4X: maker('BMW', 'Калининград'),
  XTT: maker('UAZ', 'Ульяновск'),
  X96: maker('GAZ', 'Нижний Новгород'),
  XWB: maker(['Daewoo', 'Chevrolet']),
  Y4K: maker('Geely'),
  // Japan
  JTH: maker('Lexus'),
  JTJ: maker('Lexus'),
  JNK: maker('Infiniti'),
  JNR: maker('Infiniti'),
  JH4: maker('Acura'),
  JMB: maker('Mitsubishi'),
  JMY: maker('Mitsubishi'),
  JA3: maker('Mitsubishi'),
  JA4: maker('Mitsubishi'),
  // Korea and China
  KMH: maker('Hyundai'),
  KM8: maker('Hyundai'),
  KNA: maker('Kia'),
  KND: maker('Kia'),
  KNE: maker('Kia'),
  KL1: maker(['Chevrolet', 'Daewoo']),
  KLA: maker(['Daewoo', 'Chevrolet']),
  LGW: maker(['Haval', 'Great Wall']),
  LVV: maker('Chery'),
  L6T: maker('Geely'),
  // Germany
  WBA: maker('BMW'),
  WBS: maker('BMW'),
  WBY: maker('BMW'),
  WDB: maker('Mercedes-Benz'),
  WDC: maker('Mercedes-Benz'),
  WDD: maker('Mercedes-Benz'),
  WDF: maker('Mercedes-Benz'),
  W1K: maker('Mercedes-Benz'),
  W1N: maker('Mercedes-Benz'),
  W1V: maker('Mercedes-Benz'),
  WVW: maker('Volkswagen'),
  WVG: maker('Volkswagen'),
  WV1: maker('Volkswagen'),
  WV2: maker('Volkswagen'),
  WAU: maker('Audi'),
  WUA: maker('Audi'),
  WP0: maker('Porsche'),
  WP1: maker('Porsche'),
  W0L: maker('Opel'),
  W0V: maker('Opel'),
  WF0: maker('Ford'),
  WME: maker('Smart'),
  WMW: maker('MINI'),
  // Rest of Europe
  TMB: maker('Skoda'),
  TMA: maker('Hyundai'),
  TRU: maker('Audi'),
  TSM: maker('Suzuki'),
  U5Y: maker('Kia'),
  VF1: maker('Renault'),
  VF3: maker('Peugeot'),
  VR3: maker('Peugeot'),
  VF7: maker('Citroen'),
  VNK: maker('Toyota'),
  VSS: maker('Seat'),
  YV1: maker('Volvo'),
  YV4: maker('Volvo'),
  YS3: maker('Saab'),
  SAL: maker('Land Rover'),
  SAJ: maker('Jaguar'),
  SB1: maker('Toyota'),
  SJN: maker('Nissan'),
  SHH: maker('Honda'),
  SHS: maker('Honda'),
  NMT: maker('Toyota'),
  ZFA: maker('Fiat'),
  ZAR: maker('Alfa Romeo'),
  // North America
  '1FA': maker('Ford'),
  '1FM': maker('Ford'),
  '1FT': maker('Ford'),
  '3FA': maker('Ford'),
  '1G1': maker('Chevrolet'),
  '1GN': maker('Chevrolet'),
  '1GC': maker('Chevrolet'),
  '1G6': maker('Cadillac'),
  '1HG': maker('Honda'),
  '2HG': maker('Honda'),
  '1J4': maker('Jeep'),
  '1N4': maker('Nissan'),
  '1N6': maker('Nissan'),
  '2T1': maker('Toyota'),
  '4T1': maker('Toyota'),
  '4T3': maker('Toyota'),
  '5TD': maker('Toyota'),
  '5TF': maker('Toyota'),
  '3VW': maker('Volkswagen'),
  '4S3': maker('Subaru'),
  '4S4': maker('Subaru'),
  '4JG': maker('Mercedes-Benz'),
  '5UX': maker('BMW'),
  '5NP': maker('Hyundai'),
  '5NM': maker('Hyundai'),
  '5YJ': maker('Tesla'),
};

const WMI_TWO: Record<string, Maker> = {
  JT: maker('Toyota'),
  JN: maker('Nissan'),
  JH: maker('Honda'),
  JM: maker('Mazda'),
  JF: maker('Subaru'),
  JS: maker('Suzuki'),
};

/** The maker behind a number's first three signs, or undefined for a code we do not know. */
export function makerOf(wmi: string): Maker | undefined {
  const code = wmi.slice(0, 3).toUpperCase();
  return WMI[code] ?? WMI_TWO[code.slice(0, 2)];
}

// Cyrillic letters that look like Latin ones: a VIN typed on a Russian keyboard
// layout often carries a few of them.
const LOOKALIKES: Record<string, string> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  У: 'Y',
  Х: 'X',
};

export function normaliseVin(text: string): string {
  return [...text.toUpperCase().replace(/[\s-]+/g, '')].map((ch) => LOOKALIKES[ch] ?? ch).join('');
}

// The model-year signs of one 30-year cycle: no I, O, Q, U, Z and no zero.
const YEAR_SIGNS = 'ABCDEFGHJKLMNPRSTVWXY123456789';

/**
 * The model year of a tenth sign: of the years that sign stands for, the latest
 * one that is not after next year. Undefined for a sign that is no year code.
 */
export function modelYear(sign: string, now = new Date()): number | undefined {
  const index = YEAR_SIGNS.indexOf(sign.toUpperCase());
  if (index < 0) return undefined;
  const latest = now.getUTCFullYear() + 1;
  let year = 1980 + index;
  while (year + 30 <= latest) year += 30;
  return year;
}

const LETTER_VALUES: Record<string, number> = {
  A: 1,
  B: 2,
  C: 3,
  D: 4,
  E: 5,
  F: 6,
  G: 7,
  H: 8,
  J: 1,
  K: 2,
  L: 3,
  M: 4,
  N: 5,
  P: 7,
  R: 9,
  S: 2,
  T: 3,
  U: 4,
  V: 5,
  W: 6,
  X: 7,
  Y: 8,
  Z: 9,
};
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];

/** The ninth sign a well-formed 17-sign number must carry. */
export function checkSign(vin: string): string {
  let sum = 0;
  for (let i = 0; i < VIN_LENGTH; i++) {
    const ch = vin[i] ?? '0';
    const value = /[0-9]/.test(ch) ? Number(ch) : (LETTER_VALUES[ch] ?? 0);
    sum += value * (WEIGHTS[i] ?? 0);
  }
  const rest = sum % 11;
  return rest === 10 ? 'X' : String(rest);
}

const signsWord = (n: number) => {
  const tens = n % 100;
  const last = n % 10;
  if (tens >= 11 && tens <= 14) return 'знаков';
  if (last === 1) return 'знак';
  if (last >= 2 && last <= 4) return 'знака';
  return 'знаков';
};

const invalid = (vin: string, reason: string): VinInfo => ({ vin, valid: false, reason });

export function decodeVin(text: string, now = new Date()): VinInfo {
  const vin = normaliseVin(text);
  if (!/^[A-Z0-9]*$/.test(vin)) return invalid(vin, 'В VIN бывают только латинские буквы и цифры.');
  if (vin.length !== VIN_LENGTH) {
    return invalid(vin, `В VIN ${VIN_LENGTH} знаков, а здесь ${vin.length} ${signsWord(vin.length)}.`);
  }
  const forbidden = [...vin].flatMap((ch, i) => (/[IOQ]/.test(ch) ? [`«${ch}» на ${i + 1}-м месте`] : []));
  if (forbidden.length > 0) {
    return invalid(
      vin,
      `В VIN не бывает букв I, O и Q — их легко спутать с цифрами 1 и 0. Здесь ${forbidden.join(', ')}: проверьте, не цифра ли это.`,
    );
  }
  // Only North-American numbers must carry a check sign; elsewhere the ninth sign is free.
  if (/^[1-5]/.test(vin)) {
    const expected = checkSign(vin);
    if (vin[8] !== expected) {
      return invalid(
        vin,
        `Контрольный 9-й знак не сходится с остальными (должен быть «${expected}»): проверьте, нет ли опечатки.`,
      );
    }
  }
  const info: VinInfo = { vin, valid: true };
  const found = makerOf(vin);
  if (found) {
    info.make = found.makes[0];
    info.makes = found.makes;
    if (found.assembly) info.assembly = found.assembly;
  }
  const year = modelYear(vin[9] ?? '', now);
  if (year !== undefined) info.year = year;
  return info;
}

const VIN_WORD = /(?:^|[^\p{L}\p{N}])(?:vin|вин)(?:[\s-]*(?:код|номер))?[\s:№#-]*/iu;
const LATIN_OR_LOOKALIKE = /^[A-Za-z0-9АВЕКМНОРСТУХавекмнорстух-]+$/;

export interface VinMention {
  /** The signs as typed, without spaces. */
  signs: string;
  /** Where the signs stand in the text, to read the rest of it apart from them. */
  start: number;
  end: number;
}

/**
 * The VIN a message carries, or undefined. After the word "VIN" the signs may
 * come in groups; elsewhere only a whole 17-sign word of letters and digits counts.
 */
export function findVin(text: string): VinMention | undefined {
  const marked = VIN_WORD.exec(text);
  if (marked) {
    const from = marked.index + marked[0].length;
    const groups = /\S+/g;
    groups.lastIndex = from;
    let signs = '';
    let end = from;
    for (let group = groups.exec(text); group; group = groups.exec(text)) {
      const raw = group[0];
      const token = raw.replace(/[.,;:!?)»"']+$/, '');
      // A word of Cyrillic letters alone is Russian text ("нет", "он"), not a group of signs.
      if (!LATIN_OR_LOOKALIKE.test(token) || !/[A-Za-z0-9]/.test(token)) break;
      const joined = signs + token.replace(/-/g, '');
      if (signs !== '' && joined.length > VIN_LENGTH) break;
      signs = joined;
      end = group.index + token.length;
      if (signs.length >= VIN_LENGTH || raw !== token) break;
    }
    if (signs !== '') return { signs, start: marked.index, end };
  }
  for (const found of text.matchAll(/[\p{L}\p{N}-]+/gu)) {
    const signs = found[0].replace(/-/g, '');
    if (signs.length !== VIN_LENGTH || !LATIN_OR_LOOKALIKE.test(signs)) continue;
    const digits = signs.replace(/[^0-9]/g, '').length;
    if (digits >= 2 && digits <= VIN_LENGTH - 2) return { signs, start: found.index, end: found.index + found[0].length };
  }
  return undefined;
}
