// An instance's outbox worker on its own, as a separate process over a store another process
// made: bundled and run by the outbox tests and the benchmark. Its push transport is a stand-in
// that prints what it was handed (one line per push); everything above the transport is ours.
//   die: claims what is due and is killed at the first send, as kill -9 would
//   work: delivers until nothing is due, then prints a line «push <text>» per push handed over
//   send: the same, with the real push sender, its requests going to a push service on
//         loopback (WORKER_PUSH_CA names its certificate): the transport is all that differs
//   bare: the floor beside it: claims and closes the same rows by plain statements, with no
//         handler, no judgment and no send, printing «bare <row id>» per row
import fs from 'node:fs';
import { sql } from 'kysely';
import { replaceStore } from '@/server/db';
import { openStore } from '@/server/db/connect';
import { registerAnswerNotices } from '@/server/notify/answers';
import { deliverDue } from '@/server/outbox/outbox';
import { createPushSender, replacePushSender } from '@/server/push/sender';

const store = openStore({
  databaseUrl: process.env.WORKER_DATABASE_URL || undefined,
  dataDir: process.env.WORKER_DATA_DIR ?? '',
  slowQueryMs: null,
});
replaceStore(store);
registerAnswerNotices();
const now = new Date(Number(process.env.WORKER_NOW ?? Date.now()));
const id = `${process.argv[2]}-${process.pid}`;

if (process.argv[2] === 'die') {
  replacePushSender(async () => {
    process.stdout.write('claimed\n', () => process.kill(process.pid, 'SIGKILL'));
    return new Promise(() => {});
  });
  await deliverDue(id, now);
} else if (process.argv[2] === 'bare') {
  const out: string[] = [];
  const batch = Number(process.env.WORKER_BATCH ?? 50);
  for (;;) {
    const taken = await sql<{ id: number }>`UPDATE outbox SET done_at = ${now.toISOString()}, outcome = 'sent', payload = '{}'
      WHERE id IN (SELECT id FROM outbox WHERE done_at IS NULL AND next_attempt_at <= ${now.toISOString()}
        ORDER BY next_attempt_at, id LIMIT ${batch} FOR UPDATE SKIP LOCKED)
      RETURNING id`.execute(store.db);
    if (taken.rows.length === 0) break;
    for (const row of taken.rows) out.push(`bare ${row.id}`);
  }
  process.stdout.write(out.map((line) => `${line}\n`).join(''));
} else {
  const out: string[] = [];
  if (process.argv[2] === 'send') {
    replacePushSender(
      createPushSender({
        resolve: async () => [{ address: '127.0.0.1', family: 4 }],
        isAllowedAddress: (address) => address === '127.0.0.1',
        ca: fs.readFileSync(process.env.WORKER_PUSH_CA ?? ''),
      }),
    );
  } else {
    replacePushSender(async (_subscription, payload) => {
      out.push(`push ${String(JSON.parse(payload).body)}`);
      return 'sent';
    });
  }
  const batch = Number(process.env.WORKER_BATCH ?? 50);
  for (;;) {
    const round = await deliverDue(id, now, batch);
    if (round.sent + round.skipped + round.failed + round.gaveUp === 0) break;
  }
  process.stdout.write(out.map((line) => `${line}\n`).join(''));
}
await store.close();
