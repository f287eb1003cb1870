import 'server-only';
import type { SuggestedPart } from './catalogMatch';
import { readBounded } from '../http/boundedBody';

// Wording the consultant's reply with an OpenAI-compatible chat service. The
// service only words the answer: the listings always come from our catalog, and
// any failure here leaves the built-in reply in place.

export interface LanguageModelConfig {
  /** Base address, such as https://api.example.com/v1, without a trailing slash. */
  url: string;
  key?: string;
  model: string;
}

export interface ModelInput {
  dialogue: { role: 'user' | 'assistant'; content: string }[];
  /** The built-in reply: what the catalog search understood and found. */
  draft: string;
  parts: SuggestedPart[];
}

export interface ModelOptions {
  timeoutMs?: number;
  maxBytes?: number;
}

export const MODEL_TIMEOUT_MS = 20_000;
const MODEL_MAX_BYTES = 256 * 1024;
const DIALOGUE_TAIL = 12;
export const REPLY_MAX_CHARS = 1500;

const PERSONA = [
  'Ты — Гайка, AI-консультант маркетплейса б/у автозапчастей «Винтория». Говоришь о себе в женском роде, дружелюбно и коротко, по-русски.',
  'Отвечай простым текстом без HTML и Markdown, не длиннее 600 знаков; переносы строк можно.',
  'Предлагай только объявления из списка ниже — других у тебя нет. Не придумывай цены, наличие, совместимость и номера деталей.',
  'Карточки объявлений покажутся под твоим ответом сами, ссылки писать не нужно.',
  'Если данных мало, задай уточняющий вопрос: марка, модель, год выпуска, деталь или VIN.',
].join('\n');

function partLine(p: SuggestedPart): string {
  const car = [p.brand, p.model].filter(Boolean).join(' ');
  const year = p.year_from !== undefined ? `, ${p.year_from} г.` : '';
  return `- ${p.name} — ${car}${year}, ${p.condition}, ${p.price} ₽`;
}

export function systemPrompt(input: ModelInput): string {
  const parts = input.parts.length > 0 ? input.parts.map(partLine).join('\n') : 'Подходящих объявлений нет.';
  return `${PERSONA}\n\nЧто понял и нашёл поиск по каталогу:\n${input.draft}\n\nНайденные объявления:\n${parts}`;
}

/** Plain text of a bounded length: tags and runs of blank lines go. */
export function cleanReply(text: string): string {
  const plain = text
    .replace(/<[^>]*>/g, '')
    .replace(/\r\n?/g, '\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
  if (plain.length <= REPLY_MAX_CHARS) return plain;
  const cut = plain.slice(0, REPLY_MAX_CHARS);
  const end = Math.max(cut.lastIndexOf('. '), cut.lastIndexOf('\n'));
  return `${(end > REPLY_MAX_CHARS / 2 ? cut.slice(0, end + 1) : cut).trimEnd()}…`;
}

/** The service's wording of the reply; throws on any failure, with a reason that holds no secret. */
export async function modelReply(config: LanguageModelConfig, input: ModelInput, options: ModelOptions = {}): Promise<string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  if (config.key) headers.Authorization = `Bearer ${config.key}`;
  const body = {
    model: config.model,
    messages: [{ role: 'system', content: systemPrompt(input) }, ...input.dialogue.slice(-DIALOGUE_TAIL)],
    temperature: 0.3,
    max_tokens: 600,
  };
  const response = await fetch(`${config.url}/chat/completions`, {
    method: 'POST',
    headers,
    body: JSON.stringify(body),
    // A redirect could carry the key elsewhere.
    redirect: 'error',
    signal: AbortSignal.timeout(options.timeoutMs ?? MODEL_TIMEOUT_MS),
  });
  if (!response.ok) {
    await response.body?.cancel();
    throw new Error(`status ${response.status}`);
  }
  const maxBytes = options.maxBytes ?? MODEL_MAX_BYTES;
  const bytes = await readBounded(response.body, maxBytes, () => new Error(`answer longer than ${maxBytes} bytes`));
  const text = bytes.toString('utf8');
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Error('answer is not JSON');
  }
  const content = (parsed as { choices?: { message?: { content?: unknown } }[] } | null)?.choices?.[0]?.message?.content;
  if (typeof content !== 'string') throw new Error('answer has no message text');
  const reply = cleanReply(content);
  if (reply === '') throw new Error('answer is empty');
  return reply;
}
