// The desk's view of a yard and the decisions it may take about one.

export const YARD_STATUSES = ['pending', 'active', 'rejected', 'blocked'] as const;
export type YardReviewStatus = (typeof YARD_STATUSES)[number];

export const YARD_REVIEW_ACTIONS = ['approve', 'reject', 'block', 'unblock'] as const;
export type YardReviewAction = (typeof YARD_REVIEW_ACTIONS)[number];

export const YARD_REASON_MAX = 500;
/** The decisions the desk gives a reason for; the yard is shown it. */
export const YARD_REASON_NEEDED: readonly YardReviewAction[] = ['reject', 'block'];

/** A yard's legal, contact and bank details, as it gave them when it registered. */
export interface YardDetails {
  legalName: string;
  ogrn: string;
  inn: string;
  legalAddress: string;
  contactPerson: string;
  contactPhone: string;
  contactEmail: string;
  bankName: string;
  bankBik: string;
  bankAccount: string;
}

/** A yard's details with the name and city buyers see it under. */
export interface YardProfile extends YardDetails {
  shopName: string;
  city: string;
}

export interface YardReviewRow extends YardProfile {
  id: string;
  status: YardReviewStatus;
  /** Listings of every status. */
  listings: number;
  createdAt: string;
  statusReason: string;
  statusChangedAt: string | null;
  /** The desk's decisions about the yard, newest first. */
  history: YardDecision[];
}

export interface YardDecision {
  action: YardReviewAction;
  reason: string;
  at: string;
  /** The desk account that decided; empty once that account is gone. */
  deskName: string;
}

export const YARD_STATUS_LABELS: Record<YardReviewStatus, string> = {
  pending: 'На проверке',
  active: 'Одобрена',
  rejected: 'Отклонена',
  blocked: 'Заблокирована',
};

/** Which decisions the desk is offered for a yard in each status. */
export const YARD_ACTIONS_FOR: Record<YardReviewStatus, YardReviewAction[]> = {
  pending: ['approve', 'reject', 'block'],
  active: ['block'],
  rejected: ['approve'],
  blocked: ['unblock'],
};

export const YARD_ACTION_LABELS: Record<YardReviewAction, string> = {
  approve: 'Одобрить',
  reject: 'Отклонить',
  block: 'Заблокировать',
  unblock: 'Разблокировать',
};

/** The kinds of writes a yard's status decides: its listings and their photos, a stock file, anything to buyers. */
export type YardWrite = 'stock' | 'import' | 'message';

/**
 * What a yard may write in each status; reading is never refused. The server refuses by it and
 * the seller's screens offer only what it allows.
 */
export const YARD_WRITES: Record<YardReviewStatus, readonly YardWrite[]> = {
  active: ['stock', 'import', 'message'],
  pending: ['stock', 'import'],
  rejected: ['stock'],
  blocked: [],
};

export const yardMay = (status: YardReviewStatus, doing: YardWrite): boolean => YARD_WRITES[status].includes(doing);
