import type { Tone } from '@/accounts/cabinet/cabinetText';
import type { StockListing } from '@/contract/stock';
import type { YardReviewStatus } from '@/contract/yards';

export interface ListingMark {
  label: string;
  tone: Tone;
}

const STATUS_MARK: Record<StockListing['status'], ListingMark> = {
  active: { label: 'В продаже', tone: 'good' },
  sold: { label: 'Продано', tone: 'plain' },
  hidden: { label: 'Снято', tone: 'plain' },
};

// Why buyers do not see an active listing: its yard is not approved.
const YARD_MARK: Partial<Record<YardReviewStatus, ListingMark>> = {
  pending: { label: 'ждёт проверки', tone: 'warn' },
  rejected: { label: 'заявка отклонена', tone: 'bad' },
  blocked: { label: 'заблокирован', tone: 'bad' },
};

/** What the yard's list says of a listing: its own status, and for an active one the yard's, when that keeps it off sale. */
export function listingMarks(listing: Pick<StockListing, 'status' | 'onSale'>, yard: YardReviewStatus): ListingMark[] {
  const yardMark = YARD_MARK[yard];
  if (listing.status === 'active' && yardMark) return [{ label: 'Не в каталоге', tone: 'plain' }, yardMark];
  return [STATUS_MARK[listing.status]];
}
