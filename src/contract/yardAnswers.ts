/*
 * Checks the desk's yard answers at run time, with one row schema shared by the list answer and
 * the single-yard answer. Statuses and actions come from the constant lists in `yards`, so a value
 * outside them fails the parse.
 */
import { z } from './zod';
import { YARD_REVIEW_ACTIONS, YARD_STATUSES, type YardReviewRow } from './yards';

// The desk's yard API answers as the review board reads them.

const yardDecisionSchema = z.object({
  action: z.enum(YARD_REVIEW_ACTIONS),
  reason: z.string(),
  at: z.string(),
  deskName: z.string(),
});

/**
 * `satisfies` stops the build if the parsed row no longer fits YardReviewRow. `statusChangedAt`
 * may be null but must be present.
 */
export const yardReviewRowSchema = z.object({
  id: z.string(),
  status: z.enum(YARD_STATUSES),
  listings: z.number(),
  createdAt: z.string(),
  statusReason: z.string(),
  statusChangedAt: z.string().nullable(),
  history: z.array(yardDecisionSchema),
  shopName: z.string(),
  city: z.string(),
  legalName: z.string(),
  ogrn: z.string(),
  inn: z.string(),
  legalAddress: z.string(),
  contactPerson: z.string(),
  contactPhone: z.string(),
  contactEmail: z.string(),
  bankName: z.string(),
  bankBik: z.string(),
  bankAccount: z.string(),
}) satisfies z.ZodType<YardReviewRow>;

export const yardListAnswerSchema = z.object({ yards: z.array(yardReviewRowSchema) });
export const yardAnswerSchema = z.object({ yard: yardReviewRowSchema });
