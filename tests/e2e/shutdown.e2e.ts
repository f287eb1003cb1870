/*
 * Starts the app as a child process with two event streams open, stops it with SIGTERM and then
 * starts a second process on the same data directory. The first run keeps its data, so messages
 * written between the two runs are there to be replayed. Each old stream's last id goes out with
 * the stream that replaces it, and a live message after the replay shows that old and new arrive
 * in order.
 */
import { afterAll, describe, expect, it } from 'vitest';
import type { User } from '@/server/accounts/users';
import { conversationFor } from '@/server/chat/access';
import { sendMessage } from '@/server/chat/messages';
import { db } from '@/server/db';
import { type App, deskSession, startApp } from './harness';
import { openSse } from './sse';

// A real server process: what its clients see when it is told to stop, and when it is back.
describe('the server ending and starting again', () => {
  const apps: App[] = [];
  afterAll(async () => {
    // Also runs when the test fails halfway. The first app is in the list although it has exited
    // by then, so stop() has to cope with a finished process.
    for (const app of apps) await app.stop();
  });

  it('ends every stream at once on SIGTERM, exits, and a client that comes back with its last id misses nothing', async () => {
    const first = await startApp({}, { keepData: true });
    apps.push(first);
    const token = await deskSession();
    const conversation = await db().selectFrom('conversations').select('id').orderBy('id').executeTakeFirstOrThrow();
    const id = String(conversation.id);
    const send = (origin: string, body: string) =>
      fetch(`${origin}/api/chat/send/${id}`, {
        method: 'POST',
        headers: { cookie: `vintoria_session=${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ body, recipientRole: 'buyer' }),
      });

    const desk = await openSse(first.origin, '/api/chat/stream-admin', token);
    const room = await openSse(first.origin, `/api/chat/stream/${id}`, token);
    await desk.until((events) => events.some((e) => e.event === 'connected'));
    for (const body of ['первое', 'второе', 'третье']) expect((await send(first.origin, body)).status).toBe(200);
    await desk.until(() => desk.messages().length === 3);
    // Both streams must have all three messages before the signal: lastId() is read from what
    // arrived, and an earlier id would replay more than the two messages expected below.
    await room.until(() => room.messages().length === 3);

    // Listen before sending the signal, since 'exit' fires once and a late listener would wait
    // forever. The code is null when a signal kills the process, so 0 means it ended by itself.
    const exited = new Promise<number | null>((resolve) => first.process.once('exit', (code) => resolve(code)));
    const signalled = Date.now();
    first.process.kill('SIGTERM');
    await Promise.all([desk.ended, room.ended]);
    expect(Date.now() - signalled).toBeLessThan(2000);
    expect(await exited).toBe(0);
    expect(first.output()).toMatch(/SIGTERM/);

    // Written while no server runs, as another instance would.
    const deskUser = (await db().selectFrom('users').select('id').where('role', '=', 'admin').executeTakeFirstOrThrow()).id;
    const user = { id: String(deskUser), role: 'admin' } as User;
    const found = await conversationFor(user, id);
    for (const body of ['пока сервер спал 1', 'пока сервер спал 2']) {
      await sendMessage(user, found.conversation, 'admin', { body, kind: 'text', recipientRole: 'buyer' });
    }

    const second = await startApp({}, { dataDir: first.dataDir });
    apps.push(second);
    const back = await openSse(second.origin, '/api/chat/stream-admin', token, desk.lastId());
    const roomBack = await openSse(second.origin, `/api/chat/stream/${id}`, token, room.lastId());
    // Let the two missed messages arrive before sending the live one, so the third can be told
    // from the replay.
    await back.until(() => back.messages().length === 2);
    expect((await send(second.origin, 'снова вживую')).status).toBe(200);
    await back.until(() => back.messages().length === 3);
    await roomBack.until(() => roomBack.messages().length === 3);
    for (const stream of [back, roomBack]) {
      expect(stream.messages().map((m) => m.body)).toEqual(['пока сервер спал 1', 'пока сервер спал 2', 'снова вживую']);
    }
    back.close();
    roomBack.close();
  });
});
