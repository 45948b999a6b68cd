import type { AppContext } from '../context'
import { toBanner, toDerma, toDermaTag, toGame, toGameTag, toPort } from '../records/catalogue'

// The platform's catalogue, each list in its set order.

export async function banners({ db, repos }: AppContext) {
  return (await repos.catalogue.banners(db)).map(toBanner)
}

export async function gameTags({ db, repos }: AppContext) {
  return (await repos.catalogue.gameTags(db)).map(toGameTag)
}

export async function ports({ db, repos }: AppContext) {
  return (await repos.catalogue.ports(db)).map(toPort)
}

/** The games of one category; none for a category that does not exist. */
export async function gamesOf({ db, repos }: AppContext, tagId: number) {
  return (await repos.catalogue.gamesOf(db, tagId)).map(toGame)
}

export async function dermaTags({ db, repos }: AppContext) {
  return (await repos.catalogue.dermaTags(db)).map(toDermaTag)
}

/** The knife skins of one game; none for a game that has none. */
export async function dermasOf({ db, repos }: AppContext, dermaTagId: number) {
  return (await repos.catalogue.dermasOf(db, dermaTagId)).map(toDerma)
}
