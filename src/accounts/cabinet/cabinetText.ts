import type { SignInMethod } from '@/contract/signIn';
import type { YardReviewStatus } from '@/contract/yards';

export type Tone = 'good' | 'warn' | 'bad' | 'plain';

export const yardStatusText: Record<YardReviewStatus, { label: string; tone: Tone; note: string }> = {
  pending: {
    label: 'На проверке',
    tone: 'warn',
    note: 'Диспетчер проверяет реквизиты из заявки и свяжется с вами по контактам, указанным в ней.',
  },
  active: { label: 'Одобрена', tone: 'good', note: 'Заявка одобрена: разборка работает на Винтории.' },
  rejected: {
    label: 'Отклонена',
    tone: 'bad',
    note: 'Диспетчер отклонил заявку. Объявления разборки не показываются покупателям.',
  },
  blocked: {
    label: 'Заблокирована',
    tone: 'bad',
    note: 'Работа разборки на площадке приостановлена диспетчером.',
  },
};

/** What a yard that is not approved may still do with its stock, told beside the list. */
export const yardStockNote: Record<Exclude<YardReviewStatus, 'active'>, string> = {
  pending: 'Объявления можно готовить уже сейчас — покупатели увидят их после одобрения.',
  rejected: 'Объявления можно готовить по одному — покупатели увидят их, если заявку одобрят; загрузка из файла закрыта.',
  blocked:
    'Объявления и переписка открыты для просмотра, но менять объявления и писать покупателям нельзя, пока диспетчер не снимет блокировку.',
};

/** What a page the yard may not use now says in place of its form: the refusal, and for a block what is left. */
export function lockedPageText(refusal: string, status: YardReviewStatus): string {
  return status === 'blocked' ? `${refusal}. ${yardStockNote.blocked}` : refusal;
}

/** What the seller's screens say when the account has no yard behind it. */
export const NO_YARD_TEXT = 'К этому аккаунту не привязана разборка.';

/** What the yard is told about its own listing that buyers cannot see, and why. */
export const partOffSaleText: Record<'sold' | 'hidden' | 'pending' | 'rejected' | 'blocked', { label: string; note: string }> = {
  sold: { label: 'Продано', note: 'Покупатели этого объявления не видят.' },
  hidden: { label: 'Снято с продажи', note: 'Покупатели этого объявления не видят.' },
  pending: { label: 'ждёт проверки', note: 'Объявление появится в каталоге, когда диспетчер одобрит разборку.' },
  rejected: { label: 'заявка отклонена', note: 'Объявления разборки не показываются покупателям.' },
  blocked: { label: 'заблокирован', note: 'Разборка заблокирована: покупатели объявления не видят.' },
};

export const signInMethodText: Record<SignInMethod, string> = {
  email: 'Электронная почта и пароль',
  phone: 'Звонок на телефон',
  seller: 'Вход для разборок',
  desk: 'Вход диспетчера',
  registration: 'Регистрация разборки',
};

/** A price of 0 is one the yard has not set. */
export function priceText(price: number): string {
  return price > 0 ? `${price.toLocaleString('ru-RU')} ₽` : '—';
}
