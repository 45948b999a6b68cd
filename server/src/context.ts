import type { Db } from './db/database'
import type { Settings } from './settings'
import type { SmsProvider } from './sms/provider'
import type { Listing } from '@quovan/contract'
import type { PageCache } from './services/page-cache'

/** What services need from the running server. */
export interface AppContext {
  db: Db
  settings: Settings
  sms: SmsProvider
  /** pages of the listing lists as every visitor sees them (no favourite marks) */
  listPages: PageCache<Listing[]>
}
