/*
 * Binds the insurance price and the two publishing operations to the publishing service, handing
 * over the caller's whole user record, not just the id.
 */
import { insurancePrice, publishHosted, publishSelfListed } from '../services/publishing'
import type { Handlers } from './handler'

export const accountHandlers = {
  getInsurancePrice: async ({ caller, ctx }) => insurancePrice(ctx, caller.user),
  addPersonal: async ({ input, caller, ctx }) => publishSelfListed(ctx, caller.user, input),
  addOfficial: async ({ input, caller, ctx }) => publishHosted(ctx, caller.user, input),
} satisfies Handlers
