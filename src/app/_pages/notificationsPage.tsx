/*
 * Builds the notification settings page for either cabinet, leaving sign-in and the page frame to
 * cabinetPage and loading the user's settings only once the user is known.
 */
import 'server-only';
import { CabinetCard } from '@/accounts/cabinet/CabinetScreen';
import { NotificationSettings } from '@/accounts/notifications/NotificationSettings';
import { confirmedEmail, notificationPreferences } from '@/server/notify/preferences';
import { type CabinetRole, cabinetPage } from './cabinetPage';

/** The buyer's and the yard's «Уведомления»: one screen, each cabinet's own address and profile link. */
export function notificationsPage(role: CabinetRole, cabinet: '/account' | '/seller') {
  return cabinetPage(
    {
      role,
      path: `${cabinet}/notifications`,
      title: 'Уведомления',
      lead: 'Выберите, о чём и как вам сообщать, когда вас нет на сайте.',
    },
    async (user) => {
      // The two lookups don't depend on each other, so they run side by side; if either rejects,
      // the page fails to render. Preferences are read per role, the confirmed e-mail per user
      // alone.
      const [preferences, email] = await Promise.all([notificationPreferences(user.id, role), confirmedEmail(user.id)]);
      return (
        <CabinetCard title="Push и письма" icon="Bell" wide>
          <NotificationSettings preferences={preferences} email={email} emailHref={`${cabinet}/profile`} />
        </CabinetCard>
      );
    },
  );
}
