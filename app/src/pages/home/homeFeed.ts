/** The home tab's shortcuts and feed query. */
import { HOME_FEED_QUERY, type GameTag } from '@quovan/contract'

/** shown by name until the first `getTag` reply replaces them */
export const builtInShortcuts = (): GameTag[] => [
  { id: 1, name: '手机游戏', image: '' },
  { id: 2, name: '电脑游戏', image: '' },
  { id: 3, name: '双端游戏', image: '' },
  { id: 4, name: '自由市场', image: '' },
  { id: 5, name: '官方专区', image: '' },
]

/** the feed's query, whose first page the server may have sent with the app's page */
export const feedParams = (): { page: number; limit: number; type: number; game_tag_id: number } => ({
  ...HOME_FEED_QUERY,
})

export const shortcutUrl = (tag: Pick<GameTag, 'id'>) => `/pages/home/barList?type=${tag.id}`
