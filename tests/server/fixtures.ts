import { randomBytes, scryptSync } from 'node:crypto';
import type { Insertable, Kysely } from 'kysely';
import { createUser, type NewUser, type User } from '@/server/accounts/users';
import { SESSION_COOKIE, startSession } from '@/server/auth/session';
import { db } from '@/server/db';
import type { Database, PartsTable, YardsTable } from '@/server/db/schema';
import { nowIso } from '@/server/db/time';
import { TestBrowser } from './browser';

// Rows and sessions made straight in the store, so that a test spends its
// requests on what it is about.

export interface SignedIn {
  user: User;
  browser: TestBrowser;
}

/** A browser holding a fresh session of the user. */
export async function signedIn(user: User): Promise<SignedIn> {
  const browser = new TestBrowser();
  browser.cookies.set(SESSION_COOKIE, (await startSession(user.id)).token);
  return { user, browser };
}

/** Creates the accounts one after another, in the order given, each signed in in a browser of its own. */
export async function signedInEach<K extends string>(drafts: Record<K, NewUser>): Promise<Record<K, SignedIn>> {
  const people = {} as Record<K, SignedIn>;
  for (const [key, draft] of Object.entries(drafts) as [K, NewUser][]) people[key] = await signedIn(await createUser(draft));
  return people;
}

/** Two buyers, each writing about a part of another yard, and the desk between them. */
export const TWO_PAIRS_AND_DESK = {
  buyer: { role: 'buyer', phone: '+79161234567', name: 'Алексей' },
  otherBuyer: { role: 'buyer', phone: '+79160000000', name: 'Борис' },
  seller: { role: 'seller', phone: '+79031112233', name: 'Пётр' },
  otherSeller: { role: 'seller', phone: '+79034445566', name: 'Олег' },
  desk: { role: 'admin', name: 'Диспетчерская' },
} as const satisfies Record<string, NewUser>;

/** An active yard of the owner, registered with well-formed made-up details unless the fields say otherwise. */
export async function insertYard(owner: User, shopName: string, fields: Partial<Insertable<YardsTable>> = {}): Promise<number> {
  const row = await db()
    .insertInto('yards')
    .values({
      owner_user_id: Number(owner.id),
      legal_name: `ООО «${shopName}»`,
      ogrn: '1027700132195',
      inn: '7707083893',
      legal_address: 'г. Москва',
      contact_person: owner.name,
      contact_phone: owner.phone ?? '',
      contact_email: 'yard@example.com',
      bank_name: 'Банк',
      bank_bik: '044525225',
      bank_account: '40702810900000000001',
      shop_name: shopName,
      city: 'Москва',
      status: 'active',
      created_at: nowIso(),
      ...fields,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/**
 * An active yard with a seller account of its own and blank legal details, written through the
 * given database (a test may hold a second store on the same data).
 */
export async function insertOwnedYard(
  q: Kysely<Database>,
  {
    shopName,
    city,
    legalName = shopName,
    phone = null,
  }: { shopName: string; city: string; legalName?: string; phone?: string | null },
): Promise<number> {
  const owner = await q
    .insertInto('users')
    .values({ role: 'seller', email: null, phone, name: '', password_hash: null, created_at: '2026-01-01T00:00:00.000Z' })
    .returning('id')
    .executeTakeFirstOrThrow();
  const yard = await q
    .insertInto('yards')
    .values({
      owner_user_id: owner.id,
      legal_name: legalName,
      ogrn: '',
      inn: '',
      legal_address: '',
      contact_person: '',
      contact_phone: '',
      contact_email: '',
      bank_name: '',
      bank_bik: '',
      bank_account: '',
      shop_name: shopName,
      city,
      status: 'active',
      created_at: '2026-01-01T00:00:00.000Z',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return yard.id;
}

export type PartFields = Partial<Omit<Insertable<PartsTable>, 'yard_id'>> & {
  /** Photo addresses with their positions, stored in the order given. */
  photos?: readonly (readonly [position: number, url: string])[];
};

/** The row of an active used Toyota Camry 2015 listing of the yard at 12 000 ₽, unless the fields say otherwise. */
export function partRow(yardId: number, fields: Partial<Omit<Insertable<PartsTable>, 'yard_id'>> = {}): Insertable<PartsTable> {
  return {
    yard_id: yardId,
    name: 'Фара левая',
    brand: 'Toyota',
    model: 'Camry',
    year: 2015,
    condition: 'used',
    price: 12000,
    article: '',
    vin: '',
    description: '',
    status: 'active',
    created_at: nowIso(),
    ...fields,
  };
}

/** An active used Toyota Camry 2015 listing of the yard at 12 000 ₽, unless the fields say otherwise. */
export async function insertPart(yardId: number, { photos = [], ...fields }: PartFields = {}): Promise<string> {
  const row = await db().insertInto('parts').values(partRow(yardId, fields)).returning('id').executeTakeFirstOrThrow();
  for (const [position, url] of photos) {
    await db().insertInto('part_photos').values({ part_id: row.id, position, url }).execute();
  }
  return String(row.id);
}

/**
 * A stored password hash at a low cost: the stored form carries its cost, so sign-in checks
 * it as any other, and a test of many tries spends its time on what it is about.
 */
export function cheapHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password.normalize('NFC'), salt, 32, { N: 1024, r: 8, p: 1 });
  return ['scrypt', 1024, 8, 1, salt.toString('base64'), key.toString('base64')].join('$');
}
