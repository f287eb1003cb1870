/*
 * Shows a seller the details given in the yard's application, for reading only. After the user
 * check the yard is loaded; without one the page stops at a short text. Otherwise the values are
 * arranged into titled sections, which are drawn by one loop as cards of the same shape.
 */
import type { Metadata } from 'next';
import Link from 'next/link';
import { CabinetCard, CabinetPage, DetailList, type DetailRow, Muted, Note, Stack } from '@/accounts/cabinet/CabinetScreen';
import { NO_YARD_TEXT } from '@/accounts/cabinet/cabinetText';
import { sellerYard } from '@/server/accounts/cabinet';
import { pageUser } from '@/server/auth/pageUser';
import type { IconName } from '@/shell/icons/IconSet';

export const metadata: Metadata = { title: 'Профиль и реквизиты' };
export const dynamic = 'force-dynamic';

export default async function SellerProfilePage() {
  const seller = await pageUser('/seller/profile', 'seller');
  const yard = await sellerYard(seller);
  // Returning here keeps the section table below free of null checks.
  if (!yard) {
    return (
      <CabinetPage title="Профиль и реквизиты">
        <Muted>{NO_YARD_TEXT}</Muted>
      </CabinetPage>
    );
  }
  // The array order is the order on screen. To show another field, add a row here; the markup
  // below needs no change. Each title is also the React key of its card, so titles must differ.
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
  // The closing note sends the seller to the messages because this page has no form to change the
  // details.
  return (
    <CabinetPage title="Профиль и реквизиты" lead="Данные из заявки на подключение разборки.">
      <Stack>
        {sections.map((section) => (
          <CabinetCard key={section.title} title={section.title} icon={section.icon}>
            <DetailList rows={section.rows} />
          </CabinetCard>
        ))}
      </Stack>
      <Note>
        В кабинете реквизиты изменить нельзя: их меняет диспетчер площадки после проверки новых документов. Он читает все
        сообщения разборки в разделе <Link href="/seller/messages">«Сообщения»</Link>.
      </Note>
    </CabinetPage>
  );
}
