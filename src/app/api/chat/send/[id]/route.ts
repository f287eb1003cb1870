import { z } from 'zod';
import { conversationFor } from '@/server/chat/access';
import { MAX_BODY_LENGTH, sendMessage } from '@/server/chat/messages';
import { noteActivity } from '@/server/chat/presence';
import { ApiError } from '@/server/http/errors';
import { INT32_MAX } from '@/server/http/fields';
import { apiRoute, json, readJson, requireUser } from '@/server/http/route';

type Context = { params: Promise<{ id: string }> };

const BAD_KEY = 'Некорректный ключ повтора отправки';
const keyOf = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, BAD_KEY);

const body = z.object({
  body: z.string().max(MAX_BODY_LENGTH, `Сообщение длиннее ${MAX_BODY_LENGTH} символов`),
  kind: z.enum(['text', 'image', 'voice', 'file'], { error: 'Неизвестный вид сообщения' }).default('text'),
  recipientRole: z.enum(['buyer', 'seller', 'admin'], { error: 'Неизвестный получатель' }).optional(),
  attachmentUrl: z.string().max(2048).nullish(),
  attachmentMime: z.string().max(127).nullish(),
  attachmentSize: z
    .number({ error: 'Размер вложения должен быть числом' })
    .int({ error: 'Размер вложения вне допустимых границ' })
    .min(0, 'Размер вложения вне допустимых границ')
    .max(INT32_MAX, 'Размер вложения вне допустимых границ')
    .nullish(),
  attachmentDuration: z
    .number({ error: 'Длительность вложения должна быть числом' })
    .int({ error: 'Длительность вложения вне допустимых границ' })
    .min(0, 'Длительность вложения вне допустимых границ')
    .max(24 * 3600, 'Длительность вложения вне допустимых границ')
    .nullish(),
  clientKey: keyOf.optional(),
});

export const POST = apiRoute<Context>(async (request, { params }) => {
  const user = await requireUser(request);
  const { conversation, side } = await conversationFor(user, (await params).id);
  await noteActivity(user, side, [String(conversation.id)]);
  const input = await readJson(request, body, { plainMessages: true });
  const recipientRole = input.recipientRole === 'admin' ? undefined : input.recipientRole;
  // A retry of the same send names the same key, in the header or in the body.
  const header = request.headers.get('idempotency-key');
  if (header !== null && !keyOf.safeParse(header).success) throw new ApiError(400, BAD_KEY);
  const clientKey = header ?? input.clientKey;
  return json(await sendMessage(user, conversation, side, { ...input, recipientRole, clientKey }));
});
