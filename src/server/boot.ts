import 'server-only';
import { findUserByEmail, passwordHashOf, setPasswordHash } from './accounts/users';
import { generatePassword, hashPassword, verifyPassword } from './auth/password';
import { db, store } from './db';
import { refreshSearchIndex } from './catalog/searchIndex';
import { migrateStore, refreshPlannerStats } from './db/connect';
import { nowIso } from './db/time';
import { DEMO_BUYER, DEMO_SELLER, seedDemoData } from './demo/seed';
import { settings } from './settings';

/** Makes a stored password follow its setting; with no setting the stored one stays. */
async function followSetting(userId: string, configured: string | undefined, storedHash: string | null) {
  if (configured === undefined) return;
  if (await verifyPassword(configured, storedHash)) return;
  await setPasswordHash(userId, await hashPassword(configured));
}

async function deskAccount() {
  return db().selectFrom('users').select(['id', 'password_hash']).where('role', '=', 'admin').orderBy('id').executeTakeFirst();
}

/**
 * Brings the store to a servable state: migrations, the desk account, the demo
 * data on first start. A password that is not set is generated once, stored
 * as a hash only, and told once on the console.
 */
export async function bootServer(log: (line: string) => void = console.log): Promise<void> {
  const { adminPassword, demoPassword } = settings();
  await migrateStore(store());

  let desk = await deskAccount();
  if (!desk) {
    const password = adminPassword ?? generatePassword();
    await db()
      .insertInto('users')
      .values({
        role: 'admin',
        name: 'Диспетчерская',
        email: null,
        phone: null,
        password_hash: await hashPassword(password),
        created_at: nowIso(),
      })
      .execute();
    if (!adminPassword) {
      log(
        `[vintoria] Пароль диспетчерской создан: ${password}\n[vintoria] Вход: /sys-auth-9b4x (любой телефон и этот пароль). Задайте ADMIN_PASSWORD, чтобы выбрать свой.`,
      );
    }
    desk = await deskAccount();
  } else {
    await followSetting(String(desk.id), adminPassword, desk.password_hash);
  }

  const seeded = await db().selectFrom('app_meta').select('value').where('key', '=', 'seeded_at').executeTakeFirst();
  if (seeded) {
    // Parts written while no server ran (an import, another tool) get their terms now, not at the first search.
    await refreshSearchIndex();
    await refreshPlannerStats(store());
  }
  if (!seeded) {
    const password = demoPassword ?? generatePassword();
    const [buyerPasswordHash, sellerPasswordHash] = await Promise.all([hashPassword(password), hashPassword(password)]);
    await seedDemoData(db(), { buyerPasswordHash, sellerPasswordHash });
    await refreshSearchIndex();
    await refreshPlannerStats(store());
    log(await seededFigures());
    if (!demoPassword) {
      log(
        `[vintoria] Демо-пароль создан: ${password}\n[vintoria] Вход: /login — ${DEMO_BUYER.email} (покупатель) или ${DEMO_SELLER.email} (продавец). Задайте DEMO_PASSWORD, чтобы выбрать свой.`,
      );
    }
    return;
  }
  if (demoPassword !== undefined) {
    for (const email of [DEMO_BUYER.email, DEMO_SELLER.email]) {
      const user = await findUserByEmail(email);
      if (!user) continue;
      await followSetting(user.id, demoPassword, await passwordHashOf(user.id));
    }
  }
}

/** What the first start put in, counted from the store itself, so the figures cannot go stale. */
async function seededFigures(): Promise<string> {
  const count = async (table: 'yards' | 'parts' | 'users' | 'conversations', where?: [string, string]) => {
    let query = db()
      .selectFrom(table)
      .select((eb) => eb.fn.countAll<number>().as('n'));
    if (where) query = query.where(where[0] as never, '=', where[1] as never);
    return Number((await query.executeTakeFirstOrThrow()).n);
  };
  const [yards, pending, parts, buyers, conversations] = await Promise.all([
    count('yards', ['status', 'active']),
    count('yards', ['status', 'pending']),
    count('parts', ['status', 'active']),
    count('users', ['role', 'buyer']),
    count('conversations'),
  ]);
  return `[vintoria] Демо-данные: разборок — ${yards}, заявок на подключение — ${pending}, объявлений — ${parts}, покупателей — ${buyers}, диалогов — ${conversations}.`;
}
