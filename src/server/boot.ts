import 'server-only';
import { findUserByEmail, passwordHashOf, setPasswordHash } from './accounts/users';
import { generatePassword, hashPassword, verifyPassword } from './auth/password';
import { db, store } from './db';
import { refreshSearchIndex } from './catalog/searchIndex';
import { migrateStore, refreshPlannerStats } from './db/connect';
import { nowIso } from './db/time';
import { DEMO_BUYER, DEMO_SELLER, seedDemoData } from './demo/seed';
import { fileStore } from './storage';
import { StartupError, waitForDatabase, waitForMigrations, withStartupLock } from './ops/startup';
import { isLoopbackHttp, settings, startupSettingsProblem } from './settings';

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
 * Brings the store to a servable state: waits for the database, migrates (or waits for
 * another process to), makes the desk account and, where demo data is wanted, the demo on
 * the first start — all under the store's start-up lock, so that instances starting at
 * once do it once — then checks that the file store answers. Anything that stops the
 * instance from serving is thrown, for the start to end on it. `waitingOnHashes` is told
 * when the boot starts to wait on its password checks, which hash off the main thread.
 */
export async function bootServer(log: (line: string) => void = console.log, waitingOnHashes = () => {}): Promise<void> {
  const s = settings();
  const problem = startupSettingsProblem(s);
  if (problem) throw new Error(`Invalid settings:\n${problem}`);
  await waitForDatabase(store(), s.databaseWaitMs, log);
  if (!s.migrateOnStart) await waitForMigrations(store(), s.databaseWaitMs, log);
  await withStartupLock(store(), s.dataDir, async () => {
    if (s.migrateOnStart) {
      try {
        await migrateStore(store());
      } catch (err) {
        throw new StartupError(err instanceof Error ? err.message : String(err));
      }
    }
    await prepareStore(log, waitingOnHashes);
  });
  await fileStore()
    .check?.()
    .catch((err: unknown) => {
      throw new StartupError(`the file store does not answer: ${err instanceof Error ? err.message : String(err)}`);
    });
}

/** Passwords made up here are shown only where nobody else can reach the site. */
function tellGenerated(log: (line: string) => void, lines: string) {
  if (isLoopbackHttp(settings().siteOrigin)) log(lines);
}

async function prepareStore(log: (line: string) => void, waitingOnHashes: () => void): Promise<void> {
  const { adminPassword, demoPassword, demoData } = settings();
  // Each check of a password against its setting is a slow hash off the main thread: they run
  // beside each other and beside the store's work below, not one after another.
  const follows: Promise<void>[] = [];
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
      tellGenerated(
        log,
        `[vintoria] Пароль диспетчерской создан: ${password}\n[vintoria] Вход: /sys-auth-9b4x (любой телефон и этот пароль). Задайте ADMIN_PASSWORD, чтобы выбрать свой.`,
      );
    }
    desk = await deskAccount();
  } else {
    const follow = followSetting(String(desk.id), adminPassword, desk.password_hash);
    // Awaited below; until then a refusal must not count as unhandled.
    follow.catch(() => {});
    follows.push(follow);
  }

  const seeded = await db().selectFrom('app_meta').select('value').where('key', '=', 'seeded_at').executeTakeFirst();
  // A store with yards of its own is somebody's site: the demo never goes into it.
  const empty = !(await db().selectFrom('yards').select('id').limit(1).executeTakeFirst());
  if (!seeded && demoData && empty) {
    const password = demoPassword ?? generatePassword();
    const [buyerPasswordHash, sellerPasswordHash] = await Promise.all([hashPassword(password), hashPassword(password)]);
    await seedDemoData(db(), { buyerPasswordHash, sellerPasswordHash });
    await refreshSearchIndex();
    await refreshPlannerStats(store());
    await Promise.all(follows);
    log(await seededFigures());
    if (!demoPassword) {
      tellGenerated(
        log,
        `[vintoria] Демо-пароль создан: ${password}\n[vintoria] Вход: /login — ${DEMO_BUYER.email} (покупатель) или ${DEMO_SELLER.email} (продавец). Задайте DEMO_PASSWORD, чтобы выбрать свой.`,
      );
    }
    return;
  }
  if (seeded && demoPassword !== undefined) {
    for (const email of [DEMO_BUYER.email, DEMO_SELLER.email]) {
      const user = await findUserByEmail(email);
      if (!user) continue;
      const follow = followSetting(user.id, demoPassword, await passwordHashOf(user.id));
      follow.catch(() => {});
      follows.push(follow);
    }
  }
  if (follows.length > 0) waitingOnHashes();
  // Parts written while no server ran (an import, another tool) get their terms now, not at the first search.
  await refreshSearchIndex();
  await refreshPlannerStats(store());
  await Promise.all(follows);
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
