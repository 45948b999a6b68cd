import { shopComments, shopGoods, shopInfo } from '../services/shops'
import type { Handlers } from './handler'

// Operations of this module not listed here answer "该功能暂未开放".
export const shopHandlers = {
  getShopDetail: async ({ input, caller, ctx }) => shopInfo(ctx, input.id, caller?.userId ?? null),
  getShopGoods: async ({ input, ctx }) => shopGoods(ctx, input),
  getShopComment: async ({ input, ctx }) => shopComments(ctx, input),
} satisfies Handlers
