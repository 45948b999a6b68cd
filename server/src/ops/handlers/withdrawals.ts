/*
 * Binds the withdrawal calls to their functions; the page is the one call without an audit writer.
 */
import type { OpsHandlers } from '../handler'
import { approveWithdrawal, rejectWithdrawal, revealAccount, withdrawalPage } from '../withdrawals'

export const withdrawalHandlers = {
  withdrawalList: async ({ input, ctx }) => withdrawalPage(ctx, input),
  withdrawalAccount: async ({ input, ctx, audit, base }) => revealAccount(ctx, input, audit, base),
  // Approval and rejection both take the operator's id beside `audit`; the account reveal does
  // not.
  withdrawalApprove: async ({ input, ctx, operator, audit }) =>
    approveWithdrawal(ctx, operator.operatorId, input, audit),
  withdrawalReject: async ({ input, ctx, operator, audit }) =>
    rejectWithdrawal(ctx, operator.operatorId, input, audit),
} satisfies OpsHandlers
