/*
 * Answers balance, withdrawal and VIP operations with exactly what the services return, so a list
 * is not wrapped in `list` here. Only the VIP plans take the whole user record; the others need
 * just the id.
 */
import { balance, balanceList, withdraw, withdrawalPage } from '../services/wallet'
import { openVip, vipPlans } from '../services/vip'
import type { Handlers } from './handler'

export const walletHandlers = {
  getBalance: async ({ caller, ctx }) => balance(ctx, caller.userId),
  getBalanceList: async ({ caller, ctx }) => balanceList(ctx, caller.userId),
  withdraw: async ({ input, caller, ctx }) => withdraw(ctx, caller.userId, input),
  getWithdrawList: async ({ input, caller, ctx }) => withdrawalPage(ctx, caller.userId, input),
  getVipList: async ({ caller, ctx }) => vipPlans(ctx, caller.user),
  openVip: async ({ input, caller, ctx }) => openVip(ctx, caller.userId, input.vip_id),
} satisfies Handlers
