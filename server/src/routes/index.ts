/*
 * Answers the operations for browsing the catalogue, the listings and the configuration texts; the
 * handlers are spread into the one table registerApi takes its routes from.
 */
import { banners, dermasOf, dermaTags, gamesOf, gameTags, ports } from '../services/catalogue'
import { getConfigText } from '../services/config'
import { listingDetail, listingPage } from '../services/listings'
import { recordSearch } from '../services/search'
import type { Handlers } from './handler'

export const indexHandlers = {
  getBanner: async ({ ctx }) => banners(ctx),
  getTag: async ({ ctx }) => gameTags(ctx),
  getPort: async ({ ctx }) => ports(ctx),
  getGame: async ({ input, ctx }) => gamesOf(ctx, input.tag_id),
  getDermaTag: async ({ ctx }) => dermaTags(ctx),
  getDermaIds: async ({ input, ctx }) => dermasOf(ctx, input.game_tag_id),
  getRents: async ({ input, caller, ctx }) => {
    // A search is recorded once, when its first page is asked for; the next pages are the same search.
    if (caller && input.name !== '' && input.page === 1) await recordSearch(ctx, caller.user, input.name)
    // Starts only once the recording above has settled, so a recording that rejects fails the
    // whole call. With no caller the viewer passed on is null, and no search was recorded.
    return { list: await listingPage(ctx, input, caller?.userId ?? null) }
  },
  getrentsInfo: async ({ input, caller, ctx }) => listingDetail(ctx, input.id, caller?.userId ?? null),
  getConfig: async ({ input, ctx }) => ({ value: await getConfigText(ctx, input.id) }),
} satisfies Handlers
