import { toUserInfo } from '../records/user-info'
import { memberCounts } from '../services/member'
import { getUser } from '../services/users'
import type { Handlers } from './handler'

export const personageHandlers = {
  getUserInfo: async ({ caller, ctx }) => toUserInfo(await getUser(ctx, caller.userId), ctx.settings),
  getCollectionNum: async ({ caller, ctx }) => memberCounts(ctx, caller.userId),
} satisfies Handlers
