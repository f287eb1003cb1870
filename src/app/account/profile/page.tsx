/*
 * Shows the buyer's profile: the date the account was created, then the sign-in cards shared
 * through accountCardsOf, which also reads the e-mail outcome from searchParams.
 */
import type { Metadata } from 'next';
import { CabinetCard, CabinetPage, DetailList, Stack } from '@/accounts/cabinet/CabinetScreen';
import { accountCardsOf, type SearchParams } from '@/app/_pages/profilePage';
import { longDateText } from '@/contract/viewerTime';
import { pageUser } from '@/server/auth/pageUser';

export const metadata: Metadata = { title: 'Профиль' };
export const dynamic = 'force-dynamic';

export default async function ProfilePage({ searchParams }: { searchParams: SearchParams }) {
  const buyer = await pageUser('/account/profile', 'buyer');
  // The zone comes back with the cards so that the date below is written in the same time zone
  // they use.
  const { zone, cards } = await accountCardsOf(buyer, searchParams);
  return (
    <CabinetPage title="Профиль">
      <Stack>
        <CabinetCard title="Ваши данные" icon="Calendar">
          <DetailList rows={[{ label: 'На Винтории с', value: longDateText(buyer.createdAt, zone) }]} />
        </CabinetCard>
        {cards}
      </Stack>
    </CabinetPage>
  );
}
