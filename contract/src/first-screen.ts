/**
 * The calls the home tab makes when the app opens on it. The server sends the app's page with their
 * replies inside, so the first screen needs no round trip of its own; the app takes each reply once.
 */
import { operations } from './operations'

/** the home feed's first page: every listing, 0 being "all" for both filters */
export const HOME_FEED_QUERY = { page: 1, limit: 10, type: 0, game_tag_id: 0 } as const

export const FIRST_SCREEN_CALLS: readonly { path: string; body: Record<string, unknown> }[] = [
  { path: operations.getBanner.path, body: {} },
  { path: operations.getTag.path, body: {} },
  { path: operations.getRents.path, body: HOME_FEED_QUERY },
]

/** the id of the page's `<script type="application/json">` holding the replies, by `firstCallKey` */
export const FIRST_REPLIES_ID = 'first-replies'

/** One call's key: its path and its body with the fields in order, so that equal calls meet. */
export function firstCallKey(path: string, body: object): string {
  const fields = Object.entries(body).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
  return `${path} ${JSON.stringify(Object.fromEntries(fields))}`
}
