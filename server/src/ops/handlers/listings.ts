/*
 * Joins the calls on listings, forbidden words and hot words in one map. The lists get no audit
 * writer; the changes do, and write their entry in the transaction of the change.
 */
import type { OpsHandlers } from '../handler'
import { hotWordPage, setHotWordHidden } from '../hotwords'
import {
  addForbiddenWord,
  forbiddenWords,
  listingPage,
  removeForbiddenWord,
  restore,
  takeDown,
} from '../listings'

export const listingHandlers = {
  listingList: async ({ input, ctx }) => listingPage(ctx, input),
  listingTakeDown: async ({ input, ctx, audit }) => takeDown(ctx, input, audit),
  listingRestore: async ({ input, ctx, audit }) => restore(ctx, input, audit),
  forbiddenWordList: async ({ input, ctx }) => forbiddenWords(ctx, input),
  forbiddenWordAdd: async ({ input, ctx, audit }) => addForbiddenWord(ctx, input, audit),
  forbiddenWordRemove: async ({ input, ctx, audit }) => removeForbiddenWord(ctx, input, audit),
  hotWordList: async ({ input, ctx }) => hotWordPage(ctx, input),
  // Hiding and restoring share one function: true stores the current time, false stores null, and
  // a word already in the wanted state is refused.
  hotWordHide: async ({ input, ctx, audit }) => setHotWordHidden(ctx, input.id, true, audit),
  hotWordRestore: async ({ input, ctx, audit }) => setHotWordHidden(ctx, input.id, false, audit),
} satisfies OpsHandlers
