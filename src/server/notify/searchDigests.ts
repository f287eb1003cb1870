import 'server-only';
import { listSavedSearches } from '../accounts/savedSearches';
import { findUserById } from '../accounts/users';
import { db } from '../db';
import { sendLetter } from '../mail/mailer';
import { enqueue, type OutboxOutcome, type OutboxRow, registerOutboxHandler } from '../outbox/outbox';
import { settings } from '../settings';
import { letterAddress } from './preferences';

// A saved search's daily letter of new listings, for the searches whose buyer asked for it. The
// hourly maintenance queues each search at most once a day, marking it in the same transaction;
// the letter counts when it goes out, the way the cabinet's list counts, and says nothing when
// the buyer has looked at the search since.

export const SEARCH_DIGEST_TOPIC = 'searches';
const DAY_MS = 24 * 60 * 60 * 1000;

/** Queues the letters of every search due one: asked for, and a day since its last. */
export async function queueSearchDigests(now = new Date()): Promise<number> {
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  return db()
    .transaction()
    .execute(async (tx) => {
      const due = await tx
        .selectFrom('saved_searches')
        .select(['id', 'user_id'])
        .where('notify_new', '=', 1)
        .where((eb) => eb.or([eb('digest_at', 'is', null), eb('digest_at', '<=', dayAgo)]))
        .execute();
      if (due.length === 0) return 0;
      await tx
        .updateTable('saved_searches')
        .set({ digest_at: now.toISOString() })
        .where(
          'id',
          'in',
          due.map((d) => d.id),
        )
        .execute();
      await enqueue(
        tx,
        due.map((d) => ({
          channel: 'email' as const,
          topic: SEARCH_DIGEST_TOPIC,
          userId: d.user_id,
          payload: { searchId: d.id },
        })),
        now,
      );
      return due.length;
    });
}

const listingsText = (n: number, more: boolean) => {
  const word =
    n % 10 === 1 && n % 100 !== 11
      ? 'новое объявление'
      : n % 10 >= 2 && n % 10 <= 4 && (n % 100 < 12 || n % 100 > 14)
        ? 'новых объявления'
        : 'новых объявлений';
  return `${more ? `больше ${n}` : n} ${more ? 'новых объявлений' : word}`;
};

async function emailDigest(row: OutboxRow): Promise<OutboxOutcome> {
  const address = await letterAddress(row.userId, SEARCH_DIGEST_TOPIC);
  if ('skipped' in address) return address.skipped;
  const user = await findUserById(row.userId);
  if (user?.role !== 'buyer') return { outcome: 'skipped', why: 'no buyer' };
  const search = (await listSavedSearches(user)).find((s) => s.id === String(row.payload.searchId));
  if (!search?.notifyNew) return { outcome: 'skipped', why: 'turned off' };
  if (search.newCount === 0) return { outcome: 'skipped', why: 'nothing new' };
  const found = listingsText(search.newCount, search.moreNew);
  const letter = {
    subject: `«${search.name}»: ${found}`,
    lines: [`По вашему поиску «${search.name}» на Винтории ${found} с тех пор, как вы его открывали.`],
    action: { text: 'Посмотреть новые', url: `${settings().siteOrigin}/account/searches/${search.id}` },
    why: 'Письмо пришло, потому что у этого сохранённого поиска включено «Сообщать о новых». Выключить можно в «Моих поисках».',
    unsubscribeUrl: address.unsubscribeUrl,
  };
  await sendLetter(address.to, letter, row.id);
  return { outcome: 'sent', note: `search ${search.id}` };
}

export function registerSearchDigests(): void {
  registerOutboxHandler('email', SEARCH_DIGEST_TOPIC, emailDigest);
}
