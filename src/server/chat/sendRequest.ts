import 'server-only';
import { z } from 'zod';
import type { ChatMessage } from '@/contract/chat';
import { sessionUser } from '../auth/session';
import { unauthorized } from '../domain/errors';
import { INT32_MAX } from '../http/fields';
import { checkedInput } from '../http/route';
import { conversationFor } from './access';
import { MAX_BODY_LENGTH, sendMessage } from './messages';
import { noteActivity, noteSent } from './presence';
import { DomainError } from '../domain/errors';

const BAD_KEY = 'Некорректный ключ повтора отправки';
const keyOf = z.string().regex(/^[A-Za-z0-9_-]{8,64}$/, BAD_KEY);

const sendBody = z.object({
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

/** A send as it arrived, whichever server took it. */
export interface SendRequest {
  sessionToken: string | undefined;
  conversationId: string;
  idempotencyKey: string | null;
  /** The body parsed as JSON; read only once the sender and the conversation are known. */
  readBody: () => Promise<unknown> | unknown;
}

/** A chat send: the sender, their conversation, the body; refusals are DomainErrors. */
export async function sendFromRequest(request: SendRequest): Promise<ChatMessage> {
  const user = await sessionUser(request.sessionToken);
  if (!user) throw unauthorized();
  const { conversation, side } = await conversationFor(user, request.conversationId);
  let message: ChatMessage;
  try {
    const input = checkedInput(sendBody, await request.readBody(), { plainMessages: true });
    const recipientRole = input.recipientRole === 'admin' ? undefined : input.recipientRole;
    // A retry of the same send names the same key, in the header or in the body.
    const header = request.idempotencyKey;
    if (header !== null && !keyOf.safeParse(header).success) throw new DomainError('invalid', BAD_KEY);
    const clientKey = header ?? input.clientKey;
    message = await sendMessage(user, conversation, side, { ...input, recipientRole, clientKey });
  } catch (err) {
    // A refused send is activity too, and no message tells of it.
    await noteActivity(user, side, [String(conversation.id)]);
    throw err;
  }
  noteSent(user, side);
  return message;
}
