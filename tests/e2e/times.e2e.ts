/*
 * Checks that message times are shown in the viewer's time zone, both in the HTML the server sends
 * and in the page after the scripts have run. Each case opens a new conversation, sends a message
 * through the browser, then overwrites its times with one fixed instant so that the expected texts
 * can be written down.
 */
import { describe, expect, it } from 'vitest';
import { openConversation } from '@/server/chat/conversations';
import { appAndBrowser, demoSession } from './harness';

const env = appAndBrowser();

// The server runs in UTC; at this instant it is already the next day in Vladivostok.
const SENT_AT = '2026-03-04T14:01:00.000Z';

describe('times where the viewer is', () => {
  // 14:01 UTC is 00:01 on the next day at +10, 17:01 at +3 and 16:01 at +2, so the first case also
  // changes the date.
  it.each([
    // zone, the message time in the room, the conversation's age in the list
    ['Asia/Vladivostok', '5 мар., 00:01', '5 мар.'],
    ['Europe/Moscow', '4 мар., 17:01', '4 мар.'],
    ['Europe/Kaliningrad', '4 мар., 16:01', '4 мар.'],
  ])(
    'in %s the room and the list show %j and %j from the first paint on, with no hydration error',
    async (timezoneId, roomTime, listAge) => {
      const { user, token } = await demoSession('buyer@example.com');
      const part = await env.app.store.db
        .selectFrom('parts')
        .leftJoin('conversations', (join) =>
          join.onRef('conversations.part_id', '=', 'parts.id').on('conversations.buyer_id', '=', Number(user.id)),
        )
        .select('parts.id')
        .where('conversations.id', 'is', null)
        .where('parts.status', '=', 'active')
        .orderBy('parts.id', 'desc')
        .executeTakeFirstOrThrow();
      const conversationId = await openConversation(user, String(part.id));

      const buyer = await env.newVisitor({ width: 375, sessionToken: token, timezoneId });
      // The first visit has no zone cookie yet: the server draws Moscow time and the browser moves to its own.
      await buyer.visit('/account/messages');
      // The function runs in the browser and cannot see the test's variables, so the id is passed
      // as an argument.
      await buyer.page.evaluate(async (id) => {
        const answer = await fetch(`/api/chat/send/${id}`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json' },
          body: JSON.stringify({ body: 'Есть ли гарантия?', kind: 'text' }),
        });
        if (!answer.ok) throw new Error(`send ${answer.status}`);
      }, conversationId);
      await env.app.store.db
        .updateTable('messages')
        .set({ created_at: SENT_AT })
        .where('conversation_id', '=', Number(conversationId))
        .execute();
      await env.app.store.db
        .updateTable('conversations')
        .set({ last_message_at: SENT_AT })
        .where('id', '=', Number(conversationId))
        .execute();

      const room = await buyer.page.goto(`/account/messages/${conversationId}`, { waitUntil: 'networkidle' });
      // This is the response body, before any script has touched it; the poll below reads the live
      // page.
      expect(await room?.text(), 'the room as the server drew it').toContain(roomTime);
      await expect.poll(() => buyer.page.getByText(roomTime, { exact: true }).count()).toBe(1);

      const list = await buyer.page.goto('/account/messages', { waitUntil: 'networkidle' });
      // The closing tag matters: it rules out a longer text such as '5 мар., 00:01'.
      expect(await list?.text(), 'the list as the server drew it').toContain(`>${listAge}</time>`);
      const age = buyer.page.locator(`a[href="/account/messages/${conversationId}"] time`);
      await expect.poll(() => age.textContent()).toBe(listAge);

      expect(buyer.problems).toEqual([]);
      await buyer.close();
    },
  );
});
