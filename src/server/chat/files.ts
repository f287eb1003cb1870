import 'server-only';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { User } from '../accounts/users';
import { db } from '../db';
import type { Role } from '../db/schema';
import { nowIso } from '../db/time';
import { ApiError, notFound } from '../http/errors';
import { settings } from '../settings';
import { canSee, sideOf } from './access';

export const CHAT_FILE_PREFIX = '/uploads/chat/';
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

function uploadDir(): string {
  return path.join(settings().dataDir, 'uploads', 'chat');
}

export interface StoredFile {
  url: string;
  mime: string;
  size: number;
}

export async function storeUpload(user: User, file: File): Promise<StoredFile> {
  const max = settings().uploadMaxBytes;
  if (file.size === 0) throw new ApiError(400, 'Файл пустой');
  if (file.size > max) throw new ApiError(413, `Файл больше ${Math.floor(max / (1024 * 1024))} МБ`);
  const bytes = new Uint8Array(await file.arrayBuffer());
  const kind = sniffFile(bytes, file.name);
  if (!kind) throw new ApiError(415, 'Можно отправить фото, PDF, документ Word или аудио');
  const name = `${Date.now()}-${randomBytes(8).toString('hex')}.${kind.ext}`;
  await fs.mkdir(uploadDir(), { recursive: true });
  await fs.writeFile(path.join(uploadDir(), name), bytes, { flag: 'wx' });
  await db()
    .insertInto('chat_files')
    .values({ name, uploader_id: Number(user.id), mime: kind.mime, size: bytes.length, created_at: nowIso() })
    .execute();
  return { url: `${CHAT_FILE_PREFIX}${name}`, mime: kind.mime, size: bytes.length };
}

/**
 * A stored file for a user who may see it: its uploader, or anyone who can see
 * a message it was sent in. Everyone else learns only that there is no such file.
 */
export async function fileFor(user: User, rawName: string): Promise<{ bytes: Buffer; mime: string; name: string }> {
  const name = fileNameOf(rawName);
  const file = name ? await db().selectFrom('chat_files').selectAll().where('name', '=', name).executeTakeFirst() : undefined;
  if (!name || !file) throw notFound('Файл не найден');
  let allowed = String(file.uploader_id) === user.id;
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
  return { bytes: await fs.readFile(path.join(uploadDir(), name)), mime: file.mime, name };
}
