import type { AppContext } from '../context'
import { toBanner, toDerma, toDermaTag, toGame, toGameTag, toPort } from '../records/catalogue'

// The platform's catalogue, each list in its set order.

export async function banners({ db }: AppContext) {
  const rows = await db.selectFrom('banners').select(['id', 'image']).orderBy('sort').orderBy('id').execute()
  return rows.map(toBanner)
}

export async function gameTags({ db }: AppContext) {
  const rows = await db
    .selectFrom('game_tags')
    .select(['id', 'name', 'image'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(toGameTag)
}

export async function ports({ db }: AppContext) {
  const rows = await db.selectFrom('ports').select(['id', 'name']).orderBy('sort').orderBy('id').execute()
  return rows.map(toPort)
}

/** The games of one category; none for a category that does not exist. */
export async function gamesOf({ db }: AppContext, tagId: number) {
  const rows = await db
    .selectFrom('games')
    .select(['id', 'name', 'game_tag_id'])
    .where('game_tag_id', '=', tagId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(toGame)
}

export async function dermaTags({ db }: AppContext) {
  const rows = await db
    .selectFrom('derma_tags')
    .select(['id', 'name'])
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(toDermaTag)
}

/** The knife skins of one game; none for a game that has none. */
export async function dermasOf({ db }: AppContext, dermaTagId: number) {
  const rows = await db
    .selectFrom('dermas')
    .select(['id', 'name', 'derma_tag_id'])
    .where('derma_tag_id', '=', dermaTagId)
    .orderBy('sort')
    .orderBy('id')
    .execute()
  return rows.map(toDerma)
}
