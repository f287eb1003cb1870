// Catalog search over 100,000 parts on SQLite: `npm run bench:catalog`.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { refreshPlannerStats, type Store } from '@/server/db/connect';
import { searchCatalog } from '@/server/catalog/search';
import { demoCatalog } from '@/server/demo/catalog';
import { freshStore } from '../tests/setup/store';

const PARTS = 100_000;
let store: Store;

beforeAll(async () => {
  store = await freshStore('sqlite');
  const { yards, parts } = demoCatalog();
  const now = Date.now();
  await store.db.transaction().execute(async (tx) => {
    const yardIds: number[] = [];
    for (const [i, yard] of yards.entries()) {
      const owner = await tx
        .insertInto('users')
        .values({
          role: 'seller',
          email: null,
          phone: yard.contactPhone,
          name: yard.contactPerson,
          password_hash: null,
          created_at: new Date(now).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      const row = await tx
        .insertInto('yards')
        .values({
          owner_user_id: owner.id,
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
          created_at: new Date(now - i).toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      yardIds.push(row.id);
    }
    // The demo catalog repeated with varied prices, ages and articles.
    for (let start = 0; start < PARTS; start += 500) {
      const rows = [];
      for (let i = start; i < Math.min(PARTS, start + 500); i++) {
        const p = parts[i % parts.length];
        if (!p) continue;
        rows.push({
          yard_id: yardIds[(p.yardIndex + i) % yardIds.length] as number,
          name: p.name,
          brand: p.brand,
          model: p.model,
          year: p.year,
          condition: p.condition,
          price: p.price + (i % 997),
          article: `${p.article}-${i}`,
          vin: p.vin,
          description: p.description,
          status: 'active' as const,
          created_at: new Date(now - i * 60_000).toISOString(),
        });
      }
      await tx.insertInto('parts').values(rows).execute();
    }
  });
  // As the server does at every start.
  await refreshPlannerStats(store);
}, 600_000);

afterAll(async () => {
  await store.close();
});

describe(`catalog of ${PARTS} parts`, () => {
  bench('first page, no filter', async () => {
    await searchCatalog({});
  });
  bench('words: "фара toyota"', async () => {
    await searchCatalog({ q: 'фара toyota' });
  });
  bench('make + model + price range, sorted by price', async () => {
    await searchCatalog({ brand: 'Toyota', model: 'Camry', priceMin: 5000, priceMax: 50_000, sort: 'price_asc' });
  });
  bench('words + make + city + condition, page 3', async () => {
    await searchCatalog({ q: 'двер', brand: 'Lada', city: 'Москва', condition: 'used', page: 3 });
  });
});
