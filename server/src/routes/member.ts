/*
 * Answers the operations on a signed-in user's own lists, payout binding and invitations by
 * handing each to a service. Whose data is meant comes from the caller identified by the token
 * header, not from the body. The caller is read without a null check, which the handler types
 * allow only while these operations keep `user` access in the contract.
 */
import { inviteCard, teamPage } from '../services/invites'
import {
  fanPage,
  favouritePage,
  followPage,
  footprintPage,
  removeFavourites,
  removeFootprints,
} from '../services/member-lists'
import { bindPayout, payoutStatus } from '../services/payouts'
import type { Handlers } from './handler'

export const memberHandlers = {
  getFollowList: async ({ input, caller, ctx }) => ({ list: await followPage(ctx, caller.userId, input) }),
  getFansList: async ({ input, caller, ctx }) => ({ list: await fanPage(ctx, caller.userId, input) }),
  getCollectionList: async ({ input, caller, ctx }) => ({
    list: await favouritePage(ctx, caller.userId, input),
  }),
  // Returns nothing once the removal is done, and the route then sends `{}` as the reply's data.
  deleteCollection: async ({ input, caller, ctx }) => {
    await removeFavourites(ctx, caller.userId, input.ids)
  },
  getBrowseList: async ({ input, caller, ctx }) => ({
    list: await footprintPage(ctx, caller.userId, input),
  }),
  deleteBrowse: async ({ input, caller, ctx }) => {
    await removeFootprints(ctx, caller.userId, input.ids)
  },
  getAccountStatus: async ({ caller, ctx }) => payoutStatus(ctx, caller.userId),
  bindZfbWxCode: async ({ input, caller, ctx }) => {
    await bindPayout(ctx, caller.userId, input)
  },
  getInviteCode: async ({ caller, base }) => inviteCard(caller.user, base),
  getTeam: async ({ input, caller, ctx }) => ({ list: await teamPage(ctx, caller.userId, input) }),
} satisfies Handlers
