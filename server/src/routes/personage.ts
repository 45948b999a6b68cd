import { toUserInfo } from '../records/user-info'
import { toggleFavourite } from '../services/favourites'
import { toggleFollow } from '../services/follows'
import { memberCounts } from '../services/member'
import { clearSearchHistory, hotWords, searchHistory } from '../services/search'
import type { Handlers } from './handler'

export const personageHandlers = {
  getSelfSeek: async ({ caller, ctx }) => (caller ? searchHistory(ctx, caller.userId) : []),
  delSelfSeek: async ({ caller, ctx }) => {
    if (caller) await clearSearchHistory(ctx, caller.userId)
  },
  getTop: async ({ ctx }) => hotWords(ctx),
  collectRents: async ({ input, caller, ctx }) => ({
    is_collect: await toggleFavourite(ctx, caller.userId, input.rents_id),
  }),
  followUser: async ({ input, caller, ctx }) => ({
    is_focus: await toggleFollow(ctx, caller.userId, input.to_user_id),
  }),
  getUserInfo: async ({ caller, ctx }) => toUserInfo(caller.user, ctx.settings),
  getCollectionNum: async ({ caller, ctx }) => memberCounts(ctx, caller.userId),
} satisfies Handlers
