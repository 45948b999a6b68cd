// The platform's catalogue (categories, games, ports, knife skins, banners), its texts and its fees, each
// list in its set order.
import type { Db } from '../db/dialect'

export type CatalogueRepository = ReturnType<typeof catalogueRepository>

export function catalogueRepository(_db: Db) {
  return {
    banners: (on: Db) =>
      on.selectFrom('banners').select(['id', 'image']).orderBy('sort').orderBy('id').execute(),

    gameTags: (on: Db) =>
      on.selectFrom('game_tags').select(['id', 'name', 'image']).orderBy('sort').orderBy('id').execute(),

    ports: (on: Db) => on.selectFrom('ports').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),

    gamesOf: (on: Db, tagId: number) =>
      on
        .selectFrom('games')
        .select(['id', 'name', 'game_tag_id'])
        .where('game_tag_id', '=', tagId)
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    dermaTags: (on: Db) =>
      on.selectFrom('derma_tags').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),

    dermaTag: (on: Db, id: number) =>
      on.selectFrom('derma_tags').select(['id', 'name']).where('id', '=', id).executeTakeFirst(),

    dermasOf: (on: Db, dermaTagId: number) =>
      on
        .selectFrom('dermas')
        .select(['id', 'name', 'derma_tag_id'])
        .where('derma_tag_id', '=', dermaTagId)
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    /** How many of the skins `ids` belong to the game. */
    skinsOfGame: async (on: Db, dermaTagId: number, ids: readonly number[]) =>
      (
        await on
          .selectFrom('dermas')
          .select('id')
          .where('derma_tag_id', '=', dermaTagId)
          .where('id', 'in', ids)
          .execute()
      ).length,

    configText: async (on: Db, id: number) =>
      (await on.selectFrom('config_texts').select('value').where('id', '=', id).executeTakeFirst())?.value,

    /** The fees of these names that the platform has set. */
    fees: (on: Db, names: readonly string[]) =>
      on.selectFrom('fees').select(['name', 'cents']).where('name', 'in', names).execute(),
  }
}
