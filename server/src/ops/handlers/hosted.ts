/*
 * Binds the hosted-account calls to their functions; each act opens its own transaction and writes
 * its audit entry inside it.
 */
import { listHosted, passwordTasks, recordPassword, rejectHosted, revealLogin, reviewQueue } from '../hosted'
import type { OpsHandlers } from '../handler'

export const hostedHandlers = {
  hostedList: async ({ input, ctx }) => reviewQueue(ctx, input),
  // A read that still needs `audit`: the entry is written before the login is unsealed.
  hostedReveal: async ({ input, ctx, audit }) => revealLogin(ctx, input.id, audit),
  hostedPublish: async ({ input, ctx, audit }) => listHosted(ctx, input, audit),
  hostedReject: async ({ input, ctx, audit }) => rejectHosted(ctx, input, audit),
  passwordTasks: async ({ input, ctx }) => passwordTasks(ctx, input),
  passwordChanged: async ({ input, ctx, audit }) => recordPassword(ctx, input, audit),
} satisfies OpsHandlers
