import { endSession } from '../services/sessions'
import { signInWithCode } from '../services/users'
import type { Handlers } from './handler'

export const userHandlers = {
  setMobileLogin: async ({ input, ctx }) => ({
    userinfo: await signInWithCode(ctx, input.mobile, input.captcha),
  }),
  userLogout: async ({ caller, ctx }) => {
    await endSession(ctx, caller)
  },
} satisfies Handlers
