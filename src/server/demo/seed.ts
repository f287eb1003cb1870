/*
 * Fills a database with the demo marketplace in one transaction: accounts, yards, parts with
 * photos, conversations and one pending application. Rows go in by dependency, because ids
 * returned by earlier inserts feed the later ones: a yard needs its owner, a part its yard, a
 * conversation its people, yard and part. The catalog refers to yards and parts by list position,
 * so lists of ids kept in catalog order translate positions into ids. Ages in the data are counted
 * back from a single `now`. The users table must already hold an admin, who is looked up and not
 * created.
 */
import 'server-only';
import type { Insertable, Kysely } from 'kysely';
import type { Database, Role, YardsTable } from '../db/schema';
import { type DemoYard, demoCatalog, demoConversations, demoNeighbours } from './catalog';

const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * Already hashed by the caller: the seed stores both values as they are.
 */
export interface DemoAccountsHashes {
  buyerPasswordHash: string;
  sellerPasswordHash: string;
}

export const DEMO_BUYER = { email: 'buyer@example.com', phone: '+79161234567', name: 'Алексей' } as const;
/**
 * Only the email is fixed here; the seller's phone and name come from the contact of yard 0.
 */
export const DEMO_SELLER = { email: 'seller@example.com' } as const;

/** A yard that has applied and waits for the desk's decision; it lists nothing yet. */
export const DEMO_APPLICATION: DemoYard = {
  legalName: 'ИП Сафонов Денис Андреевич',
  ogrn: '321623400012345',
  inn: '623012345678',
  legalAddress: 'г. Рязань, ул. Промышленная, 12',
  contactPerson: 'Сафонов Денис',
  contactPhone: '+79106200145',
  contactEmail: 'okskaya@example.com',
  bankName: 'ПАО Сбербанк',
  bankBik: '046126614',
  bankAccount: '40802810453000012345',
  shopName: 'Авторазбор на Окской',
  city: 'Рязань',
};

/** A demo yard as its row, approved and owned by the given account. */
export function yardRow(yard: DemoYard, ownerId: number, createdAt: string): Insertable<YardsTable> {
  // The status is fixed at active, so a caller that needs another one must override it after
  // spreading this row.
  return {
    owner_user_id: ownerId,
    legal_name: yard.legalName,
    ogrn: yard.ogrn,
    inn: yard.inn,
    legal_address: yard.legalAddress,
    contact_person: yard.contactPerson,
    contact_phone: yard.contactPhone,
    contact_email: yard.contactEmail,
    bank_name: yard.bankName,
    bank_bik: yard.bankBik,
    bank_account: yard.bankAccount,
    shop_name: yard.shopName,
    city: yard.city,
    status: 'active',
    created_at: createdAt,
  };
}

/**
 * Fills an empty store with the demo catalog, the demo buyer and seller, and a few
 * conversations. One transaction: a start that dies half-way leaves nothing behind.
 */
export async function seedDemoData(
  db: Kysely<Database>,
  { buyerPasswordHash, sellerPasswordHash }: DemoAccountsHashes,
  now = new Date(),
) {
  const { yards, parts } = demoCatalog();
  const neighbours = demoNeighbours();
  // Both sources take one shape: a null buyer stands for the demo buyer, anything else is the
  // neighbour who holds the conversation.
  const conversations = [
    ...demoConversations().map((conversation) => ({ conversation, buyer: null })),
    ...neighbours.map((n) => ({ conversation: n.conversation, buyer: n })),
  ];
  // Takes an age, not a moment: a larger argument gives an earlier time.
  const at = (msAgo: number) => new Date(now.getTime() - msAgo).toISOString();

  // Queries in here must use tx: one sent through db would not belong to the transaction and would
  // not be rolled back with it.
  await db.transaction().execute(async (tx) => {
    const buyer = await tx
      .insertInto('users')
      .values({
        role: 'buyer',
        email: DEMO_BUYER.email,
        phone: DEMO_BUYER.phone,
        name: DEMO_BUYER.name,
        password_hash: buyerPasswordHash,
        created_at: at(200 * DAY_MS),
        // The demo's addresses are the site's own: they count as confirmed, so the demo's mails reach them.
        email_confirmed_at: at(200 * DAY_MS),
      })
      .returning('id')
      .executeTakeFirstOrThrow();

    // Filled in step with yardOwners, one entry per yard in catalog order, so one yardIndex finds
    // both the yard and its owner.
    const yardIds: number[] = [];
    const yardOwners: number[] = [];
    // Each position is a day younger: yard 0 and its owner date from 300 days ago, yard 1 and its
    // owner from 299.
    for (const [index, yard] of yards.entries()) {
      // Yard 0 belongs to the demo seller; the others get owners that cannot sign in.
      const owner = await tx
        .insertInto('users')
        .values({
          role: 'seller',
          email: index === 0 ? DEMO_SELLER.email : null,
          phone: yard.contactPhone,
          name: yard.contactPerson,
          password_hash: index === 0 ? sellerPasswordHash : null,
          created_at: at((300 - index) * DAY_MS),
          email_confirmed_at: index === 0 ? at((300 - index) * DAY_MS) : null,
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = await tx
        .insertInto('yards')
        .values(yardRow(yard, owner.id, at((300 - index) * DAY_MS)))
        .returning('id')
        .executeTakeFirstOrThrow();
      yardIds.push(row.id);
      yardOwners.push(owner.id);
    }

    // Position here equals position in parts, which partIndex relies on, so the loop may not skip
    // a part.
    const partIds: number[] = [];
    for (const part of parts) {
      const yardId = yardIds[part.yardIndex];
      // An index outside the list reads as undefined, and the throw rolls everything back. Since
      // each part passes this test, the casts on yardOwners and yardIds in the conversation loop
      // hold.
      if (yardId === undefined) throw new Error(`demo part refers to missing yard ${part.yardIndex}`);
      // partIds.length counts the parts already inserted and adds a minute for each, so parts of
      // equal daysAgo get different times. The third part, with daysAgo 2, is dated two days and
      // two minutes back.
      const row = await tx
        .insertInto('parts')
        .values({
          yard_id: yardId,
          name: part.name,
          brand: part.brand,
          model: part.model,
          year: part.year,
          condition: part.condition,
          price: part.price,
          article: part.article,
          vin: part.vin,
          description: part.description,
          status: 'active',
          created_at: at(part.daysAgo * DAY_MS + partIds.length * 60_000),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      partIds.push(row.id);
      // An insert needs at least one row, so a part without photos skips it. The array index
      // becomes the position, starting at 0.
      if (part.photos.length > 0) {
        await tx
          .insertInto('part_photos')
          .values(part.photos.map((url, position) => ({ part_id: row.id, position, url })))
          .execute();
      }
    }

    // The admin with the lowest id signs the desk's messages; with no admin this throws and the
    // whole seed is undone.
    const desk = await tx.selectFrom('users').select('id').where('role', '=', 'admin').orderBy('id').executeTakeFirstOrThrow();

    // The other buyers sign in by phone only: no password, so nobody but the demo buyer signs in with one.
    const neighbourIds = new Map<string, number>();
    // The phone is the key by which a conversation finds its buyer's id, so neighbours need
    // distinct phones.
    for (const n of neighbours) {
      const row = await tx
        .insertInto('users')
        .values({ role: 'buyer', email: null, phone: n.phone, name: n.name, password_hash: null, created_at: at(90 * DAY_MS) })
        .returning('id')
        .executeTakeFirstOrThrow();
      neighbourIds.set(n.phone, row.id);
    }

    for (const { conversation, buyer: who } of conversations) {
      // The cast holds because these buyers come from the same array that filled the map.
      const buyerId = who ? (neighbourIds.get(who.phone) as number) : buyer.id;
      const part = parts[conversation.partIndex];
      const partId = partIds[conversation.partIndex];
      if (!part || partId === undefined) throw new Error('demo conversation refers to a missing part');
      // Seller and yard are derived from the part, so a conversation cannot name a seller who does
      // not own it.
      const sellerId = yardOwners[part.yardIndex] as number;
      const yardId = yardIds[part.yardIndex] as number;
      // Messages must be listed oldest first: the first and last are taken by position, not by
      // comparing times.
      const messages = conversation.messages.map((m) => ({ ...m, createdAt: at(m.minutesAgo * 60_000) }));
      const last = messages.at(-1);
      // A conversation without messages gets no row, as its times and unread counts come from
      // them.
      if (!last) continue;
      const first = messages[0] ?? last;
      // The newest message of each side stays unread so every list shows a badge.
      const unreadFor = (role: Role) => (last.to === role ? 1 : 0);
      // Only the recipient of the last message counts one unread: if the seller wrote last to the
      // buyer, buyer_unread is 1 and the other two are 0.
      const row = await tx
        .insertInto('conversations')
        .values({
          buyer_id: buyerId,
          seller_id: sellerId,
          yard_id: yardId,
          part_id: partId,
          created_at: first.createdAt,
          last_message_at: last.createdAt,
          buyer_unread: unreadFor('buyer'),
          seller_unread: unreadFor('seller'),
          desk_unread: unreadFor('admin'),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const senderOf = { buyer: buyerId, seller: sellerId, admin: desk.id } as const;
      // The last message is recognised by object identity and alone keeps a null read_at, which
      // must agree with the single unread counted above. Earlier ones count as read the moment
      // they were sent.
      await tx
        .insertInto('messages')
        .values(
          messages.map((m) => ({
            conversation_id: row.id,
            sender_id: senderOf[m.from],
            sender_role: m.from,
            recipient_role: m.to,
            kind: 'text' as const,
            body: m.body,
            created_at: m.createdAt,
            read_at: m === last ? null : m.createdAt,
          })),
        )
        .execute();
    }

    // One application waits for the desk, so its list of yards shows the whole road.
    const applicant = await tx
      .insertInto('users')
      .values({
        role: 'seller',
        email: null,
        phone: DEMO_APPLICATION.contactPhone,
        name: DEMO_APPLICATION.contactPerson,
        password_hash: null,
        created_at: at(2 * DAY_MS),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The order matters: status comes after the spread, or the active status from yardRow would
    // win.
    await tx
      .insertInto('yards')
      .values({ ...yardRow(DEMO_APPLICATION, applicant.id, at(2 * DAY_MS)), status: 'pending' })
      .execute();

    // Written in the same transaction, so the mark exists only if all the rows above were
    // committed too.
    await tx.insertInto('app_meta').values({ key: 'seeded_at', value: now.toISOString() }).execute();
  });
}
