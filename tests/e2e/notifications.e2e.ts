/*
 * Drives the notification settings and the unsubscribe page in a browser, then reads the stored
 * preference through the server's own functions, so the page and the store must agree. All cases
 * share one environment and the same demo accounts. Each therefore deletes the user's rows in
 * `notification_prefs` first, since a switch turned off at one width would still be off at the
 * next.
 */
import { describe, expect, it } from 'vitest';
import { notificationEnabled, unsubscribeToken } from '@/server/notify/preferences';
import { appAndBrowser, demoSession } from './harness';

const env = appAndBrowser();

const SHOTS = process.env.E2E_SHOTS_DIR;

describe.each([{ width: 1280 }, { width: 375 }])('notification settings at $width px', ({ width }) => {
  it('reaches the switches from the cabinet menu and keeps a flipped one, for a buyer and for a yard', async () => {
    for (const [email, home] of [
      ['buyer@example.com', '/account'],
      ['seller@example.com', '/seller'],
    ] as const) {
      const { user, token } = await demoSession(email);
      // With no stored rows the switches are expected to be on, which the first check below relies
      // on.
      await env.app.store.db.deleteFrom('notification_prefs').where('user_id', '=', Number(user.id)).execute();
      const visitor = await env.newVisitor({ width, sessionToken: token });
      const { page } = visitor;
      await visitor.visit(home);
      // At 375 px the link sits behind the menu button; at 1280 px it is clicked directly.
      if (width < 600) await page.getByRole('button', { name: 'Открыть меню кабинета' }).click();
      await page.getByRole('link', { name: 'Уведомления' }).click();
      await page.waitForURL(`**${home}/notifications`);
      await expect.poll(() => page.getByRole('heading', { level: 1 }).textContent()).toBe('Уведомления');
      const orderMail = page.getByRole('checkbox', { name: 'Заказы: Письмо' });
      expect(await orderMail.isChecked()).toBe(true);
      await orderMail.uncheck();
      await expect.poll(() => page.getByRole('main').getByRole('status').textContent()).toBe('Сохранено');
      // The status text shows only what the page says; this asks the store itself.
      await expect.poll(() => notificationEnabled(user.id, 'orders', 'email')).toBe(false);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/${home.slice(1)}-notifications-${width}.png`, fullPage: true });
      // A new page load draws the switches from stored data, not from the state left by the click.
      // Push must still be on, as only the mail channel was changed.
      await visitor.visit(`${home}/notifications`);
      expect(await page.getByRole('checkbox', { name: 'Заказы: Письмо' }).isChecked()).toBe(false);
      expect(await page.getByRole('checkbox', { name: 'Заказы: Push' }).isChecked()).toBe(true);
      expect(visitor.problems).toEqual([]);
      await visitor.close();
    }
  });
});

describe('the unsubscribe link of a letter', () => {
  it.each([{ width: 375 }, { width: 1280 }])(
    'changes nothing until the button is pressed, then turns the kind off without a sign-in ($width px)',
    async ({ width }) => {
      const { user } = await demoSession('buyer@example.com');
      await env.app.store.db.deleteFrom('notification_prefs').where('user_id', '=', Number(user.id)).execute();
      // No session token is given, so everything below happens without a sign-in.
      const visitor = await env.newVisitor({ width });
      const { page } = visitor;
      const token = await unsubscribeToken(user.id, 'answers');
      // The letter's link goes through the API, which only leads to the page.
      await page.goto(`/api/unsubscribe?token=${encodeURIComponent(token)}`, { waitUntil: 'networkidle' });
      expect(new URL(page.url()).pathname).toBe('/unsubscribe');
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Отписаться от писем');
      // Opening the link must leave the preference as it was, because only the button may change
      // it.
      expect(await notificationEnabled(user.id, 'answers', 'email')).toBe(true);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/unsubscribe-${width}.png`, fullPage: true });
      await page.getByRole('button', { name: 'Отписаться' }).click();
      await expect
        .poll(() => page.getByRole('main').getByRole('status').textContent())
        .toContain('письма этого вида больше не придут');
      expect(await notificationEnabled(user.id, 'answers', 'email')).toBe(false);
      // Only mail is turned off for this kind; its push setting stays on.
      expect(await notificationEnabled(user.id, 'answers', 'push')).toBe(true);
      if (SHOTS) await page.screenshot({ path: `${SHOTS}/unsubscribed-${width}.png`, fullPage: true });

      // The token keeps its length but ends in other characters, and the page must then offer no
      // button at all.
      await visitor.visit(`/unsubscribe?token=${encodeURIComponent(`${token.slice(0, -3)}AAA`)}`);
      expect(await page.getByRole('heading', { level: 1 }).textContent()).toBe('Ссылка не работает');
      expect(await page.getByRole('button', { name: 'Отписаться' }).count()).toBe(0);
      expect(visitor.problems).toEqual([]);
      await visitor.close();
    },
  );
});
