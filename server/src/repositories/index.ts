import type { Db } from '../db/dialect'
import { ledgerRepository } from './ledger'
import { listingRepository } from './listings'
import { memberListRepository } from './member-lists'
import { orderRepository } from './orders'
import { sessionRepository } from './sessions'

export type Repositories = ReturnType<typeof repositories>

/** The queries of one database, each compiled for it once: an app instance's own, shared with no other. */
export function repositories(db: Db) {
  return {
    orders: orderRepository(db),
    listings: listingRepository(db),
    memberLists: memberListRepository(db),
    ledger: ledgerRepository(db),
    sessions: sessionRepository(db),
  }
}
