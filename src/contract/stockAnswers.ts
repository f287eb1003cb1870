import { z } from './zod';
import { LISTING_STATUSES, PART_CONDITIONS, type StockListing } from './stock';
import { YARD_STATUSES } from './yards';

// The stock API's answers as the cabinet reads them.

export const listingPhotoSchema = z.object({ id: z.string(), url: z.string(), small: z.string() });

export const stockListingSchema = z.object({
  id: z.string(),
  status: z.enum(LISTING_STATUSES),
  onSale: z.boolean(),
  photos: z.array(listingPhotoSchema),
  createdAt: z.string(),
  updatedAt: z.string(),
  name: z.string(),
  brand: z.string(),
  model: z.string(),
  year: z.number().nullable(),
  condition: z.enum(PART_CONDITIONS),
  price: z.number(),
  article: z.string(),
  vin: z.string(),
  description: z.string(),
  sku: z.string(),
  checkDays: z.number().nullable(),
}) satisfies z.ZodType<StockListing>;

/** The answer of every change to one listing, its photos included. */
export const listingAnswerSchema = z.object({ listing: stockListingSchema });
export type ListingAnswer = z.infer<typeof listingAnswerSchema>;

/** One page of a yard's stock. */
export const stockPageSchema = z.object({
  items: z.array(stockListingSchema),
  total: z.number(),
  page: z.number(),
  pages: z.number(),
  yardStatus: z.enum(YARD_STATUSES),
});
export type StockPage = z.infer<typeof stockPageSchema>;

/** What an import found (a dry run) or did. */
/** How many of a file's first rows the preview shows as they will be saved. */
export const IMPORT_SAMPLE_ROWS = 50;

export const IMPORT_ROW_ACTIONS = ['create', 'update', 'refuse'] as const;

/** One row of the file as the import reads it: what it becomes, or why it is refused. */
export const importSampleRowSchema = z.object({
  row: z.number(),
  action: z.enum(IMPORT_ROW_ACTIONS),
  /** The values the row gives, as they will be stored; an update names only the columns the file has. */
  fields: z.record(z.string(), z.union([z.string(), z.number(), z.null()])),
  error: z.string().optional(),
});
export type ImportSampleRow = z.infer<typeof importSampleRowSchema>;

export const importSummarySchema = z.object({
  created: z.number(),
  updated: z.number(),
  refused: z.array(z.object({ row: z.number(), error: z.string() })),
  sample: z.array(importSampleRowSchema).default([]),
});
export type ImportSummary = z.infer<typeof importSummarySchema>;
