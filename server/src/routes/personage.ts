/*
 * Serves the caller's profile, search history, favourites, follows and own listings. The search
 * history handlers also accept a visitor, and `getTop` reads no caller at all; the others need a
 * signed-in user.
 */
import { toUserInfo } from '../records/user-info'
import { toggleFavourite } from '../services/favourites'
import { toggleFollow } from '../services/follows'
import { memberCounts } from '../services/member'
import { updateProfile } from '../services/profile'
import { ownHosted, ownSelfListed, toggleShelf } from '../services/publishing'
import { clearSearchHistory, hotWords, searchHistory } from '../services/search'
import type { Handlers } from './handler'

export const personageHandlers = {
  // A visitor gets an empty list, not an error; clearing the history below likewise does nothing
  // for one and still succeeds.
  getSelfSeek: async ({ caller, ctx }) => (caller ? searchHistory(ctx, caller.userId) : []),
  delSelfSeek: async ({ caller, ctx }) => {
    if (caller) await clearSearchHistory(ctx, caller.userId)
  },
  getTop: async ({ ctx }) => hotWords(ctx),
  // One operation both sets and clears the favourite, so the reply carries the state that results;
  // `followUser` works the same way.
  collectRents: async ({ input, caller, ctx }) => ({
    is_collect: await toggleFavourite(ctx, caller.userId, input.rents_id),
  }),
  followUser: async ({ input, caller, ctx }) => ({
    is_focus: await toggleFollow(ctx, caller.userId, input.to_user_id),
  }),
  // Built from the user record that came with the caller, so nothing more is fetched here.
  getUserInfo: async ({ caller, ctx }) => toUserInfo(caller.user, ctx.settings),
  getCollectionNum: async ({ caller, ctx }) => memberCounts(ctx, caller.userId),
  updateUserInfo: async ({ input, caller, ctx }) => updateProfile(ctx, caller.user, input),
  getPersonalRentsList: async ({ input, caller, ctx }) => ({
    list: await ownSelfListed(ctx, caller.userId, input),
  }),
  getOfficialRentsList: async ({ input, caller, ctx }) => ({
    list: await ownHosted(ctx, caller.userId, input),
  }),
  rentsStatus: async ({ input, caller, ctx }) => toggleShelf(ctx, caller.userId, input.id),
} satisfies Handlers
