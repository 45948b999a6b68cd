/*
 * Routes the content and dashboard calls. The four saves are handed an audit writer; the two reads
 * are not.
 */
import { contentOf, saveBanner, saveCategory, savePlan, saveText } from '../content'
import { dashboardOf } from '../dashboard'
import type { OpsHandlers } from '../handler'

export const contentHandlers = {
  contentGet: async ({ ctx }) => contentOf(ctx),
  bannerSave: async ({ input, ctx, audit }) => saveBanner(ctx, input, audit),
  categorySave: async ({ input, ctx, audit }) => saveCategory(ctx, input, audit),
  textSave: async ({ input, ctx, audit }) => saveText(ctx, input, audit),
  planSave: async ({ input, ctx, audit }) => savePlan(ctx, input, audit),
  // Told the role alone, not which operator is asking.
  dashboard: async ({ ctx, operator }) => dashboardOf(ctx, operator.role),
} satisfies OpsHandlers
