import { stemWord, textStems } from '../vocabulary/searchText';
import { isPlaceStem, seatSide } from '../vocabulary/sides';
import { plainText } from '../vocabulary/words';

// Kinds of parts: the words a visitor uses for one ("мотор", "двс"), and the
// rule that tells a listing of that kind by its name. Names are classed by the
// first rule that fits, so "Блок управления двигателем" is electronics and
// "Радиатор охлаждения двигателя" a radiator, not an engine.

type WordRule = RegExp[];

export interface PartKind {
  id: string;
  /** How the consultant names it in a reply. */
  label: string;
  asked: WordRule[];
  named: RegExp;
  /** A broader kind this one narrows ("АКПП" narrows "коробка"): asked together, the narrower wins. */
  within?: string;
  /** Kinds whose listings a request for this one takes in. */
  covers?: string[];
}

const kind = (id: string, label: string, asked: WordRule[], named: RegExp, more: Partial<PartKind> = {}): PartKind => ({
  id,
  label,
  asked,
  named,
  ...more,
});

const word = (ending: string) => new RegExp(`^${ending}$`);

export const PART_KINDS: PartKind[] = [
  kind(
    'ecu',
    'блок управления (ЭБУ)',
    [[/^(эбу|ecu)$/], [/^блок/, /^управлени/], [word('мозг(и|ов|ами)?')]],
    /блок управления|эбу|ecu/,
  ),
  kind('abs', 'блок ABS', [[/^(abs|абс)$/]], /(^|\s)(abs|абс)(\s|$)/),
  kind('comfort', 'блок комфорта', [[/^блок/, /^комфорт/]], /блок комфорта/),
  kind('head', 'головка блока цилиндров', [[/^гбц$/], [/^головк/, /^блок/]], /головка блока|гбц/),
  kind('radiator', 'радиатор', [[/^радиатор/]], /радиатор/),
  kind('intercooler', 'интеркулер', [[/^интеркулер/]], /интеркулер/),
  kind('turbo', 'турбина', [[/^турбин/], [/^турбокомпрессор/], [/^турбо$/]], /турбин|турбокомпрессор/),
  kind('compressor', 'компрессор кондиционера', [[/^компрессор/]], /компрессор/),
  kind('heater', 'печка', [[/^печк/], [/^отопител/]], /печк|отопител/),
  kind('airbag', 'подушка безопасности', [[/^подушк/, /^безопасн/], [/^(airbag|айрбег|эирбег)$/]], /подушка безопасности|airbag/),
  kind(
    'engine',
    'двигатель',
    [[/^двигател/], [word('мотор(а|у|ом|е|ы|ов)?')], [/^двс$/], [/^движ(ок|ка|ку)$/], [/^двигл/]],
    /двигател|двс|мотор/,
  ),
  kind('automatic', 'АКПП', [[/^акпп$/], [/^автомат$/], [/^автоматическ/]], /акпп|автоматическ/, { within: 'gearbox' }),
  kind('manual', 'МКПП', [[/^мкпп$/], [word('механик[аиу]?')], [/^механическ/]], /мкпп|механическ/, { within: 'gearbox' }),
  kind('cvt', 'вариатор', [[/^вариатор/], [/^cvt$/]], /вариатор|cvt/, { within: 'gearbox' }),
  kind('transfer', 'раздаточная коробка', [[/^раздатк/], [/^раздаточн/]], /раздаточн/, { within: 'gearbox' }),
  kind('gearbox', 'коробка передач', [[/^коробк/], [/^кпп$/]], /коробка передач|(^|\s)кпп/, {
    covers: ['automatic', 'manual', 'cvt'],
  }),
  kind('door', 'дверь', [[word('двер(ь|и|ью|ей|ям|ях)')]], /(^|\s)двер/),
  kind('hood', 'капот', [[/^капот/]], /капот/),
  kind('trunk', 'крышка багажника', [[/^багажник/], [word('ляд(а|у|ы|е)')]], /багажник/),
  kind('fender', 'крыло', [[word('крыл(о|а|у|ом|е|ья|ьев|ьям)')]], /(^|\s)крыл(о|ья)/),
  kind('bumper', 'бампер', [[/^бампер/]], /бампер/),
  kind('foglight', 'противотуманная фара', [[/^противотуман/], [/^птф$/], [/^туманк/]], /противотуман|птф/, {
    within: 'headlight',
  }),
  kind('headlight', 'фара', [[word('фар(а|ы|у|е|ой|ам|ами|ах)?')], [/^фароч/], [/^оптик/]], /(^|\s)фар(а|ы)?(\s|$)/),
  kind('taillight', 'задний фонарь', [[/^фонар/], [/^стоп$/, /^сигнал/], [/^стопар/]], /фонар|стоп-сигнал/),
  kind('mirror', 'зеркало', [[/^зеркал/]], /зеркал/),
  kind('glass', 'стекло', [[word('стекл(о|а|у|ом|е)')], [/^лобов/]], /(^|\s)стекло|лобовое/),
  kind('wheel', 'диск', [[word('диск(и|а|ов|ами|ах)?')], [/^колес/], [word('лить(е|я)')]], /(^|\s)диск|колес/),
  kind('shock', 'амортизатор', [[/^амортизатор/], [word('стойк(а|и|у|ой)')], [/^аморт$/]], /амортизатор/),
  kind('spring', 'пружина', [[/^пружин/]], /пружин/),
  kind('alternator', 'генератор', [[/^генератор/]], /генератор/),
  kind('starter', 'стартер', [[/^стартер/]], /стартер/),
  kind('seat', 'сиденье', [[/^сиден/], [/^сидушк/], [/^кресл/], [/^диван/]], /сиден|диван|кресл/),
  kind('steering', 'рулевая рейка', [[/^рулев/, /^рейк/], [word('рейк(а|у|и|ой)')]], /рулевая рейка/),
  kind('wheelhub', 'ступица', [[/^ступиц/]], /ступиц/),
  kind('caliper', 'суппорт', [[/^суппорт/]], /суппорт/),
  kind('arm', 'рычаг подвески', [[/^рычаг/]], /рычаг/),
  kind('driveshaft', 'привод', [[/^полуос/], [word('привод(а|ы)?')], [/^шрус/]], /полуос|(^|\s)привод|шрус/),
  kind('steeringwheel', 'руль', [[word('рул(ь|я|ем|ю)')]], /(^|\s)руль/),
];

const byId = new Map(PART_KINDS.map((k) => [k.id, k]));

export function partKind(id: string): PartKind | undefined {
  return byId.get(id);
}

/** The kind a listing's name belongs to, or undefined for a name no rule knows. */
export function kindOfName(name: string): string | undefined {
  const text = plainText(name);
  return PART_KINDS.find((k) => k.named.test(text))?.id;
}

// Units that other parts belong to: "ЭБУ двигателя", "радиатор охлаждения двигателя",
// "блок управления АКПП" ask for the first part, the unit only tells which one.
const UNITS = new Set(['engine', 'automatic', 'manual', 'cvt', 'gearbox']);
const OF_UNIT = /^(двигател(я|ем|ю)|мотор(а|ом|у)|коробк(и|ой|е)|вариатор(а|ом)|двс|акпп|мкпп|кпп|cvt)$/;

interface Found {
  id: string;
  start: number;
  end: number;
}

/**
 * Kinds asked for in a list of words, with the places of the words they took.
 * Words already taken (a make, a model) are passed in and skipped.
 */
export function askedKinds(words: string[], taken: Set<number>): { kinds: string[]; used: number[] } {
  const found: Found[] = [];
  const busy = new Set(taken);
  for (const k of PART_KINDS) {
    for (const rule of k.asked) {
      for (let at = 0; at + rule.length <= words.length; at++) {
        if (rule.some((_, i) => busy.has(at + i))) continue;
        if (!rule.every((re, i) => re.test(words[at + i] ?? ''))) continue;
        for (let i = 0; i < rule.length; i++) busy.add(at + i);
        found.push({ id: k.id, start: at, end: at + rule.length });
      }
    }
  }
  const owned = found.filter((f) => {
    if (!UNITS.has(f.id) || !OF_UNIT.test(words[f.start] ?? '')) return true;
    return !found.some(
      (other) =>
        !UNITS.has(other.id) &&
        other.end <= f.start &&
        f.start - other.end <= 1 &&
        !words.slice(other.end, f.start).some((w) => w === 'и' || w === 'или'),
    );
  });
  const ids = [...new Set([...owned].sort((a, b) => a.start - b.start).map((f) => f.id))];
  const kinds = ids.filter((id) => !ids.some((other) => byId.get(other)?.within === id));
  return { kinds, used: owned.flatMap((f) => Array.from({ length: f.end - f.start }, (_, i) => f.start + i)) };
}

export interface AskedPart {
  kinds: string[];
  /** Other words of the request that may narrow the names ("задняя", "левая", "R17"). */
  words: string[];
}

const stemsOf = (name: string) => new Set(textStems(name));

/**
 * The catalog names that answer a request for parts: names of the asked kinds with every
 * side and place asked ("левое", "задняя"; none when no such name is listed), narrowed to
 * those sharing most of the other words (a seat's front among them); with no kind, names
 * that share a word with the request. An empty list when nothing fits.
 */
export function matchingNames(part: AskedPart, names: readonly string[]): string[] {
  const wanted = new Set(part.kinds.flatMap((id) => [id, ...(byId.get(id)?.covers ?? [])]).filter((id) => byId.has(id)));
  const stems = [...new Set(part.words.map((w) => seatSide(w)?.front ?? stemWord(w)))];
  if (wanted.size === 0) {
    return stems.length === 0 ? [] : names.filter((name) => stems.some((s) => stemsOf(name).has(s)));
  }
  const places = [
    ...new Set(
      part.words
        .filter((w) => !seatSide(w))
        .map(stemWord)
        .filter(isPlaceStem),
    ),
  ];
  const others = stems.filter((s) => !places.includes(s));
  const ofKind = names.filter((name) => {
    const k = kindOfName(name);
    if (k === undefined || !wanted.has(k)) return false;
    const own = stemsOf(name);
    return places.every((p) => own.has(p));
  });
  if (others.length === 0) return ofKind;
  const shared = ofKind.map((name) => {
    const own = stemsOf(name);
    return others.filter((s) => own.has(s)).length;
  });
  const best = Math.max(0, ...shared);
  return best === 0 ? ofKind : ofKind.filter((_, i) => shared[i] === best);
}

/** The words of a part without its sides and places: what is asked when the side asked is nowhere. */
export function withoutPlaces(part: AskedPart): AskedPart {
  return { kinds: part.kinds, words: part.words.filter((w) => seatSide(w) === undefined && !isPlaceStem(stemWord(w))) };
}

/** The sides and places of a part as asked ("левое", "задняя"), a seat word as its side. */
export function placesOf(part: AskedPart): string[] {
  return part.words.filter((w) => isPlaceStem(stemWord(w)));
}
