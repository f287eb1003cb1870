/*
 * Checks a yard's application and files it as a pending yard owned by the signed-in account. The
 * schema settles each field's shape and gives `registerSeller` its input type. That function then
 * checks what a schema can't: the phone's confirmation, the registry numbers, the account's role
 * and the yards already stored. Writes to `users` and `yards` come after these checks, in one
 * transaction with the desk notice.
 */
import 'server-only';
import { z } from 'zod';
import { db } from '../db';
import { nowIso } from '../db/time';
import { registryNumberFaults } from '@/contract/registryNumbers';
import { legalDetailsFields } from '@/contract/yardStore';
import { DomainError } from '../domain/errors';
import { completedVerification } from '../verify/verifications';
import { canonicalPhone } from './phone';
import type { User } from './users';
import { tellDesk } from '../notify/deskNotices';

/**
 * The limit counts surrounding spaces too, since the value passes through untrimmed;
 * `registerSeller` trims when it writes the row.
 */
const text = (label: string, max: number) =>
  z
    .string({ error: `Заполните поле «${label}»` })
    .max(max, `Поле «${label}» длиннее ${max} символов`)
    .refine((v) => v.trim() !== '', `Заполните поле «${label}»`);
/**
 * An empty string passes, but the field itself must be present: `registerSeller` calls `trim()` on
 * it directly.
 */
const optionalText = (label: string, max: number) =>
  z.string({ error: `Поле «${label}» должно быть текстом` }).max(max, `Поле «${label}» длиннее ${max} символов`);
const digits = (pattern: RegExp, message: string) => z.string({ error: message }).regex(pattern, message);

// The application keeps what was typed (a blank is refused, spaces are not trimmed away).
const legal = legalDetailsFields(text, digits);

export const sellerApplication = z.object({
  legalName: legal.legalName,
  ogrn: legal.ogrn,
  inn: legal.inn,
  legalAddress: legal.legalAddress,
  contactPerson: text('Контактное лицо (ФИО)', 200),
  contactPhone: z.string({ error: 'Не указан телефон' }).max(32, 'Не указан телефон'),
  contactEmail: z.string({ error: 'Укажите email' }).max(254, 'Email длиннее 254 символов').email('Укажите корректный email'),
  bankName: legal.bankName,
  bankBik: legal.bankBik,
  bankAccount: legal.bankAccount,
  shopName: optionalText('Название магазина/разборки', 200),
  shopCity: optionalText('Город', 100),
});

export type SellerApplication = z.infer<typeof sellerApplication>;

// A confirmation older than this is stale: the applicant confirms the phone again.
const CONFIRMATION_MAX_AGE_MS = 60 * 60 * 1000;

/**
 * Files a yard's application. It stands only on a phone this browser has just
 * confirmed and that signed the applicant in; the account becomes the yard's seller.
 */
export async function registerSeller(
  app: SellerApplication,
  user: User | null,
  verifyClientToken: string | undefined,
): Promise<void> {
  // Brings the typed number to the form it is compared in: digits 89161234567 become +79161234567.
  const phone = canonicalPhone(app.contactPhone);
  const notConfirmed = new DomainError('forbidden', 'Сначала подтвердите номер телефона звонком');
  if (!phone || !user || user.phone !== phone) throw notConfirmed;
  // Needs the account and the canonical phone settled above; the age limit is 3,600,000 ms, one
  // hour.
  const confirmation = await completedVerification(verifyClientToken, user.id, phone, CONFIRMATION_MAX_AGE_MS);
  if (!confirmation) throw notConfirmed;

  const faults = registryNumberFaults(app);
  // The first fault becomes the error's message, while the whole map goes along by field. An empty
  // map gives undefined and passes.
  const firstFault = Object.values(faults)[0];
  if (firstFault !== undefined) throw new DomainError('invalid', firstFault, { fields: faults });

  const ownYard = await db().selectFrom('yards').select('id').where('owner_user_id', '=', Number(user.id)).executeTakeFirst();
  // Comes before the buyer check, or a seller applying again would be told the number belongs to a
  // buyer.
  if (ownYard || user.role === 'seller') throw new DomainError('conflict', 'Заявка с этим номером телефона уже подана');
  // Being a buyer is not enough: the confirmation must also carry `createdAccount`.
  if (user.role !== 'buyer' || !confirmation.createdAccount) {
    throw new DomainError('conflict', 'Этот номер уже привязан к аккаунту покупателя. Для разборки укажите другой номер.');
  }
  const sameInn = await db().selectFrom('yards').select('id').where('inn', '=', app.inn).executeTakeFirst();
  if (sameInn) throw new DomainError('conflict', 'Разборка с таким ИНН уже зарегистрирована');

  const now = nowIso();
  await db()
    .transaction()
    .execute(async (tx) => {
      await tx
        .updateTable('users')
        .set({ role: 'seller', name: app.contactPerson.trim() })
        .where('id', '=', Number(user.id))
        .where('role', '=', 'buyer')
        .execute();
      // Stores the canonical phone, not the typed one, so `completePhoneChange` can match it
      // against the account's phone and move both. `tellDesk` is part of the awaited chain, so its
      // failure rolls back the role and the yard.
      await tx
        .insertInto('yards')
        .values({
          owner_user_id: Number(user.id),
          legal_name: app.legalName.trim(),
          ogrn: app.ogrn,
          inn: app.inn,
          legal_address: app.legalAddress.trim(),
          contact_person: app.contactPerson.trim(),
          contact_phone: phone,
          contact_email: app.contactEmail.trim(),
          bank_name: app.bankName.trim(),
          bank_bik: app.bankBik,
          bank_account: app.bankAccount,
          shop_name: app.shopName.trim(),
          city: app.shopCity.trim(),
          status: 'pending',
          created_at: now,
        })
        .returning('id')
        .executeTakeFirstOrThrow()
        .then((yard) => tellDesk(tx, { kind: 'application', yardId: yard.id }));
    });
}
