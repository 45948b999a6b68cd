/*
 * Passes the case calls to `../cases`. The two decisions also take the operator's id, so the
 * function knows who decided apart from the audit writer.
 */
import { casePage, caseChat, refundCase, rejectCase } from '../cases'
import type { OpsHandlers } from '../handler'

export const caseHandlers = {
  caseList: async ({ input, ctx }) => casePage(ctx, input),
  caseChat: async ({ input, ctx, audit, base }) => caseChat(ctx, input, audit, base),
  caseRefund: async ({ input, ctx, operator, audit }) => refundCase(ctx, operator.operatorId, input, audit),
  caseReject: async ({ input, ctx, operator, audit }) => rejectCase(ctx, operator.operatorId, input, audit),
} satisfies OpsHandlers
