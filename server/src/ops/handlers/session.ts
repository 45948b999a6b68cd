/*
 * Starts, ends and describes a console session; the token leaves through `setSession`, never in
 * the answer.
 */
import { signIn, signOut, sessionOf } from '../sessions'
import type { OpsHandlers } from '../handler'

export const sessionHandlers = {
  signIn: async ({ input, ctx, address, setSession }) => {
    const { token, session } = await signIn(ctx, input, address)
    // A refused sign-in throws before this, so no token is set for it.
    setSession(token)
    return session
  },
  signOut: async ({ operator, ctx, audit, setSession }) => {
    // The stored session ends first; if that throws, the token is not cleared.
    await signOut(ctx, operator, audit)
    setSession(null)
  },
  me: async ({ operator, ctx, token }) => sessionOf(ctx, operator, token),
} satisfies OpsHandlers
