import type { AccountSession } from '@/contract/account';
import type { Zone } from '@/contract/viewerTime';
import { CabinetCard } from '@/accounts/cabinet/CabinetScreen';
import { type EmailOutcome, EmailForm, NameForm, PasswordForm } from './ProfileForms';
import { LeaveAccount } from './LeaveAccount';
import { SessionList } from './SessionList';

export interface AccountSelfView {
  name: string;
  email: string | null;
  pendingEmail: string | null;
  hasPassword: boolean;
  phone: string | null;
  sessions: AccountSession[];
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
}: {
  view: AccountSelfView;
  zone: Zone;
  emailOutcome: EmailOutcome;
  nameLabel?: string;
}) {
  return (
    <>
      <CabinetCard title={nameLabel} icon="User">
        <NameForm name={view.name} />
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
      <CabinetCard title="Мои данные" icon="Settings">
        <LeaveAccount hasPassword={view.hasPassword} phone={view.phone} />
      </CabinetCard>
    </>
  );
}
