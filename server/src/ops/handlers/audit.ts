/*
 * Answers the audit list call with one page from `auditPage`.
 */
import { auditPage } from '../audit'
import type { OpsHandlers } from '../handler'

export const auditHandlers = {
  auditList: async ({ input, ctx }) => auditPage(ctx, input),
} satisfies OpsHandlers
