import type { Metadata } from 'next';
import { CabinetCard, CabinetPage } from '@/accounts/cabinet/CabinetScreen';
import { NotificationSettings } from '@/accounts/notifications/NotificationSettings';
import { pageUser } from '@/server/auth/pageUser';
import { confirmedEmail, notificationPreferences } from '@/server/notify/preferences';

export const metadata: Metadata = { title: 'Уведомления' };
export const dynamic = 'force-dynamic';

export default async function SellerNotificationsPage() {
  const user = await pageUser('/seller/notifications', 'seller');
  const [preferences, email] = await Promise.all([notificationPreferences(user.id, 'seller'), confirmedEmail(user.id)]);
  return (
    <CabinetPage title="Уведомления" lead="Выберите, о чём и как вам сообщать, когда вас нет на сайте.">
      <CabinetCard title="Push и письма" icon="Bell" wide>
        <NotificationSettings preferences={preferences} email={email} emailHref="/seller/profile" />
      </CabinetCard>
    </CabinetPage>
  );
}
