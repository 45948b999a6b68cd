/*
 * Passes the user calls to `../users`; blocking takes the operator's id, unblocking does not.
 */
import type { OpsHandlers } from '../handler'
import { blockUser, unblockUser, userDetail, userPage } from '../users'

export const userHandlers = {
  userList: async ({ input, ctx }) => userPage(ctx, input),
  // Handed `audit` although it is named as a read, unlike the page.
  userDetail: async ({ input, ctx, audit }) => userDetail(ctx, input, audit),
  userBlock: async ({ input, ctx, operator, audit }) => blockUser(ctx, operator.operatorId, input, audit),
  userUnblock: async ({ input, ctx, audit }) => unblockUser(ctx, input, audit),
} satisfies OpsHandlers
