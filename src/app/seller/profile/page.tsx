import type { Metadata } from 'next';
import Link from 'next/link';
import { CabinetCard, CabinetPage, DetailList, Muted, Note, Stack } from '@/accounts/cabinet/CabinetScreen';
import { sellerYard } from '@/server/accounts/cabinet';
import { pageUser } from '@/server/auth/pageUser';

export const metadata: Metadata = { title: 'Профиль и реквизиты' };
export const dynamic = 'force-dynamic';

export default async function SellerProfilePage() {
  const seller = await pageUser('/seller/profile', 'seller');
  const yard = await sellerYard(seller);
  if (!yard) {
    return (
      <CabinetPage title="Профиль и реквизиты">
        <Muted>К этому аккаунту не привязана разборка.</Muted>
      </CabinetPage>
    );
  }
  return (
    <CabinetPage title="Профиль и реквизиты" lead="Данные из заявки на подключение разборки.">
      <Stack>
        <CabinetCard title="Юридическое лицо" icon="Home">
          <DetailList
            rows={[
              { label: 'Полное наименование', value: yard.legalName },
              { label: 'ОГРН / ОГРНИП', value: yard.ogrn },
              { label: 'ИНН', value: yard.inn },
              { label: 'Юридический адрес', value: yard.legalAddress },
            ]}
          />
        </CabinetCard>
        <CabinetCard title="Контактное лицо" icon="Phone">
          <DetailList
            rows={[
              { label: 'ФИО', value: yard.contactPerson },
              { label: 'Телефон', value: yard.contactPhone },
              { label: 'Электронная почта', value: yard.contactEmail },
            ]}
          />
        </CabinetCard>
        <CabinetCard title="Банковские реквизиты" icon="Settings">
          <DetailList
            rows={[
              { label: 'Банк', value: yard.bankName },
              { label: 'БИК', value: yard.bankBik },
              { label: 'Расчётный счёт', value: yard.bankAccount },
            ]}
          />
        </CabinetCard>
      </Stack>
      <Note>
        В кабинете реквизиты изменить нельзя: их меняет диспетчер площадки после проверки новых документов. Он читает все
        сообщения разборки в разделе <Link href="/seller/messages">«Сообщения»</Link>.
      </Note>
    </CabinetPage>
  );
}
