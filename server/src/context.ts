import type { Db } from './db/database'
import type { Settings } from './settings'
import type { SmsProvider } from './sms/provider'

/** What services need from the running server. */
export interface AppContext {
  db: Db
  settings: Settings
  sms: SmsProvider
}
