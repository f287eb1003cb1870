import 'server-only';
import { db } from '../db';
import { nowIso } from '../db/time';
import { DomainError } from '../domain/errors';
import {
  browsersVerification,
  newClientToken,
  type StartedVerification,
  sessionDigest,
  settledStatus,
  startVerification,
} from '../verify/verifications';
import { phoneEnding, recordChange } from './changeLog';
import { canonicalPhone } from './phone';
import type { User } from './users';

// A signed-in account moves to a new phone by a flash call from that number. The call is bound to
// the account, the session and the browser that asked for it, and completing it changes this
// account's phone; it never signs anybody in. A yard's owner moves the yard's sign-in phone so.

export const PHONE_TAKEN = 'Этот номер уже привязан к другому аккаунту';
export const REQUEST_UNKNOWN = 'Запрос не найден';

export interface PhoneChangeRequest {
  user: User;
  phoneText: string;
  sessionToken: string;
  /** The browser's flash-call cookie, when it has one; a new one is made otherwise. */
  clientToken: string | undefined;
  client: string;
  loopbackRequest: boolean;
}

async function phoneTakenByAnother(phone: string, userId: string): Promise<boolean> {
  const other = await db().selectFrom('users').select('id').where('phone', '=', phone).executeTakeFirst();
  return other !== undefined && String(other.id) !== userId;
}

/** Starts the call from the new number; answers the browser's token with the started call. */
export async function requestPhoneChange(input: PhoneChangeRequest): Promise<StartedVerification & { clientToken: string }> {
  const phone = canonicalPhone(input.phoneText);
  if (!phone) {
    throw new DomainError('invalid', 'Проверьте номер телефона: такого номера не существует', {
      fields: { phone: 'Проверьте номер' },
    });
  }
  if (phone === input.user.phone) throw new DomainError('conflict', 'Этот номер уже указан в аккаунте');
  if (await phoneTakenByAnother(phone, input.user.id)) throw new DomainError('conflict', PHONE_TAKEN);
  const clientToken = input.clientToken ?? newClientToken();
  const started = await startVerification(phone, clientToken, input.client, input.loopbackRequest, new Date(), {
    userId: input.user.id,
    sessionToken: input.sessionToken,
  });
  return { ...started, clientToken };
}

export type PhoneChangeResult = { status: 'pending' | 'expired' } | { status: 'verified'; phone: string };

/**
 * Looks at the call; the first look after it came moves the account to the number it was started
 * for. Overlapping polls of the same session read "verified" again; anyone else is refused.
 */
export async function completePhoneChange(
  user: User,
  requestId: string,
  clientToken: string | undefined,
  sessionToken: string,
  loopbackRequest: boolean,
  now = new Date(),
): Promise<PhoneChangeResult> {
  const row = await browsersVerification(requestId, clientToken);
  if (!row) throw new DomainError('not_found', REQUEST_UNKNOWN);
  if (row.purpose !== 'change_phone') throw new DomainError('invalid', 'Этот звонок подтверждал вход, а не смену номера');
  // Another account's, or this account's from another session: as unknown as no call at all.
  if (String(row.user_id) !== user.id || row.session_hash !== sessionDigest(sessionToken)) {
    throw new DomainError('not_found', REQUEST_UNKNOWN);
  }
  const status = await settledStatus(row, loopbackRequest, now);
  if (status !== 'verified') return { status };
  if (row.consumed_at !== null) {
    if (user.phone === row.phone) return { status: 'verified', phone: row.phone };
    return { status: 'expired' };
  }
  try {
    await db()
      .transaction()
      .execute(async (tx) => {
        const claimed = await tx
          .updateTable('phone_verifications')
          .set({ consumed_at: nowIso(now) })
          .where('id', '=', row.id)
          .where('consumed_at', 'is', null)
          .executeTakeFirst();
        if (Number(claimed.numUpdatedRows) !== 1) return;
        const other = await tx.selectFrom('users').select('id').where('phone', '=', row.phone).executeTakeFirst();
        if (other && String(other.id) !== user.id) throw new DomainError('conflict', PHONE_TAKEN);
        const before = await tx.selectFrom('users').select('phone').where('id', '=', Number(user.id)).executeTakeFirstOrThrow();
        await tx.updateTable('users').set({ phone: row.phone }).where('id', '=', Number(user.id)).execute();
        // A yard registered with its owner's phone as its contact keeps the two one number.
        if (before.phone) {
          await tx
            .updateTable('yards')
            .set({ contact_phone: row.phone })
            .where('owner_user_id', '=', Number(user.id))
            .where('contact_phone', '=', before.phone)
            .execute();
        }
        await recordChange(
          tx,
          user.id,
          'phone_changed',
          `Телефон для входа изменён на номер с окончанием ${phoneEnding(row.phone)}`,
          now,
        );
      });
  } catch (err) {
    if (err instanceof DomainError) throw err;
    // The unique phone: another account took the number between our look and the write.
    if (await phoneTakenByAnother(row.phone, user.id)) throw new DomainError('conflict', PHONE_TAKEN);
    throw err;
  }
  const after = await db().selectFrom('users').select('phone').where('id', '=', Number(user.id)).executeTakeFirst();
  return after?.phone === row.phone ? { status: 'verified', phone: row.phone } : { status: 'expired' };
}
