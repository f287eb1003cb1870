/*
 * Passes a visitor's dialogue to the consultant and returns its answer; no sign-in is needed. The
 * client sends the whole conversation with each request, so its size, message count and message
 * lengths are limited before answerConsultant sees it.
 */
import { z } from 'zod';
import { answerConsultant, BODY_MAX_BYTES, DIALOGUE_MAX_MESSAGES, MESSAGE_MAX_CHARS } from '@/server/consultant/consultant';
import { clientAddress } from '@/server/http/clientAddress';
import { apiRoute, json, readJson } from '@/server/http/route';

const message = z.object({
  role: z.enum(['user', 'assistant'], { error: 'Роль сообщения — user или assistant' }),
  content: z
    .string({ error: 'Текст сообщения должен быть строкой' })
    .max(MESSAGE_MAX_CHARS, `Сообщение длиннее ${MESSAGE_MAX_CHARS} символов`),
  // Cards come back as the client received them; only their ids and prices are read.
  suggestedParts: z.array(z.unknown(), { error: 'suggestedParts должен быть списком' }).max(50).optional(),
});

/**
 * The last message must be the visitor's, because that is the one to be answered.
 */
const body = z.object({
  messages: z
    .array(message, { error: 'Нужен список сообщений messages' })
    .min(1, 'Нужен список сообщений messages')
    .max(DIALOGUE_MAX_MESSAGES, `В диалоге больше ${DIALOGUE_MAX_MESSAGES} сообщений`)
    .refine((list) => list.at(-1)?.role === 'user', 'Последним должно быть сообщение посетителя'),
});

/**
 * Returns a list of one card or none, so that flatMap drops unusable entries without failing the
 * request. An id of 7 with price 1200 gives id "7" and price 1200; with the price as text, the id
 * is kept alone.
 */
function shownCard(card: unknown): { id: string; price?: number }[] {
  if (card === null || typeof card !== 'object') return [];
  const { id, price } = card as { id?: unknown; price?: unknown };
  if (typeof id !== 'string' && typeof id !== 'number') return [];
  // The finite check matters even for JSON, where 1e999 parses to Infinity.
  return typeof price === 'number' && Number.isFinite(price) ? [{ id: String(id), price }] : [{ id: String(id) }];
}

export const POST = apiRoute(async (request) => {
  const input = await readJson(request, body, { plainMessages: true, maxBytes: BODY_MAX_BYTES });
  const dialogue = input.messages.map((m) => ({
    role: m.role,
    content: m.content,
    shown: (m.suggestedParts ?? []).flatMap(shownCard),
  }));
  return json(await answerConsultant(dialogue, clientAddress(request)));
});
