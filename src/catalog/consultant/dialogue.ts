import type { ConsultantMessage, SuggestedPart } from './consultantTypes';

export const PERSONA_NAME = 'Гайка';

/** Page-wide event that asks the hero search to unfold its consultant panel. */
export const HERO_CHAT_OPEN = 'hero-chat:open';

export const GREETING =
  'Привет! Я Гайка, AI-консультант Винтория. Расскажите, что ищете — марку, модель, название детали или пришлите VIN.';

export const APOLOGY = 'Извините, произошла ошибка. Попробуйте ещё раз или позвоните продавцу напрямую.';

export const CONSULTANT_CHIPS = ['Фара передняя Camry 70', 'VIN XW7BF4FK30S123456', 'Дверь задняя BMW X5'] as const;

export const HERO_CHIPS = ['Фара Camry 70', 'VIN XW7BF4FK30S123456', 'Дверь BMW X5'] as const;

/** A fresh list each time, so that resetting to it always counts as a change. */
export function greetingDialogue(): ConsultantMessage[] {
  return [{ role: 'assistant', content: GREETING }];
}

export function apologyMessage(): ConsultantMessage {
  return { role: 'assistant', content: APOLOGY };
}

const demoParts: SuggestedPart[] = [
  { id: '1', name: 'Фара левая LED, оригинал', price: 14500, brand: 'Toyota' },
  { id: '2', name: 'Фара левая LED, без сколов', price: 12900, brand: 'Toyota' },
  { id: '3', name: 'Фара левая LED с корректором', price: 13800, brand: 'Toyota' },
];

/** "на 13 разборках", "на 21 разборке". */
function yardsText(count: number): string {
  const tens = count % 100;
  return `${count} ${count % 10 === 1 && tens !== 11 ? 'разборке' : 'разборках'}`;
}

/** The scripted sample the home page plays instead of a live chat; the yard count is the catalog's own. */
export function demoDialogue(yardCount: number): ConsultantMessage[] {
  return [
    { role: 'user', content: 'Нужна фара на Toyota Camry 70, 2019 год. Бюджет до 15\u00a0000\u00a0₽.' },
    {
      role: 'assistant',
      content: '• Левая или правая фара?\n• Светодиодная (LED) или галогенная?\n• Нужна ли сразу с корректором?',
    },
    { role: 'user', content: 'Левая, LED, корректор не обязателен.' },
    {
      role: 'assistant',
      content: `Проверила наличие на ${yardsText(yardCount)}. Вот что подходит под ваш бюджет:`,
      suggestedParts: demoParts.map((part) => ({ ...part })),
    },
  ];
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

// Cards need a key and a title to be drawn at all; the rest is shown when it is there.
function isSuggestedPart(value: unknown): value is SuggestedPart {
  return isRecord(value) && (typeof value.id === 'string' || typeof value.id === 'number') && typeof value.name === 'string';
}

function suggestedParts(value: unknown): SuggestedPart[] | undefined {
  return Array.isArray(value) ? value.filter(isSuggestedPart) : undefined;
}

function withParts(role: ConsultantMessage['role'], content: string, parts: unknown): ConsultantMessage {
  const cards = suggestedParts(parts);
  return cards ? { role, content, suggestedParts: cards } : { role, content };
}

/** The consultant's message made from a 2xx answer, or null when the answer has no reply text. */
export function consultantAnswer(body: unknown): ConsultantMessage | null {
  if (!isRecord(body) || typeof body.reply !== 'string') return null;
  return withParts('assistant', body.reply, body.parts);
}

/** A stored message as the dialogue can use it, or null for anything else. */
export function storedMessage(value: unknown): ConsultantMessage | null {
  if (!isRecord(value) || (value.role !== 'user' && value.role !== 'assistant') || typeof value.content !== 'string') {
    return null;
  }
  return withParts(value.role, value.content, value.suggestedParts);
}
