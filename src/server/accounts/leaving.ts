import 'server-only';
import { OPEN_ORDER_STATUSES } from '@/contract/orders';
import { verifyPassword } from '../auth/password';
import { db } from '../db';
import type { Database } from '../db/schema';
import { nowIso } from '../db/time';
import { DomainError } from '../domain/errors';
import { completedVerification } from '../verify/verifications';
import type { User } from './users';

// Leaving the marketplace: a copy of everything stored about the account, and its deletion.
// Personal data goes at once; the account's row stays, emptied, so that what the law has the
// marketplace keep (orders and payments) and the other side's conversations still hold together.

/** A flash call to the account's phone counts as the confirmation this long after it came. */
const CALL_CONFIRMS_MS = 10 * 60 * 1000;

export interface LeavingProof {
  password?: string | undefined;
  /** The browser's flash-call cookie, for an account confirmed by a call to its phone. */
  verifyClientToken?: string | undefined;
}

async function checkProof(user: User, proof: LeavingProof): Promise<void> {
  const row = await db().selectFrom('users').select('password_hash').where('id', '=', Number(user.id)).executeTakeFirstOrThrow();
  if (proof.password !== undefined && proof.password !== '') {
    if (!row.password_hash) throw new DomainError('invalid', 'У аккаунта нет пароля: подтвердите удаление звонком на телефон');
    if (!(await verifyPassword(proof.password, row.password_hash))) {
      throw new DomainError('forbidden', 'Пароль указан неверно', { fields: { password: 'Пароль указан неверно' } });
    }
    return;
  }
  if (user.phone) {
    const call = await completedVerification(proof.verifyClientToken, user.id, user.phone, CALL_CONFIRMS_MS);
    if (call) return;
  }
  throw new DomainError(
    'invalid',
    row.password_hash ? 'Введите пароль, чтобы удалить аккаунт' : 'Подтвердите удаление звонком на телефон аккаунта',
    row.password_hash ? { fields: { password: 'Введите пароль' } } : {},
  );
}

async function ownYardId(user: User): Promise<number | null> {
  const yard = await db().selectFrom('yards').select('id').where('owner_user_id', '=', Number(user.id)).executeTakeFirst();
  return yard?.id ?? null;
}

/** How many of the account's orders (a buyer's, or its yard's) have not ended yet. */
export async function openOrderCount(user: User): Promise<number> {
  const yardId = await ownYardId(user);
  let query = db()
    .selectFrom('orders')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', [...OPEN_ORDER_STATUSES]);
  query = query.where((eb) =>
    yardId === null
      ? eb('buyer_id', '=', Number(user.id))
      : eb.or([eb('buyer_id', '=', Number(user.id)), eb('yard_id', '=', yardId)]),
  );
  const row = await query.executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** An order's delivery address without the person: the city stays for the records, nothing else. */
function anonymousDestination(destination: string): string {
  if (!destination) return destination;
  try {
    const parsed = JSON.parse(destination) as { city?: unknown };
    return JSON.stringify({
      city: typeof parsed.city === 'string' ? parsed.city : '',
      street: '',
      building: '',
      apartment: '',
      postal_code: '',
      recipient: '',
      phone: '',
    });
  } catch {
    return '';
  }
}

/**
 * Deletes the account after its confirmation: refused while an order of it is open. Its name,
 * phone, e-mail and password go, and with them its addresses, sign-in records, sessions, push
 * subscriptions, notification choices, favourites, saved searches, change history and pending mail.
 */
export async function deleteAccount(user: User, proof: LeavingProof): Promise<void> {
  if (user.role !== 'buyer' && user.role !== 'seller') throw new DomainError('forbidden', 'Этот аккаунт удалить нельзя');
  await checkProof(user, proof);
  const open = await openOrderCount(user);
  if (open > 0) {
    throw new DomainError(
      'conflict',
      `Сначала завершите заказы: открытых — ${open}. Аккаунт можно удалить, когда все заказы будут получены, отменены или закрыты.`,
    );
  }
  const id = Number(user.id);
  const personal = [user.phone, user.email, user.name.trim()].filter((v): v is string => Boolean(v) && v !== '');
  await db()
    .transaction()
    .execute(async (tx) => {
      for (const table of [
        'addresses',
        'sign_ins',
        'sessions',
        'push_subscriptions',
        'notification_prefs',
        'account_tokens',
        'outbox',
        'favorites',
        'saved_searches',
        'account_changes',
      ] as const) {
        await tx.deleteFrom(table).where('user_id', '=', id).execute();
      }
      let calls = tx.deleteFrom('phone_verifications').where('user_id', '=', id);
      if (user.phone)
        calls = tx
          .deleteFrom('phone_verifications')
          .where((eb) => eb.or([eb('user_id', '=', id), eb('phone', '=', user.phone ?? '')]));
      await calls.execute();
      // The limits count some things by the address or the phone itself.
      const limitKeys = await tx.selectFrom('rate_limits').select('key').execute();
      const named = limitKeys.map((r) => r.key).filter((key) => personal.some((value) => key.includes(value)));
      if (named.length > 0) await tx.deleteFrom('rate_limits').where('key', 'in', named).execute();

      const orders = await tx.selectFrom('orders').select(['id', 'destination']).where('buyer_id', '=', id).execute();
      for (const order of orders) {
        await tx
          .updateTable('orders')
          .set({ destination: anonymousDestination(order.destination) })
          .where('id', '=', order.id)
          .execute();
      }
      // A yard is a business and its legal and bank details stay for its orders and payouts;
      // the owner's own contacts go, and its listings leave the catalog.
      await tx
        .updateTable('yards')
        .set({
          contact_person: '',
          contact_phone: '',
          contact_email: '',
          status: 'blocked',
          status_reason: 'Аккаунт владельца удалён',
          status_changed_at: nowIso(),
        })
        .where('owner_user_id', '=', id)
        .execute();
      await tx
        .updateTable('users')
        .set({ name: '', phone: null, email: null, password_hash: null, email_confirmed_at: null, deleted_at: nowIso() })
        .where('id', '=', id)
        .execute();
    });
}

type OwnTable = {
  [T in keyof Database]: Database[T] extends { user_id: unknown } ? T : never;
}[keyof Database];

/** A table of the account's own rows, the columns the export shows of them, and whether they keep their order. */
type OwnRows = {
  [T in OwnTable]: { table: T; columns: readonly (keyof Database[T] & string)[]; inOrder?: true };
}[OwnTable];

// What the export holds of each table keyed by the account, by the name it carries in the file.
const OWN_ROWS: Record<string, OwnRows> = {
  favorites: { table: 'favorites', columns: ['part_id', 'created_at'] },
  savedSearches: { table: 'saved_searches', columns: ['id', 'name', 'search', 'created_at'] },
  signIns: { table: 'sign_ins', columns: ['method', 'client', 'created_at'], inOrder: true },
  sessions: { table: 'sessions', columns: ['created_at', 'last_seen_at', 'expires_at'] },
  pushSubscriptions: { table: 'push_subscriptions', columns: ['user_agent', 'created_at'] },
  notificationPreferences: { table: 'notification_prefs', columns: ['topic', 'channel', 'enabled'] },
  changes: { table: 'account_changes', columns: ['kind', 'text', 'created_at'], inOrder: true },
  phoneCalls: { table: 'phone_verifications', columns: ['phone', 'purpose', 'status', 'created_at'] },
};

async function ownRowsOf(userId: number): Promise<Record<string, unknown[]>> {
  const found: Record<string, unknown[]> = {};
  for (const [name, { table, columns, inOrder }] of Object.entries(OWN_ROWS)) {
    // The table is one of several, so the builder cannot name its columns; OwnRows has checked them.
    let query = db()
      .selectFrom(table as 'sessions')
      .select(columns as ['created_at'])
      .where('user_id', '=', userId);
    if (inOrder) query = query.orderBy('id' as 'created_at');
    found[name] = await query.execute();
  }
  return found;
}

/** Everything stored about the account, for «Скачать мои данные»; never a password hash or a session key. */
export async function exportAccount(user: User): Promise<Record<string, unknown>> {
  const id = Number(user.id);
  const q = db();
  const account = await q
    .selectFrom('users')
    .select(['id', 'role', 'name', 'phone', 'email', 'email_confirmed_at', 'created_at', 'password_hash'])
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  const yard = await q.selectFrom('yards').selectAll().where('owner_user_id', '=', id).executeTakeFirst();
  const conversations = await q
    .selectFrom('conversations')
    .select(['id', 'part_id', 'created_at', 'last_message_at'])
    .where((eb) => eb.or([eb('buyer_id', '=', id), eb('seller_id', '=', id)]))
    .orderBy('id')
    .execute();
  const conversationIds = conversations.map((c) => c.id);
  // What the account wrote, and what was written to it; the desk's notes to the other side are not its.
  const messages =
    conversationIds.length === 0
      ? []
      : await q
          .selectFrom('messages')
          .select(['conversation_id', 'sender_role', 'recipient_role', 'kind', 'body', 'attachment_url', 'created_at'])
          .where('conversation_id', 'in', conversationIds)
          .where((eb) => eb.or([eb('sender_id', '=', id), eb('recipient_role', '=', user.role)]))
          .orderBy('id')
          .execute();
  const orders = await q
    .selectFrom('orders')
    .select([
      'id',
      'part_id',
      'status',
      'price_kopecks',
      'delivery_kind',
      'delivery_kopecks',
      'destination',
      'created_at',
      'closed_at',
    ])
    .where((eb) => (yard ? eb.or([eb('buyer_id', '=', id), eb('yard_id', '=', yard.id)]) : eb('buyer_id', '=', id)))
    .orderBy('id')
    .execute();
  return {
    exportedAt: nowIso(),
    account: {
      id: String(account.id),
      role: account.role,
      name: account.name,
      phone: account.phone,
      email: account.email,
      emailConfirmedAt: account.email_confirmed_at,
      createdAt: account.created_at,
      hasPassword: Boolean(account.password_hash),
    },
    addresses: await q.selectFrom('addresses').selectAll().where('user_id', '=', id).orderBy('id').execute(),
    ...(await ownRowsOf(id)),
    conversations: conversations.map((c) => ({ ...c, messages: messages.filter((m) => m.conversation_id === c.id) })),
    orders,
    yard: yard ?? null,
  };
}
