/*
 * Collects the store's schema steps into one table keyed by name and turns it into the plain
 * migrations Kysely understands. A step may need to know which database it is building for, while
 * Kysely hands a migration only the connection, so the dialect is fixed when the table is
 * converted. Converting runs nothing: a step touches the database only when its up is called.
 * Kysely records finished steps by key, so renaming a key makes a step already applied look
 * unknown.
 */
import type { Migration } from 'kysely';
import { initial } from './001-initial';
import { signIn } from './002-sign-in';
import { chatFiles } from './003-chat-files';
import { catalogSearch } from './004-catalog-search';
import { catalogFacets } from './005-catalog-facets';
import { catalogCounts } from './006-catalog-counts';
import { trustedSignIn } from './007-trusted-sign-in';
import { photoAddresses } from './007b-photo-addresses';
import { uploadAllowance } from './008-upload-allowance';
import { messageSequence } from './009-message-sequence';
import { catalogWords } from './010-catalog-words';
import { yardStock } from './011-yard-stock';
import { savedSearches } from './012-saved-searches';
import { savedSearchHits } from './013-saved-search-hits';
import { searchVocabularyVersion } from './013b-search-vocabulary-version';
import { orders } from './015-orders';
import { catalogTradeWords } from './018-catalog-trade-words';
import { outbox } from './019-outbox';
import { yardStoreAndLeaving } from './020-yard-store-and-leaving';
import { searchDigests } from './021-search-digests';
import { accountChanges } from './022-account-changes';
import type { Dialect, StoreMigration } from './types';

// Listed in code rather than read from a folder, so the bundled server finds them.
// Names sort in the order they run; append new ones, never edit a landed one.
const migrations: Record<string, StoreMigration> = {
  '001-initial': initial,
  '002-sign-in': signIn,
  '003-chat-files': chatFiles,
  '004-catalog-search': catalogSearch,
  '005-catalog-facets': catalogFacets,
  '006-catalog-counts': catalogCounts,
  '007-trusted-sign-in': trustedSignIn,
  '007b-photo-addresses': photoAddresses,
  '008-upload-allowance': uploadAllowance,
  '009-message-sequence': messageSequence,
  '010-catalog-words': catalogWords,
  '011-yard-stock': yardStock,
  '012-saved-searches': savedSearches,
  '013-saved-search-hits': savedSearchHits,
  '013b-search-vocabulary-version': searchVocabularyVersion,
  '015-orders': orders,
  '018-catalog-trade-words': catalogTradeWords,
  '019-outbox': outbox,
  '020-yard-store-and-leaving': yardStoreAndLeaving,
  '021-search-digests': searchDigests,
  '022-account-changes': accountChanges,
};

export function migrationsFor(dialect: Dialect): Record<string, Migration> {
  // Each wrapper closes over the dialect: for 'postgres', the up under '019-outbox' calls
  // outbox.up(db, 'postgres') and gets serial ids, while 'sqlite' gets autoincrementing integers.
  // The promise must be returned, or the next step could start before this one ends. Only up is
  // passed on, so there is no way down through these entries.
  return Object.fromEntries(Object.entries(migrations).map(([name, m]) => [name, { up: (db) => m.up(db, dialect) }]));
}
