/*
 * Holds the ordered list of schema changes and applies the ones a database still lacks. A store's
 * dialect is bound into those migrations that need it, and Kysely's Migrator then compares the
 * resulting record with the names it has noted in the database as done. Pending entries run in the
 * sort order of their keys, so the zero-padded number at the front decides the sequence, not the
 * position in the object. Calling it again on a database that is up to date changes nothing.
 */
import { Migrator, type Migration } from 'kysely'
import type { Store } from './dialect'
import * as initial from './migrations/0001_initial'
import * as listingWalks from './migrations/0002_listing_walks'
import * as unpaidOrders from './migrations/0003_unpaid_orders'
import * as orderWalks from './migrations/0004_order_walks'
import * as partialOrderIndexes from './migrations/0005_partial_order_indexes'
import * as publishing from './migrations/0006_publishing'
import * as messaging from './migrations/0007_messaging'
import * as retention from './migrations/0008_message_retention'
import * as ledger from './migrations/0009_ledger'
import * as memberCentre from './migrations/0010_member_centre'
import * as settledDeposits from './migrations/0011_settled_deposits'
import * as identityNumbers from './migrations/0012_identity_numbers'
import * as searchIndex from './migrations/0013_search_index'
import * as abuseCounts from './migrations/0014_abuse_counts'
import * as housekeeping from './migrations/0015_housekeeping'
import * as abuseCountPeriods from './migrations/0016_abuse_count_periods'
import * as identityTries from './migrations/0017_identity_tries'
import * as imLimits from './migrations/0018_im_limits'
import * as uploadPurge from './migrations/0019_upload_purge'
import * as operatorConsole from './migrations/0020_operator_console'
import * as hostedReview from './migrations/0021_hosted_review'
import * as platformCases from './migrations/0022_platform_cases'
import * as withdrawalReview from './migrations/0023_withdrawal_review'
import * as userBlocks from './migrations/0024_user_blocks'
import * as listingRules from './migrations/0025_listing_rules'
import * as content from './migrations/0026_content'
import * as searchStatistics from './migrations/0027_search_statistics'

// In code rather than read from a folder, so that a bundled or compiled server carries them along.
const migrationsFor = ({ dialect }: Store): Record<string, Migration> => ({
  '0001_initial': { up: (db) => initial.up(db, dialect), down: initial.down },
  '0002_listing_walks': listingWalks,
  '0003_unpaid_orders': unpaidOrders,
  '0004_order_walks': orderWalks,
  '0005_partial_order_indexes': partialOrderIndexes,
  '0006_publishing': publishing,
  '0007_messaging': { up: (db) => messaging.up(db, dialect), down: messaging.down },
  '0008_message_retention': retention,
  '0009_ledger': { up: (db) => ledger.up(db, dialect), down: (db) => ledger.down(db, dialect) },
  '0010_member_centre': memberCentre,
  '0011_settled_deposits': settledDeposits,
  '0012_identity_numbers': { up: (db) => identityNumbers.up(db, dialect), down: identityNumbers.down },
  '0013_search_index': {
    // The Migrator hands a migration only its database handle, so the arrow function supplies the
    // dialect from the closure.
    up: (db) => searchIndex.up(db, dialect),
    // Undoing this one depends on the dialect as well, so `down` is wrapped too; entries whose
    // `down` needs only the database pass it as it is.
    down: (db) => searchIndex.down(db, dialect),
  },
  '0014_abuse_counts': abuseCounts,
  '0015_housekeeping': housekeeping,
  '0016_abuse_count_periods': abuseCountPeriods,
  '0017_identity_tries': { up: identityTries.up, down: (db) => identityTries.down(db, dialect) },
  '0018_im_limits': imLimits,
  '0019_upload_purge': uploadPurge,
  '0020_operator_console': {
    up: (db) => operatorConsole.up(db, dialect),
    down: (db) => operatorConsole.down(db, dialect),
  },
  '0021_hosted_review': { up: (db) => hostedReview.up(db, dialect), down: hostedReview.down },
  '0022_platform_cases': platformCases,
  '0023_withdrawal_review': withdrawalReview,
  '0024_user_blocks': userBlocks,
  '0025_listing_rules': { up: (db) => listingRules.up(db, dialect), down: listingRules.down },
  '0026_content': content,
  '0027_search_statistics': {
    // A key added after this one must sort behind it: Kysely by default refuses a new migration
    // that sorts before one already run.
    up: (db) => searchStatistics.up(db, dialect),
    down: (db) => searchStatistics.down(db, dialect),
  },
})

/**
 * Brings the database to the latest schema, or to the one `to` names (a database as an older server left
 * it); throws when a migration fails (it is then rolled back).
 */
export async function migrate(store: Store, { to }: { to?: string } = {}): Promise<void> {
  // Built anew for each store, since the wrapped entries keep hold of that store's dialect.
  const migrations = migrationsFor(store)
  // The keys are what the database remembers, so renaming one that has run makes Kysely report the
  // earlier migration as missing.
  const migrator = new Migrator({ db: store.db, provider: { getMigrations: async () => migrations } })
  // A target can lie behind the present state: with all 27 applied, `to` = '0025_listing_rules'
  // runs `down` of 0027, then of 0026, and leaves 0025 in place.
  const { error } = await (to === undefined ? migrator.migrateToLatest() : migrator.migrateTo(to))
  // The Migrator returns a failed migration in its result instead of throwing, so without this
  // line the caller would carry on with an old schema.
  if (error) throw error
}
