import type { Metadata } from 'next';
import { CabinetCard, CabinetPage, DetailList, Stack } from '@/accounts/cabinet/CabinetScreen';
import { signInMethodText } from '@/accounts/cabinet/cabinetText';
import { accountCardsOf, type SearchParams } from '@/app/_pages/profilePage';
import { dateTimeText, longDateText } from '@/contract/viewerTime';
import { recentSignIns } from '@/server/accounts/cabinet';
import { pageUser } from '@/server/auth/pageUser';

export const metadata: Metadata = { title: 'Профиль' };
export const dynamic = 'force-dynamic';

export default async function ProfilePage({ searchParams }: { searchParams: SearchParams }) {
  const buyer = await pageUser('/account/profile', 'buyer');
  const [signIns, { zone, cards }] = await Promise.all([recentSignIns(buyer), accountCardsOf(buyer, searchParams)]);
  return (
    <CabinetPage title="Профиль">
      <Stack>
        <CabinetCard title="Ваши данные" icon="Phone">
          {/* The owner sees the own phone whole, as the cabinet's user block does. */}
          <DetailList
            rows={[
              { label: 'Телефон', value: buyer.phone ?? '' },
              { label: 'На Винтории с', value: longDateText(buyer.createdAt, zone) },
            ]}
          />
        </CabinetCard>
        {cards}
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
