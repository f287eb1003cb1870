import type { Metadata } from 'next';
import { CabinetCard, CabinetPage, DetailList, Stack } from '@/accounts/cabinet/CabinetScreen';
import { signInMethodText } from '@/accounts/cabinet/cabinetText';
import { AccountCards, emailOutcomeOf } from '@/accounts/profile/AccountCards';
import { dateTimeText, longDateText } from '@/contract/viewerTime';
import { recentSignIns } from '@/server/accounts/cabinet';
import { accountState } from '@/server/accounts/selfService';
import { accountSessions } from '@/server/accounts/sessions';
import { currentSessionToken } from '@/server/auth/current';
import { pageUser } from '@/server/auth/pageUser';
import { viewerTimeZone } from '@/server/viewerTimeZone';

export const metadata: Metadata = { title: 'Профиль' };
export const dynamic = 'force-dynamic';

export default async function ProfilePage({
  searchParams,
}: {
  searchParams: Promise<Record<string, string | string[] | undefined>>;
}) {
  const buyer = await pageUser('/account/profile', 'buyer');
  const [signIns, zone, state, sessions, query] = await Promise.all([
    recentSignIns(buyer),
    viewerTimeZone(),
    accountState(buyer),
    currentSessionToken().then((token) => accountSessions(buyer, token)),
    searchParams,
  ]);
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
        <AccountCards
          view={{ name: buyer.name, email: buyer.email, phone: buyer.phone, ...state, sessions }}
          zone={zone}
          emailOutcome={emailOutcomeOf(query.email)}
        />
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
