import type { Db } from '../db/dialect'
import { abuseCountRepository } from './abuse-counts'
import { auditLogRepository } from './audit-log'
import { catalogueRepository } from './catalogue'
import { chatRepository } from './chat'
import { dashboardRepository } from './dashboard'
import { hostedRepository } from './hosted'
import { imLimitRepository } from './im-limits'
import { ledgerRepository } from './ledger'
import { listingRepository } from './listings'
import { memberListRepository } from './member-lists'
import { operatorRepository } from './operators'
import { operatorSessionRepository } from './operator-sessions'
import { orderRepository } from './orders'
import { payoutAccountRepository } from './payout-accounts'
import { refundRepository } from './refunds'
import { searchRepository } from './search'
import { sessionRepository } from './sessions'
import { smsCodeRepository } from './sms-codes'
import { textRuleRepository } from './text-rules'
import { uploadRepository } from './uploads'
import { userRepository } from './users'
import { vipRepository } from './vip'
import { withdrawalRepository } from './withdrawals'

export type Repositories = ReturnType<typeof repositories>

/**
 * The queries of one database, every table's: an app instance's own, shared with no other, the hot ones
 * compiled for it once. Each function takes the database or the transaction it runs on.
 */
export function repositories(db: Db) {
  return {
    users: userRepository(db),
    sessions: sessionRepository(db),
    smsCodes: smsCodeRepository(db),
    abuse: abuseCountRepository(db),
    catalogue: catalogueRepository(db),
    listings: listingRepository(db),
    memberLists: memberListRepository(db),
    orders: orderRepository(db),
    refunds: refundRepository(db),
    ledger: ledgerRepository(db),
    withdrawals: withdrawalRepository(db),
    payoutAccounts: payoutAccountRepository(db),
    vip: vipRepository(db),
    search: searchRepository(db),
    uploads: uploadRepository(db),
    chat: chatRepository(db),
    imLimits: imLimitRepository(db),
    operators: operatorRepository(db),
    operatorSessions: operatorSessionRepository(db),
    auditLog: auditLogRepository(db),
    hosted: hostedRepository(db),
    textRules: textRuleRepository(db),
    dashboard: dashboardRepository(db),
  }
}
