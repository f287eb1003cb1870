/*
 * Shows a seller's account cards, the details from the yard's application and a form for changing
 * them. The yard and the account cards are loaded together, as neither needs the other's result.
 * Without a yard the account cards still appear, so the owner can manage the sign-in. The
 * read-only cards are drawn from the SECTIONS table, whose field names are checked against
 * YardDetails by the compiler.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { CabinetCard, CabinetPage, DetailList, Muted, Stack } from '@/accounts/cabinet/CabinetScreen';
import { NO_YARD_TEXT } from '@/accounts/cabinet/cabinetText';
import { accountCardsOf, type SearchParams } from '@/app/_pages/profilePage';
import { DetailsChangeForm } from '@/accounts/yardStore/YardStoreForms';
import { sellerYard } from '@/server/accounts/cabinet';
import { pendingDetailsChange } from '@/server/accounts/yardStore';
import { pageUser } from '@/server/auth/pageUser';
import type { YardDetails } from '@/contract/yards';
import type { IconName } from '@/shell/icons/IconSet';

export const metadata: Metadata = { title: 'Профиль и реквизиты' };
export const dynamic = 'force-dynamic';

// The yard's application, card by card, each row a label and the field it shows.
const SECTIONS: { title: string; icon: IconName; rows: [label: string, field: keyof YardDetails][] }[] = [
  {
    title: 'Юридическое лицо',
    icon: 'Home',
    rows: [
      ['Полное наименование', 'legalName'],
      ['ОГРН / ОГРНИП', 'ogrn'],
      ['ИНН', 'inn'],
      ['Юридический адрес', 'legalAddress'],
    ],
  },
  {
    title: 'Контактное лицо',
    icon: 'Phone',
    rows: [
      ['ФИО', 'contactPerson'],
      ['Телефон', 'contactPhone'],
      ['Электронная почта', 'contactEmail'],
    ],
  },
  {
    title: 'Банковские реквизиты',
    icon: 'Settings',
    rows: [
      ['Банк', 'bankName'],
      ['БИК', 'bankBik'],
      ['Расчётный счёт', 'bankAccount'],
    ],
  },
];

/**
 * To show another application field, add a row to SECTIONS; the markup below needs no change. A
 * field that should also be editable has to be passed to the form separately.
 */
export default async function SellerProfilePage({ searchParams }: { searchParams: SearchParams }) {
  const seller = await pageUser('/seller/profile', 'seller');
  // The owner's sign-in for the seller screen: an e-mail and a password, whatever the yard registered with.
  const [yard, { zone, cards: account }] = await Promise.all([
    sellerYard(seller),
    accountCardsOf(seller, searchParams, 'Имя владельца'),
  ]);
  // Returning here narrows yard to non-null for everything below, and pendingDetailsChange is not
  // called for a seller without one.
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
  // The form gets the company and bank fields only. The contact person is shown above but left out
  // of it, as the text under the form says that it changes through the dispatcher. The pending
  // change is awaited inside the markup, so the page waits for it before rendering, and the form
  // receives it with the viewer's zone.
  return (
    <CabinetPage title="Профиль и реквизиты" lead="Вход в кабинет и данные из заявки на подключение разборки.">
      <Stack>
        {account}
        {SECTIONS.map((section) => (
          <CabinetCard key={section.title} title={section.title} icon={section.icon}>
            <DetailList rows={section.rows.map(([label, field]) => ({ label, value: yard[field] }))} />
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
