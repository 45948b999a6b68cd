/*
 * Signs in, signs out and verifies identity. Sign-in reads no caller and passes the client's
 * network instead; signing out hands over the whole caller, not only the user id.
 */
import { verifyIdentity } from '../services/identity'
import { endSession } from '../services/sessions'
import { signInWithCode } from '../services/users'
import type { Handlers } from './handler'

export const userHandlers = {
  setMobileLogin: async ({ input, ctx, address }) => ({
    userinfo: await signInWithCode(ctx, input.mobile, input.captcha, { invite: input.invite, address }),
  }),
  userLogout: async ({ caller, ctx }) => {
    await endSession(ctx, caller)
  },
  userIdCard: async ({ input, caller, ctx }) => {
    await verifyIdentity(ctx, caller.userId, { name: input.name, idCard: input.id_card })
  },
} satisfies Handlers
