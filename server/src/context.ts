import type { BalanceRecord, Listing, ListingCard } from '@quovan/contract'
import type { Db, Dialect } from './db/dialect'
import type { Hub } from './events'
import type { IdentityProvider } from './identity/provider'
import type { Repositories } from './repositories'
import type { PageCache } from './services/page-cache'
import type { TextRules } from './services/text-rules'
import type { Settings } from './settings'
import type { SmsProvider } from './sms/provider'

/** What services need from the running server: everything here belongs to one app instance. */
export interface AppContext {
  /** what requests run on */
  db: Db
  /** the same database for sweeps, whose statements may take longer than a request's */
  maintenance: Db
  dialect: Dialect
  repos: Repositories
  settings: Settings
  sms: SmsProvider
  identity: IdentityProvider
  /** tells every process on the database what happened to messages and logins */
  hub: Hub
  /** pages of the listing lists as every visitor sees them (no favourite marks), for a short while */
  listPages: PageCache<Listing[]>
  /** the cards of the member lists, by listing id, kept as the pages are */
  listingCards: PageCache<ListingCard>
  /** wallets' newest entries, formatted, each under the number of the newest posting it shows */
  walletPages: PageCache<{ seq: number; list: BalanceRecord[] }>
  /** the forbidden words, read anew whenever any process changed them */
  textRules: TextRules
}
