/** The home tab's shortcuts and feed query. */
import type { GameTag } from '@quovan/contract'

/** shown by name until the first `getTag` reply replaces them */
export const builtInShortcuts = (): GameTag[] => [
  { id: 1, name: '手机游戏', image: '' },
  { id: 2, name: '电脑游戏', image: '' },
  { id: 3, name: '双端游戏', image: '' },
  { id: 4, name: '自由市场', image: '' },
  { id: 5, name: '官方专区', image: '' },
]

/** every listing: 0 is "all" for both filters */
export const feedParams = () => ({ page: 1, limit: 10, type: 0, game_tag_id: 0 })

export const shortcutUrl = (tag: Pick<GameTag, 'id'>) => `/pages/home/barList?type=${tag.id}`
