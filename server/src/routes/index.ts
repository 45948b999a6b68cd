import { getConfigText } from '../services/config'
import type { Handlers } from './handler'

export const indexHandlers = {
  getConfig: async ({ input, ctx }) => ({ value: await getConfigText(ctx, input.id) }),
} satisfies Handlers
