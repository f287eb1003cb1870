import 'server-only';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { User } from '../accounts/users';
import { assertSellerMay } from '../accounts/yardStanding';
import { db } from '../db';
import type { Role } from '../db/schema';
import { nowIso } from '../db/time';
import { notFound } from '../domain/errors';
import { check, hit, refund, refusalOf } from '../limits/hit';
import { amountText, LIMITS } from '../limits/registry';
import { cleanPicture, pictureHeader } from '../photos/pictures';
import { settings } from '../settings';
import { fileStore } from '../storage';
import { DomainError } from '../domain/errors';
import { type IncomingUpload, receiveFile } from '../storage/receive';
import { type ConversationRow, sideOf } from './access';
import { canSee } from './visibility';

export const CHAT_FILE_PREFIX = '/uploads/chat/';
/** Where the server serves a stored chat file; a message may name its file either way. */
export const CHAT_FILE_ROUTE = '/api/chat/file/';
const NAME = /^\d{13}-[0-9a-f]{16}\.(jpg|png|gif|webp|pdf|doc|docx|webm|ogg|mp3|wav|m4a)$/;

/** The stored name if it has exactly the form the server gives names, else null. */
export function fileNameOf(name: string): string | null {
  return NAME.test(name) ? name : null;
}

interface Sniffed {
  mime: string;
  ext: string;
}

const startsWith = (buf: Uint8Array, bytes: number[], at = 0) => bytes.every((b, i) => buf[at + i] === b);
const ascii = (buf: Uint8Array, from: number, to: number) => String.fromCharCode(...buf.subarray(from, to));

/**
 * What a file really is, judged by its first bytes, never by the name or the
 * type the browser claims. Only pictures, PDF, Word documents and audio pass.
 */
export function sniffFile(buf: Uint8Array, originalName: string): Sniffed | null {
  if (startsWith(buf, [0xff, 0xd8, 0xff])) return { mime: 'image/jpeg', ext: 'jpg' };
  if (startsWith(buf, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return { mime: 'image/png', ext: 'png' };
  if (ascii(buf, 0, 6) === 'GIF87a' || ascii(buf, 0, 6) === 'GIF89a') return { mime: 'image/gif', ext: 'gif' };
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WEBP') return { mime: 'image/webp', ext: 'webp' };
  if (ascii(buf, 0, 4) === 'RIFF' && ascii(buf, 8, 12) === 'WAVE') return { mime: 'audio/wav', ext: 'wav' };
  if (ascii(buf, 0, 5) === '%PDF-') return { mime: 'application/pdf', ext: 'pdf' };
  if (startsWith(buf, [0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1]) && /\.doc$/i.test(originalName)) {
    return { mime: 'application/msword', ext: 'doc' };
  }
  if (startsWith(buf, [0x50, 0x4b, 0x03, 0x04]) && /\.docx$/i.test(originalName) && Buffer.from(buf).includes('word/')) {
    return { mime: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', ext: 'docx' };
  }
  if (startsWith(buf, [0x1a, 0x45, 0xdf, 0xa3])) return { mime: 'audio/webm', ext: 'webm' };
  if (ascii(buf, 0, 4) === 'OggS') return { mime: 'audio/ogg', ext: 'ogg' };
  if (ascii(buf, 0, 3) === 'ID3' || (buf[0] === 0xff && ((buf[1] ?? 0) & 0xe0) === 0xe0))
    return { mime: 'audio/mpeg', ext: 'mp3' };
  if (ascii(buf, 4, 8) === 'ftyp' && /^(M4A |M4B |mp42|isom)/.test(ascii(buf, 8, 12))) return { mime: 'audio/mp4', ext: 'm4a' };
  return null;
}

/** Where a chat file lives in the file store. */
export const chatFileKey = (name: string) => `chat/${name}`;

export interface StoredFile {
  url: string;
  mime: string;
  size: number;
}

/** Past either hourly allowance (files or bytes) the upload is refused; both are counted together or not at all. */
async function countUpload(uploader: string, size: number): Promise<void> {
  const files = await hit(LIMITS.chatUploadFiles, [uploader]);
  const bytes = await hit(LIMITS.chatUploadBytes, [uploader], { cost: size });
  if (files.allowed && bytes.allowed) return;
  await refund(LIMITS.chatUploadFiles, [uploader]);
  await refund(LIMITS.chatUploadBytes, [uploader], size);
  throw files.allowed ? refusalOf(LIMITS.chatUploadBytes, bytes) : refusalOf(LIMITS.chatUploadFiles, files);
}

async function refundUpload(uploader: string, size: number): Promise<void> {
  await refund(LIMITS.chatUploadFiles, [uploader]);
  await refund(LIMITS.chatUploadBytes, [uploader], size);
}

/**
 * Takes one file from a multipart upload into the file store. The size cap holds on
 * the bytes as they arrive; a user past the hourly allowance is refused before
 * anything is read, and again at the end should parallel uploads have used it up.
 */
export async function storeUpload(user: User, upload: IncomingUpload): Promise<StoredFile> {
  // A chat file is on its way to buyers: a yard that may not write to them is refused before a byte is read.
  await assertSellerMay(user, 'message');
  const { uploadMaxBytes } = settings();
  const uploaderId = Number(user.id);
  for (const limit of [LIMITS.chatUploadFiles, LIMITS.chatUploadBytes]) {
    const room = await check(limit, [user.id]);
    if (!room.allowed) throw refusalOf(limit, room);
  }

  const received = await receiveFile(upload, {
    field: 'file',
    maxBytes: uploadMaxBytes,
    tooLarge: `Файл больше ${amountText(uploadMaxBytes)}`,
  });
  try {
    if (received.size === 0) throw new DomainError('invalid', 'Файл пустой');
    const kind = sniffFile(received.head, received.filename);
    if (!kind) throw new DomainError('unsupported_type', 'Можно отправить фото, PDF, документ Word или аудио');
    // A picture goes on cleaned, as listing photos do: the buyer's camera and position stay with the buyer.
    const picture = PICTURE_KINDS.has(kind.mime) ? await cleanedPicture(received.path, kind.mime) : null;
    const size = picture ? picture.length : received.size;
    const name = `${Date.now()}-${randomBytes(8).toString('hex')}.${kind.ext}`;
    // Counted in one upsert per allowance, so that parallel uploads cannot slip past it together.
    await countUpload(user.id, size);
    try {
      await db()
        .insertInto('chat_files')
        .values({ name, uploader_id: uploaderId, mime: kind.mime, size, created_at: nowIso() })
        .execute();
    } catch (err) {
      await refundUpload(user.id, size);
      throw err;
    }
    try {
      await fileStore().put(chatFileKey(name), picture ? Readable.from([picture]) : fs.createReadStream(received.path), {
        size,
        contentType: kind.mime,
      });
    } catch (err) {
      await db().deleteFrom('chat_files').where('name', '=', name).execute();
      await refundUpload(user.id, size);
      throw storeUnavailable('put', err);
    }
    return { url: `${CHAT_FILE_PREFIX}${name}`, mime: kind.mime, size };
  } finally {
    await received.discard();
  }
}

const PICTURE_KINDS = new Map([
  ['image/jpeg', 'jpeg'],
  ['image/png', 'png'],
  ['image/gif', 'gif'],
  ['image/webp', 'webp'],
]);
const UNREADABLE_PICTURE = 'Не удалось прочитать фото — сохраните его заново или отправьте другой файл';

/** The picture as it is stored: judged by its header, then upright and without metadata, in its own format. */
async function cleanedPicture(path: string, mime: string): Promise<Buffer> {
  const bytes = await fsp.readFile(path);
  const header = await pictureHeader(bytes, UNREADABLE_PICTURE);
  // The decoder must see the format the first bytes promised, or the stored type would lie.
  if (header.format !== PICTURE_KINDS.get(mime)) throw new DomainError('unsupported_type', UNREADABLE_PICTURE);
  return cleanPicture(bytes, header, UNREADABLE_PICTURE);
}

/** A file store that fails is the server's trouble, told as such; the cause goes to the log. */
export function storeUnavailable(action: string, err: unknown): DomainError {
  console.error(`[storage] ${action} failed:`, err);
  return new DomainError('unavailable', 'Хранилище файлов временно недоступно, попробуйте позже');
}

/** The stored name in an attachment address of ours, either form, else null. */
export function chatFileNameIn(url: string): string | null {
  for (const prefix of [CHAT_FILE_PREFIX, CHAT_FILE_ROUTE]) {
    if (url.startsWith(prefix)) return fileNameOf(url.slice(prefix.length));
  }
  return null;
}

/**
 * The stored file a message may carry: the sender's own upload, or for the desk a
 * file that one side already sent in this conversation, which the desk passes on.
 * Anything else (an outside address, another user's file) is refused, so nobody
 * can make the other side's browser load what they choose.
 */
export async function attachableFile(user: User, conversation: ConversationRow, side: Role, url: string): Promise<StoredFile> {
  const refusal = () => new DomainError('invalid', 'Приложить можно только файл, загруженный вами в чат');
  const name = chatFileNameIn(url);
  if (!name) throw refusal();
  const file = await db().selectFrom('chat_files').selectAll().where('name', '=', name).executeTakeFirst();
  if (!file) throw refusal();
  const stored = { url: `${CHAT_FILE_PREFIX}${name}`, mime: file.mime, size: file.size };
  if (String(file.uploader_id) === user.id) return stored;
  if (side === 'admin') {
    const carried = await db()
      .selectFrom('messages')
      .select('id')
      .where('conversation_id', '=', conversation.id)
      .where('attachment_url', '=', stored.url)
      .executeTakeFirst();
    if (carried) return stored;
  }
  throw refusal();
}

export interface ServableFile {
  name: string;
  key: string;
  mime: string;
  size: number;
}

/**
 * A stored file for a user who may see it: its uploader, anyone who can see
 * a message it was sent in, or the desk for a dispute's file. Everyone else learns only that there is no such file.
 */
export async function fileFor(user: User, rawName: string): Promise<ServableFile> {
  const name = fileNameOf(rawName);
  const file = name ? await db().selectFrom('chat_files').selectAll().where('name', '=', name).executeTakeFirst() : undefined;
  if (!name || !file) throw notFound('Файл не найден');
  let allowed = String(file.uploader_id) === user.id;
  if (!allowed && user.role === 'admin') {
    // A dispute's photos are the desk's to judge, sent in no message.
    allowed = Boolean(await db().selectFrom('order_files').select('name').where('name', '=', name).executeTakeFirst());
  }
  if (!allowed) {
    const carriers = await db()
      .selectFrom('messages')
      .innerJoin('conversations', 'conversations.id', 'messages.conversation_id')
      .selectAll('conversations')
      .select(['messages.sender_id', 'messages.recipient_role'])
      .where('messages.attachment_url', '=', `${CHAT_FILE_PREFIX}${name}`)
      .execute();
    allowed = carriers.some((row) => {
      const side: Role | null = sideOf(user, row);
      return side !== null && canSee(side, user.id, { senderId: String(row.sender_id), recipientRole: row.recipient_role });
    });
  }
  if (!allowed) throw notFound('Файл не найден');
  return { name, key: chatFileKey(name), mime: file.mime, size: file.size };
}
