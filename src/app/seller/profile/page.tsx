import type { Metadata } from 'next';
import Link from 'next/link';
import { CabinetCard, CabinetPage, DetailList, type DetailRow, Muted, Stack } from '@/accounts/cabinet/CabinetScreen';
import { NO_YARD_TEXT } from '@/accounts/cabinet/cabinetText';
import { AccountCards, emailOutcomeOf } from '@/accounts/profile/AccountCards';
import { DetailsChangeForm } from '@/accounts/yardStore/YardStoreForms';
import { sellerYard } from '@/server/accounts/cabinet';
import { accountState } from '@/server/accounts/selfService';
import { accountSessions } from '@/server/accounts/sessions';
import { pendingDetailsChange } from '@/server/accounts/yardStore';
import { currentSessionToken } from '@/server/auth/current';
import { pageUser } from '@/server/auth/pageUser';
import { viewerTimeZone } from '@/server/viewerTimeZone';
import type { IconName } from '@/shell/icons/IconSet';

export const metadata: Metadata = { title: 'Профиль и реквизиты' };
export const dynamic = 'force-dynamic';

export default async function SellerProfilePage({
  searchParams,
}: {
  searchParams: Promise<Record<string, string | string[] | undefined>>;
}) {
  const seller = await pageUser('/seller/profile', 'seller');
  const [yard, zone, state, sessions, query] = await Promise.all([
    sellerYard(seller),
    viewerTimeZone(),
    accountState(seller),
    currentSessionToken().then((token) => accountSessions(seller, token)),
    searchParams,
  ]);
  // The owner's sign-in for the seller screen: an e-mail and a password, whatever the yard registered with.
  const account = (
    <AccountCards
      view={{ name: seller.name, email: seller.email, phone: seller.phone, ...state, sessions }}
      zone={zone}
      emailOutcome={emailOutcomeOf(query.email)}
      nameLabel="Имя владельца"
    />
  );
  if (!yard) {
    return (
      <CabinetPage title="Профиль и реквизиты">
        <Stack>
          <Muted>{NO_YARD_TEXT}</Muted>
          {account}
        </Stack>
      </CabinetPage>
    );
  }
  const sections: { title: string; icon: IconName; rows: DetailRow[] }[] = [
    {
      title: 'Юридическое лицо',
      icon: 'Home',
      rows: [
        { label: 'Полное наименование', value: yard.legalName },
        { label: 'ОГРН / ОГРНИП', value: yard.ogrn },
        { label: 'ИНН', value: yard.inn },
        { label: 'Юридический адрес', value: yard.legalAddress },
      ],
    },
    {
      title: 'Контактное лицо',
      icon: 'Phone',
      rows: [
        { label: 'ФИО', value: yard.contactPerson },
        { label: 'Телефон', value: yard.contactPhone },
        { label: 'Электронная почта', value: yard.contactEmail },
      ],
    },
    {
      title: 'Банковские реквизиты',
      icon: 'Settings',
      rows: [
        { label: 'Банк', value: yard.bankName },
        { label: 'БИК', value: yard.bankBik },
        { label: 'Расчётный счёт', value: yard.bankAccount },
      ],
    },
  ];
  return (
    <CabinetPage title="Профиль и реквизиты" lead="Вход в кабинет и данные из заявки на подключение разборки.">
      <Stack>
        {account}
        {sections.map((section) => (
          <CabinetCard key={section.title} title={section.title} icon={section.icon}>
            <DetailList rows={section.rows} />
          </CabinetCard>
        ))}
        <CabinetCard title="Изменить реквизиты" icon="Settings">
          <DetailsChangeForm
            details={{
              legalName: yard.legalName,
              ogrn: yard.ogrn,
              inn: yard.inn,
              legalAddress: yard.legalAddress,
              bankName: yard.bankName,
              bankBik: yard.bankBik,
              bankAccount: yard.bankAccount,
            }}
            pending={await pendingDetailsChange(seller)}
            zone={zone}
          />
          <Muted>
            Новые реквизиты вступают в силу, когда их проверит диспетчер площадки. Контактное лицо меняется через диспетчера в
            разделе <Link href="/seller/messages">«Сообщения»</Link>.
          </Muted>
        </CabinetCard>
      </Stack>
    </CabinetPage>
  );
}
