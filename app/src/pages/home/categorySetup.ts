/** How the category list sets itself up from its `type` parameter. */
import type { GameTag } from '@quovan/contract'

export interface CategorySetup {
  /** the category id, whose `getTag` entry names the list */
  category: number
  game_tag_id: number
  /** the query's market: 0 all, 1 free market, 2 official zone */
  type: 0 | 1 | 2
  /** the panel's game, whose skins are asked for first */
  game: number
  /** the panel offers its 游戏 section */
  games: boolean
}

const FREE_MARKET = 4
const OFFICIAL_ZONE = 5
/** the game the two market lists start their panel with */
const FIRST_GAME = 1

/** The set-up for a `type` parameter, or null when there is none to set up. */
export function categorySetup(type: string | undefined): CategorySetup | null {
  if (!type || !/^[1-9]\d*$/.test(type)) return null
  const category = Number(type)
  if (category === FREE_MARKET || category === OFFICIAL_ZONE)
    return {
      category,
      game_tag_id: category,
      type: category === FREE_MARKET ? 1 : 2,
      game: FIRST_GAME,
      games: true,
    }
  return { category, game_tag_id: category, type: 0, game: category, games: false }
}

/** the name of the category's `getTag` entry; empty when there is none */
export const categoryTitle = (tags: unknown, category: number): string =>
  (Array.isArray(tags) ? (tags as GameTag[]) : []).find((tag) => Number(tag.id) === category)?.name ?? ''
