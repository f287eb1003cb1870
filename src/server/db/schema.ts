import type { Generated } from 'kysely';
import type { ListingCondition, ListingFields, ListingStatus } from '@/contract/stock';
import type { SignInMethod } from '@/contract/signIn';
import type { AccountChangeKind } from '@/contract/account';
import type { DeliveryKind, OrderStatus } from '@/contract/orders';
import type { YardReviewAction, YardReviewStatus } from '@/contract/yards';

// Row shapes of the storage. Timestamps are ISO 8601 UTC texts and flags are
// 0/1 integers in both SQLite and PostgreSQL, so the two behave the same.

export type Role = 'buyer' | 'seller' | 'admin';

export interface UsersTable {
  id: Generated<number>;
  role: Role;
  email: string | null;
  phone: string | null;
  name: string;
  password_hash: string | null;
  created_at: string;
  /** When the address was confirmed; an address counts for mail only then. */
  email_confirmed_at: string | null;
  /** When the account was deleted; its personal fields are empty from then on. */
  deleted_at: Generated<string | null>;
}

export type YardStatus = YardReviewStatus;

export interface YardsTable {
  id: Generated<number>;
  owner_user_id: number;
  legal_name: string;
  ogrn: string;
  inn: string;
  legal_address: string;
  contact_person: string;
  contact_phone: string;
  contact_email: string;
  bank_name: string;
  bank_bik: string;
  bank_account: string;
  shop_name: string;
  city: string;
  status: YardStatus;
  created_at: string;
  /** The desk's reason for the yard's present status; empty when none was given. */
  status_reason: Generated<string>;
  status_changed_at: string | null;
  description: Generated<string>;
  working_hours: Generated<string>;
}

export type YardAction = YardReviewAction;

export interface YardDecisionsTable {
  id: Generated<number>;
  yard_id: number;
  desk_user_id: number | null;
  action: YardAction;
  reason: string;
  created_at: string;
}

export type PartCondition = ListingCondition;
export type PartStatus = ListingStatus;

/** A listing's row: the fields a yard fills in carry the same names as in the contract. */
export interface PartsTable extends Omit<ListingFields, 'sku' | 'checkDays'> {
  id: Generated<number>;
  yard_id: number;
  status: PartStatus;
  created_at: string;
  /** The yard's own stock number; empty when the yard gave none. */
  sku: Generated<string>;
  updated_at: Generated<string>;
  /** Days the buyer has to check the part when longer than the usual; null for the usual. */
  check_days: Generated<number | null>;
}

export interface PartPhotosTable {
  id: Generated<number>;
  part_id: number;
  position: number;
  url: string;
}

export interface ConversationsTable {
  id: Generated<number>;
  buyer_id: number;
  seller_id: number;
  yard_id: number;
  part_id: number | null;
  created_at: string;
  last_message_at: string;
  buyer_unread: number;
  seller_unread: number;
  desk_unread: number;
}

export type MessageKind = 'text' | 'image' | 'voice' | 'file';

export interface MessagesTable {
  id: Generated<number>;
  conversation_id: number;
  sender_id: number;
  sender_role: Role;
  recipient_role: Role;
  kind: MessageKind;
  body: string;
  attachment_url: string | null;
  attachment_mime: string | null;
  attachment_size: number | null;
  attachment_duration: number | null;
  created_at: string;
  read_at: string | null;
  /** Taken inside the storing transaction by a trigger; follows commit order. */
  seq: Generated<number>;
  /** The sender's own key of a send, so that a retry stores nothing new. */
  client_key: string | null;
}

export interface FavoritesTable {
  user_id: number;
  part_id: number;
  created_at: string;
}

export interface SavedSearchesTable {
  id: Generated<number>;
  user_id: number;
  name: string;
  /** The catalog address's query, as the catalog writes it. */
  search: string;
  created_at: string;
  /** When the buyer last opened it: listings newer than this count as new. */
  opened_at: string;
  /** The reading of its words its new listings were counted under; empty before the first. */
  words_plan: Generated<string>;
  /** 1 when its buyer asked for a daily letter of new listings («Сообщать о новых»). */
  notify_new: Generated<number>;
  /** When the last daily letter was queued; null before the first. */
  digest_at: string | null;
}

/** The one row whose version grows with every change of the search words' vocabulary. */
export interface SearchVocabularyTable {
  id: number;
  version: number;
}

/** A listed part that fits a saved search and appeared after the search was last opened. */
export interface SavedSearchHitsTable {
  search_id: number;
  part_id: number;
}

export interface AddressesTable {
  id: Generated<number>;
  user_id: number;
  label: string;
  city: string;
  street: string;
  building: string;
  apartment: string;
  postal_code: string;
  recipient: string;
  phone: string;
  is_default: number;
  created_at: string;
}

export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  user_agent: string;
  created_at: string;
}

/** A sign-in by phone, or a signed-in account's move to a new number. */
export type VerificationPurpose = 'login' | 'register' | 'change_phone';
export type VerificationStatus = 'pending' | 'verified' | 'expired' | 'failed';

export interface PhoneVerificationsTable {
  id: string;
  phone: string;
  purpose: VerificationPurpose;
  number_to_call: string;
  provider_ref: string | null;
  mock: number;
  status: VerificationStatus;
  created_at: string;
  expires_at: string;
  verified_at: string | null;
  consumed_at: string | null;
  client_hash: string | null;
  user_id: number | null;
  created_account: Generated<number>;
  /** For a phone change: a digest of the session that asked for it, which alone may complete it. */
  session_hash: string | null;
}

export interface RateLimitsTable {
  key: string;
  window_start: string;
  count: number;
}

export type { SignInMethod } from '@/contract/signIn';

export interface FlashCallEventsTable {
  id: string;
  received_at: string;
}

export interface SignInsTable {
  id: Generated<number>;
  user_id: number;
  method: SignInMethod;
  detail: string;
  client: string;
  created_at: string;
}

export interface AccountChangesTable {
  id: Generated<number>;
  user_id: number;
  kind: AccountChangeKind;
  /** What the owner reads in the history; never a secret, an address only masked. */
  text: string;
  created_at: string;
}

export interface SessionsTable {
  /** SHA-256 of the cookie value: a leaked table holds no usable session. */
  id: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  last_seen_at: string;
}

export type OutboxChannel = 'email' | 'push';

export interface OutboxTable {
  id: Generated<number>;
  channel: OutboxChannel;
  topic: string;
  user_id: number;
  /** JSON of what the topic's handler needs to word it. */
  payload: string;
  created_at: string;
  next_attempt_at: string;
  attempts: Generated<number>;
  claimed_by: Generated<string>;
  claimed_until: string | null;
  done_at: string | null;
  outcome: Generated<string>;
  note: Generated<string>;
}

export type AccountTokenPurpose = 'email_confirm' | 'password_reset';

export interface AccountTokensTable {
  token_hash: string;
  user_id: number;
  purpose: AccountTokenPurpose;
  email: string;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface NotificationPrefsTable {
  user_id: number;
  topic: string;
  channel: OutboxChannel;
  enabled: number;
}

export interface AppMetaTable {
  key: string;
  value: string;
}

export interface ChatFilesTable {
  name: string;
  uploader_id: number;
  mime: string;
  size: number;
  created_at: string;
}

/** One combination of list values with the number of listed parts in it; kept by triggers. */
export interface CatalogGroupsTable {
  id: Generated<number>;
  brand: string;
  model: string;
  name: string;
  yard_id: number;
  condition: PartCondition;
  part_count: number;
}

/** A listed part as the catalog sorts and counts it; kept by triggers. */
export interface CatalogEntriesTable {
  part_id: number;
  group_id: number;
  price: number;
  created_at: string;
}

export interface MessageSequenceTable {
  id: number;
  value: number;
}

/** One search term of a listed part, as the app works it out; see the search index. */
export interface SearchTermsTable {
  term: string;
  part_id: number;
}

export interface SearchWordsTable {
  term: string;
}

export interface SearchWordKeysTable {
  key: string;
  term: string;
}

export interface SearchPendingTable {
  part_id: number;
}

export interface OrdersTable {
  id: Generated<number>;
  part_id: number;
  buyer_id: number;
  yard_id: number;
  status: OrderStatus;
  price_kopecks: number;
  delivery_kind: DeliveryKind;
  delivery_kopecks: number | null;
  /** The destination as ordered (JSON of the address's fields); empty for pickup. */
  destination: Generated<string>;
  check_days: number;
  payment_attempt: Generated<number>;
  carrier: Generated<string>;
  tracking_number: Generated<string>;
  pickup_code: Generated<string>;
  dispute_kind: Generated<string>;
  dispute_reason: Generated<string>;
  /** JSON list of the chat's upload addresses. */
  dispute_attachments: Generated<string>;
  decision: Generated<string>;
  decision_reason: Generated<string>;
  refund_kopecks: Generated<number>;
  created_at: string;
  updated_at: string;
  confirmed_at: string | null;
  paid_at: string | null;
  shipped_at: string | null;
  received_at: string | null;
  disputed_at: string | null;
  closed_at: string | null;
  deadline_at: string | null;
  late_alerted_at: string | null;
}

export interface OrderEventsTable {
  id: Generated<number>;
  order_id: number;
  from_status: OrderStatus;
  to_status: OrderStatus;
  action: string;
  actor_role: Role | 'system';
  actor_user_id: number | null;
  reason: Generated<string>;
  created_at: string;
}

export type PaymentStatus = 'new' | 'pending' | 'succeeded' | 'cancelled';

export interface PaymentsTable {
  id: string;
  order_id: number;
  attempt: number;
  provider: string;
  provider_ref: string | null;
  confirmation_url: string | null;
  amount_kopecks: number;
  status: PaymentStatus;
  created_at: string;
  settled_at: string | null;
}

export interface RefundsTable {
  id: string;
  order_id: number;
  payment_id: string;
  amount_kopecks: number;
  provider_ref: string | null;
  status: 'pending' | 'succeeded';
  reason: Generated<string>;
  created_at: string;
  settled_at: string | null;
}

export type LedgerKind = 'payment_held' | 'refund' | 'payout_due' | 'fee' | 'payout_made';

export interface LedgerTable {
  id: Generated<number>;
  order_id: number;
  kind: LedgerKind;
  amount_kopecks: number;
  source: string;
  created_at: string;
}

export interface PaymentEventsTable {
  id: string;
  received_at: string;
}

export interface PayoutsTable {
  id: Generated<number>;
  order_id: number;
  yard_id: number;
  amount_kopecks: number;
  fee_kopecks: number;
  status: 'due' | 'paid';
  created_at: string;
  paid_at: string | null;
  paid_by: number | null;
}

export interface OrderFilesTable {
  name: string;
  order_id: number;
}

export interface MockPaymentsTable {
  id: string;
  idempotency_key: string;
  amount_kopecks: number;
  status: 'pending' | 'succeeded' | 'canceled';
  refunded_kopecks: Generated<number>;
  return_url: string;
  created_at: string;
}

export interface MockRefundsTable {
  idempotency_key: string;
  payment_id: string;
  amount_kopecks: number;
  created_at: string;
}

export type YardChangeStatus = 'pending' | 'approved' | 'refused' | 'withdrawn';

export interface YardChangeRequestsTable {
  id: Generated<number>;
  yard_id: number;
  fields: string;
  status: YardChangeStatus;
  reason: Generated<string>;
  created_at: string;
  decided_at: string | null;
  desk_user_id: number | null;
}

export interface Database {
  yard_change_requests: YardChangeRequestsTable;
  users: UsersTable;
  yards: YardsTable;
  yard_decisions: YardDecisionsTable;
  parts: PartsTable;
  part_photos: PartPhotosTable;
  conversations: ConversationsTable;
  messages: MessagesTable;
  favorites: FavoritesTable;
  addresses: AddressesTable;
  saved_searches: SavedSearchesTable;
  saved_search_hits: SavedSearchHitsTable;
  search_vocabulary: SearchVocabularyTable;
  push_subscriptions: PushSubscriptionsTable;
  phone_verifications: PhoneVerificationsTable;
  sessions: SessionsTable;
  app_meta: AppMetaTable;
  outbox: OutboxTable;
  account_tokens: AccountTokensTable;
  notification_prefs: NotificationPrefsTable;
  rate_limits: RateLimitsTable;
  sign_ins: SignInsTable;
  account_changes: AccountChangesTable;
  flash_call_events: FlashCallEventsTable;
  chat_files: ChatFilesTable;
  catalog_groups: CatalogGroupsTable;
  catalog_entries: CatalogEntriesTable;
  message_sequence: MessageSequenceTable;
  search_terms: SearchTermsTable;
  search_words: SearchWordsTable;
  search_word_keys: SearchWordKeysTable;
  search_pending: SearchPendingTable;
  orders: OrdersTable;
  order_events: OrderEventsTable;
  payments: PaymentsTable;
  refunds: RefundsTable;
  ledger: LedgerTable;
  payment_events: PaymentEventsTable;
  payouts: PayoutsTable;
  order_files: OrderFilesTable;
  mock_payments: MockPaymentsTable;
  mock_refunds: MockRefundsTable;
}
