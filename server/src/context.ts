import type { Listing, RentOrder } from '@quovan/contract'
import type { Db, Dialect } from './db/dialect'
import type { Repositories } from './repositories'
import type { SessionRow } from './repositories/sessions'
import type { ChangeCache } from './services/change-cache'
import type { PageCache } from './services/page-cache'
import type { Settings } from './settings'
import type { SmsProvider } from './sms/provider'

/** What services need from the running server: everything here belongs to one app instance. */
export interface AppContext {
  db: Db
  dialect: Dialect
  repos: Repositories
  settings: Settings
  sms: SmsProvider
  /** pages of the listing lists as every visitor sees them (no favourite marks) */
  listPages: PageCache<Listing[]>
  /** pages of users' order lists, until anything in the database changes */
  orderPages: ChangeCache<RentOrder[]>
  /** the signed-in callers' session lookups by token hash, until anything in the database changes */
  sessions: ChangeCache<SessionRow | null>
  /** when the earliest unpaid order's payment window closes, until anything in the database changes */
  unpaidDeadline: ChangeCache<number>
}
