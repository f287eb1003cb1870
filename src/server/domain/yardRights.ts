import { type YardReviewStatus, type YardWrite, yardMay } from '@/contract/yards';
import { DomainError } from './errors';

// What a yard may do in each status (the contract's YARD_WRITES), for every way in (the cabinet's
// routes, the site server's fast path, an import), and how each refusal is worded. Reading is never
// refused here: a yard the desk stopped still signs in, sees its status and the reason, and reads
// its conversations.

export type { YardWrite };

export interface YardStanding {
  status: YardReviewStatus;
  /** The desk's reason for the present status; empty when none was given. */
  statusReason: string;
}

const withReason = (text: string, reason: string) => (reason ? `${text}: ${reason}` : text);

/** The refusal of the write for a yard in this standing, or null when the yard may do it. */
export function yardRefusal(yard: YardStanding, doing: YardWrite): DomainError | null {
  if (yardMay(yard.status, doing)) return null;
  const extra = { yardStatus: yard.status };
  if (yard.status === 'blocked') {
    return new DomainError('yard_blocked', withReason('Разборка заблокирована', yard.statusReason || 'обратитесь к диспетчеру'), {
      extra,
    });
  }
  if (yard.status === 'pending') {
    return new DomainError('forbidden', 'Разборка ещё на проверке: писать покупателям можно после одобрения заявки', { extra });
  }
  const rejected = withReason('Заявка разборки отклонена', yard.statusReason);
  const closed =
    doing === 'import'
      ? 'Загрузка файла со складом закрыта: объявления можно готовить по одному'
      : 'Писать покупателям может только одобренная разборка';
  return new DomainError('forbidden', `${rejected}. ${closed}`, { extra });
}

/** Refuses the write when the yard's status does not allow it. */
export function assertYardMay(yard: YardStanding, doing: YardWrite): void {
  const refusal = yardRefusal(yard, doing);
  if (refusal) throw refusal;
}
