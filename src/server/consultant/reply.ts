/*
 * Turns an understood request and its catalog match into the consultant's Russian text. An
 * unsearched request gets thanks, VIN feedback or a list of questions. A searched one is built up
 * line by line: the VIN read back, what is being looked for, which conditions were dropped, the
 * count with its price range, and a closing hint. The helpers return undefined or an empty list
 * when they have nothing to say, and the caller leaves that line out.
 */
import type { PartCondition } from '../db/schema';
import type { CatalogMatch, Relaxation } from './catalogMatch';
import { partKind, placesOf } from './partNames';
import { type ConsultantRequest, yearSpan } from './request';

// The consultant's own words. Plain text with line breaks; nothing the visitor
// typed is repeated except the signs of a VIN, which are letters and digits only.

const rubles = new Intl.NumberFormat('ru-RU');
// A no-break space keeps the sign with its figure when a narrow bubble wraps the line.
const price = (n: number) => `${rubles.format(n)}\u00a0₽`;

/**
 * Picks the Russian plural form. The teens are tested first because their last digit would
 * mislead: 21 takes one, 22 takes few, but 12 and 112 take many.
 */
function plural(n: number, one: string, few: string, many: string): string {
  const tens = n % 100;
  const last = n % 10;
  if (tens >= 11 && tens <= 14) return many;
  if (last === 1) return one;
  if (last >= 2 && last <= 4) return few;
  return many;
}

const CONDITION_WANTED: Record<PartCondition, string> = {
  new: 'только новые',
  used: 'только б/у',
  refurbished: 'только восстановленные',
};
const CONDITION_MISSING: Record<PartCondition, string> = {
  new: 'Новых не нашлось',
  used: 'Б/у не нашлось',
  refurbished: 'Восстановленных не нашлось',
};

const ASK_EVERYTHING = [
  'Подскажите, что ищете:',
  '• марку и модель машины',
  '• год выпуска',
  '• какую деталь',
  'Или пришлите VIN — по нему я определю марку и год.',
].join('\n');

/**
 * Ids that partKind doesn't know drop out, since flatMap flattens the empty array. Undefined,
 * rather than an empty string, means no kind was recognised.
 */
function partLabel(request: ConsultantRequest): string | undefined {
  const labels = request.part.kinds.flatMap((id) => partKind(id)?.label ?? []);
  return labels.length > 0 ? labels.join(', ') : undefined;
}

/**
 * Years go last, after a comma, because callers cut the text at the first comma to get the car
 * alone: "Audi A4, 2010 г." becomes "Audi A4". With neither make nor model the result is
 * undefined, even if a year is known.
 */
function carText(request: ConsultantRequest, match: CatalogMatch): string | undefined {
  const makes = request.make ? [request.make] : match.makes;
  const model = request.model ?? (match.modelsFromVin ? match.models.join(' / ') : undefined);
  if (makes.length === 0 && !model) return undefined;
  let text = [makes.join(' / '), model].filter(Boolean).join(' ');
  if (request.generation) text += ` ${request.generation.label} (${request.generation.from}–${request.generation.to})`;
  if (request.years) text += `, ${request.years.from}–${request.years.to} гг.`;
  else if (request.year) text += `, ${request.year} г.`;
  return text;
}

/**
 * The maker comes from the VIN itself if possible, then from the makes of the match, and otherwise
 * the first three signs are quoted as unknown. An invalid VIN yields a single line with the
 * reason, and no VIN yields an empty list.
 */
function vinLines(request: ConsultantRequest, match: CatalogMatch): string[] {
  const vin = request.vin;
  if (!vin) return [];
  if (!vin.valid) return [`Не получается прочитать VIN. ${vin.reason ?? ''}`.trim()];
  const makes = vin.makes ?? [];
  let maker: string;
  if (makes.length === 1) maker = makes[0] as string;
  else if (makes.length > 1) maker = `${makes.slice(0, -1).join(', ')} или ${makes.at(-1)}`;
  else if (match.makes.length > 0) maker = `${match.makes.join(', ')} (по донорам с похожим VIN в каталоге)`;
  else maker = `марку по первым знакам «${vin.vin.slice(0, 3)}» я не знаю`;
  let line = `VIN ${vin.vin} — ${maker}`;
  if (vin.assembly) line += `, сборка: ${vin.assembly}`;
  // Index 9 is the tenth sign, the one quoted back when no year could be read.
  line += vin.year
    ? `, ${vin.year} модельный год (по 10-му знаку).`
    : `. Год выпуска по VIN не читается: на 10-м месте «${vin.vin[9]}» вместо кода года — подскажите его, отберу точнее.`;
  const lines = [line];
  if (match.modelsFromVin && match.models.length > 0) {
    lines.push(`По донорам с похожим VIN в каталоге это ${match.models.join(' или ')}.`);
  }
  return lines;
}

/**
 * Genitive forms, to follow «без учёта». The Record type makes the compiler demand a word here for
 * any new Relaxation that isn't excluded.
 */
const IGNORED: Record<Exclude<Relaxation, 'model' | 'part' | 'place'>, string> = {
  years: 'года',
  budget: 'бюджета',
  condition: 'состояния',
};

/**
 * Explains which conditions the search gave up. Place, part and model are checked in that order
 * and each returns at once, so when several were dropped the earliest of these decides the
 * sentence.
 */
function relaxedLine(request: ConsultantRequest, match: CatalogMatch): string | undefined {
  const relaxed = match.relaxed;
  if (relaxed.length === 0) return undefined;
  if (relaxed.includes('place')) {
    const car = carText(request, match)?.split(',')[0];
    const places = placesOf(request.part);
    const asked = [partLabel(request), ...places].filter(Boolean).join(' ');
    return `«${asked}»${car ? ` для ${car}` : ''} сейчас нет ни у одной разборки.`;
  }
  if (relaxed.includes('part')) {
    const car = carText(request, match)?.split(',')[0] ?? 'этой машины';
    if (match.unknownPart) return `Вот другие детали для ${car}.`;
    return `Для ${car} этой детали сейчас нет ни у одной разборки — вот другие детали для неё.`;
  }
  const rest = relaxed.flatMap((step) => (step === 'model' || step === 'part' || step === 'place' ? [] : [IGNORED[step]]));
  // The lookahead turns every « и » except the last into a comma: three dropped conditions read
  // "года, бюджета и состояния", two keep their single «и».
  const ignoring = rest.length > 0 ? `, без учёта ${rest.join(' и ').replace(/ и (?=.* и )/g, ', ')}` : '';
  if (relaxed.includes('model')) {
    const of = match.makes.length > 0 ? ` ${match.makes.join(' / ')}` : '';
    return `Для ${match.models.join(' / ')} сейчас ничего нет — показываю для других моделей${of}${ignoring}.`;
  }
  const span = yearSpan(request);
  // These specific sentences need exactly one relaxation; with two or more, the general line at
  // the end names them together.
  if (relaxed.length === 1 && relaxed[0] === 'years' && span) {
    return `С машин ${span.from}–${span.to} гг. ничего нет — показываю с других лет.`;
  }
  if (relaxed.length === 1 && relaxed[0] === 'budget' && request.budget !== undefined) {
    return `В пределах ${price(request.budget)} не нашлось — вот ближайшие по цене.`;
  }
  if (relaxed.length === 1 && relaxed[0] === 'condition' && request.condition) {
    return `${CONDITION_MISSING[request.condition]} — показываю другие.`;
  }
  return `Точно по запросу ничего нет — показываю близкие варианты${ignoring}.`;
}

/**
 * Asks for the first thing still missing: part, then car, then year. Only when all are known does
 * it point to the listing card.
 */
function hint(request: ConsultantRequest, match: CatalogMatch): string {
  const car = match.makes.length > 0 || match.models.length > 0;
  if (request.part.kinds.length === 0 && request.part.words.length === 0) {
    return 'Какая деталь нужна? Напишите, например: «фара левая» или «стартер».';
  }
  if (!car) return 'Для какой машины? Назовите марку и модель или пришлите VIN — отберу точнее.';
  if (!yearSpan(request)) return 'Напишите год выпуска — отберу детали под ваше поколение.';
  return 'Откройте карточку: там фото, описание и чат с продавцом.';
}

export function builtInReply(request: ConsultantRequest, match: CatalogMatch): string {
  const hello = request.greeting ? 'Привет! ' : '';
  if (!match.searched) {
    const lines = vinLines(request, match);
    // Thanks get their own answer only when the message held nothing else, neither an understood
    // request nor a VIN.
    if (request.thanks && !request.understood && lines.length === 0) {
      return 'Пожалуйста! Понадобится ещё деталь — напишите марку, модель и что ищете.';
    }
    if (lines.length > 0) return `${hello}${lines.join('\n')}\nПроверьте номер в СТС или пришлите марку, модель и год.`;
    return `${hello}${ASK_EVERYTHING}`;
  }

  const lines = vinLines(request, match);
  const label = partLabel(request);
  const car = carText(request, match);
  const wanted = [label, car, request.budget !== undefined ? `до ${price(request.budget)}` : undefined];
  if (request.condition) wanted.push(CONDITION_WANTED[request.condition]);
  const understood = wanted.filter(Boolean).join(' · ');
  // A VIN alone is already read back above; repeating its car adds nothing.
  const vinAlone = request.vin?.valid && !label && request.budget === undefined && !request.condition;
  // A car text may end in "г.", so a final full stop is removed before the sentence adds its own:
  // "2010 г." doesn't become "2010 г..".
  if (understood && !vinAlone) lines.push(`Ищу: ${understood.replace(/\.$/, '')}.`);

  if (match.unknownPart && label) {
    lines.push(`По запросу «${label}» сейчас нет объявлений ни у одной разборки.`);
    // With no substitutes to show the reply ends here. Otherwise it goes on, and relaxedLine
    // introduces the other parts.
    if (match.parts.length === 0) {
      lines.push('Новые объявления появляются каждый день — загляните позже или спросите другую деталь.');
      return hello + lines.join('\n');
    }
  }
  if (match.parts.length === 0) {
    // Excluded ids with an empty result mean the options have run out, which is worded differently
    // from a search that found nothing.
    if (request.excludeIds.length > 0) lines.push('Больше вариантов по этому запросу нет.');
    else lines.push(`Пока не нашла ${label ? 'такую деталь' : 'деталей'}${car ? ` для ${car.split(',')[0]}` : ''}.`);
    lines.push('Новые объявления появляются каждый день — загляните позже или уточните запрос.');
    return hello + lines.join('\n');
  }

  const relaxed = relaxedLine(request, match);
  if (relaxed) lines.push(relaxed);
  const shown = match.parts.length;
  // Offers in place of what was asked are named as such, never as what was found.
  const nearest = match.relaxed.includes('place');
  const count = `${match.total} ${plural(match.total, 'объявление', 'объявления', 'объявлений')}`;
  let found = nearest ? `Ближайшие предложения — без «${placesOf(request.part).join(' ')}»: ${count}` : `Нашла ${count}`;
  // The total may exceed the listings attached: 12 found with 4 attached reads "Нашла 12
  // объявлений, вот 4 самых подходящих".
  if (match.total > shown) found += `, вот ${shown} самых подходящих`;
  const prices = match.parts.map((p) => p.price);
  // The empty case has returned above; without that, Math.min of no arguments would give Infinity.
  // The range covers the attached listings only, not the whole total.
  const low = Math.min(...prices);
  const high = Math.max(...prices);
  found += low === high ? ` — ${price(low)}.` : ` — от ${price(low)} до ${price(high)}.`;
  lines.push(found);
  if (request.engine) lines.push(`Объём ${request.engine} в объявлениях не указан — уточните у продавца в чате.`);
  lines.push(hint(request, match));
  return hello + lines.join('\n');
}
