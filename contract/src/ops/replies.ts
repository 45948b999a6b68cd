/** The `data` of each console operation's successful reply, the tasks' from their own files. */
import type { CaseReplies } from './cases'
import type { ContentReplies } from './content'
import type { DashboardReplies } from './dashboard'
import type { HostedReplies } from './hosted'
import type { ListingTaskReplies } from './listings'
import type { OpsOperationName, opsOperations } from './operations'
import type { AuditEntry, Empty, OpsPage, OpsSession } from './records'
import type { UserReplies } from './users'
import type { WithdrawalReplies } from './withdrawals'

export interface OpsReplies
  extends
    HostedReplies,
    CaseReplies,
    WithdrawalReplies,
    ContentReplies,
    DashboardReplies,
    ListingTaskReplies,
    UserReplies {
  signIn: OpsSession
  signOut: Empty
  me: OpsSession
  auditList: OpsPage<AuditEntry>
}

/** The `data` of a successful reply of console operation `N`. */
export type OpsReplyOf<N extends OpsOperationName> = OpsReplies[N]

// Compiles only while the replies name exactly the operations of the table: none missing, none extra.
type Missing = Exclude<keyof typeof opsOperations, keyof OpsReplies>
type Extra = Exclude<keyof OpsReplies, keyof typeof opsOperations>
type NoneOf<T extends [never, never]> = T
type _RepliesMatchOperations = NoneOf<[Missing, Extra]>
