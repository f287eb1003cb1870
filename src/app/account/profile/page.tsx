/*
 * Shows the buyer's own details, read-only, and below them the recent sign-ins. The details come
 * from the user that pageUser returns, while the sign-ins are a separate read; both cards print
 * their times in the same viewer time zone.
 */
import type { Metadata } from 'next';
import { CabinetCard, CabinetPage, DetailList, Muted, Stack } from '@/accounts/cabinet/CabinetScreen';
import { signInMethodText } from '@/accounts/cabinet/cabinetText';
import { dateTimeText, longDateText } from '@/contract/viewerTime';
import { recentSignIns } from '@/server/accounts/cabinet';
import { pageUser } from '@/server/auth/pageUser';
import { viewerTimeZone } from '@/server/viewerTimeZone';

export const metadata: Metadata = { title: 'Профиль' };
export const dynamic = 'force-dynamic';

export default async function ProfilePage() {
  const buyer = await pageUser('/account/profile', 'buyer');
  // An empty list drops the whole sign-in card rather than leaving a heading with nothing under
  // it.
  const signIns = await recentSignIns(buyer);
  // The dates are turned into text here on the server, so the viewer's zone has to be known before
  // rendering; a sign-in near midnight could otherwise show the wrong day.
  const zone = await viewerTimeZone();
  return (
    <CabinetPage title="Профиль">
      <Stack>
        <CabinetCard title="Ваши данные" icon="User">
          {/* The owner sees the own phone whole, as the cabinet's user block does. */}
          <DetailList
            rows={[
              { label: 'Имя', value: buyer.name },
              { label: 'Телефон', value: buyer.phone ?? '' },
              { label: 'Электронная почта', value: buyer.email ?? '' },
              { label: 'На Винтории с', value: longDateText(buyer.createdAt, zone) },
            ]}
          />
          <Muted>Изменить эти данные в кабинете пока нельзя.</Muted>
        </CabinetCard>
        {signIns.length > 0 && (
          <CabinetCard title="Последние входы" icon="Calendar">
            <DetailList
              rows={signIns.map((signIn) => ({
                id: signIn.id,
                label: signInMethodText[signIn.method],
                value: <time dateTime={signIn.at}>{dateTimeText(signIn.at, zone)}</time>,
              }))}
            />
          </CabinetCard>
        )}
      </Stack>
    </CabinetPage>
  );
}
