import type { AccountChange, AccountSession } from '@/contract/account';
import type { SignInMethod } from '@/contract/signIn';
import { dateTimeText, type Zone } from '@/contract/viewerTime';
import { CabinetCard, DetailList } from '@/accounts/cabinet/CabinetScreen';
import { signInMethodText } from '@/accounts/cabinet/cabinetText';
import { type EmailOutcome, EmailForm, NameForm, PasswordForm } from './ProfileForms';
import { ChangeHistory } from './ChangeHistory';
import { LeaveAccount } from './LeaveAccount';
import { PhoneForm } from './PhoneForm';
import { SessionList } from './SessionList';

export interface AccountSelfView {
  name: string;
  email: string | null;
  pendingEmail: string | null;
  hasPassword: boolean;
  phone: string | null;
  sessions: AccountSession[];
  /** The latest sign-ins, newest first. */
  signIns: { id: string; method: SignInMethod; at: string }[];
  /** The first page of the history of changes. */
  changes: { changes: AccountChange[]; more: boolean };
}

/** What the mail's confirmation link came back with, from the page's query. */
export function emailOutcomeOf(value: string | string[] | undefined): EmailOutcome {
  const first = Array.isArray(value) ? value[0] : value;
  return first === 'confirmed' || first === 'expired' ? first : null;
}

/** The cards of the account's own sign-in data, shared by the buyer's and the yard's profile. */
export function AccountCards({
  view,
  zone,
  emailOutcome,
  nameLabel = 'Имя',
  yardOwner = false,
}: {
  view: AccountSelfView;
  zone: Zone;
  emailOutcome: EmailOutcome;
  nameLabel?: string;
  /** A yard's owner: the yard's contact phone may follow the sign-in phone. */
  yardOwner?: boolean;
}) {
  return (
    <>
      <CabinetCard title={nameLabel} icon="User">
        <NameForm name={view.name} />
      </CabinetCard>
      <CabinetCard title="Телефон для входа" icon="Phone">
        <PhoneForm
          phone={view.phone}
          note={yardOwner ? 'Если этот же номер указан телефоном контактного лица разборки, он сменится вместе с ним.' : null}
        />
      </CabinetCard>
      <CabinetCard title="Электронная почта" icon="Mail">
        <EmailForm email={view.email} pendingEmail={view.pendingEmail} outcome={emailOutcome} />
      </CabinetCard>
      <CabinetCard title="Пароль" icon="Lock">
        <PasswordForm hasPassword={view.hasPassword} />
      </CabinetCard>
      <CabinetCard title="Где выполнен вход" icon="Calendar">
        <SessionList sessions={view.sessions} zone={zone} />
      </CabinetCard>
      {view.signIns.length > 0 && (
        <CabinetCard title="Последние входы" icon="Calendar">
          <DetailList
            rows={view.signIns.map((signIn) => ({
              id: signIn.id,
              label: signInMethodText[signIn.method],
              value: <time dateTime={signIn.at}>{dateTimeText(signIn.at, zone)}</time>,
            }))}
          />
        </CabinetCard>
      )}
      <CabinetCard title="История изменений" icon="Check">
        {/* A refresh after a change brings a newer first entry: the list starts again from it. */}
        <ChangeHistory
          key={view.changes.changes[0]?.id ?? 'none'}
          changes={view.changes.changes}
          more={view.changes.more}
          zone={zone}
        />
      </CabinetCard>
      <CabinetCard title="Мои данные" icon="Settings">
        <LeaveAccount hasPassword={view.hasPassword} phone={view.phone} />
      </CabinetCard>
    </>
  );
}
