// An instance's outbox worker on its own, as a separate process over a store another process
// made: bundled and run by the outbox tests and the benchmark. Its push transport is a stand-in
// that prints what it was handed (one line per push); everything above the transport is ours.
//   die: claims what is due and is killed at the first send, as kill -9 would
//   work: delivers until nothing is due, then prints a line «push <text>» per push handed over
import { replaceStore } from '@/server/db';
import { openStore } from '@/server/db/connect';
import { registerAnswerNotices } from '@/server/notify/answers';
import { deliverDue } from '@/server/outbox/outbox';
import { replacePushSender } from '@/server/push/sender';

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
} else {
  const out: string[] = [];
  replacePushSender(async (_subscription, payload) => {
    out.push(`push ${String(JSON.parse(payload).body)}`);
    return 'sent';
  });
  const batch = Number(process.env.WORKER_BATCH ?? 50);
  for (;;) {
    const round = await deliverDue(id, now, batch);
    if (round.sent + round.skipped + round.failed + round.gaveUp === 0) break;
  }
  process.stdout.write(out.map((line) => `${line}\n`).join(''));
}
await store.close();
