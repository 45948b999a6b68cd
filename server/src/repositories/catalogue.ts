// The platform's catalogue (categories, games, ports, knife skins, banners), its texts and its fees, each
// list in its set order.
import type { Insertable, Updateable } from 'kysely'
import type { Db } from '../db/dialect'
import type { BannerTable, GameTagTable } from '../db/schema'

export type CatalogueRepository = ReturnType<typeof catalogueRepository>

/**
 * Every query runs on the handle passed as `on`, so the caller decides which connection or
 * transaction it belongs to. Lists sort by `sort` and then `id`, which keeps rows with equal
 * `sort` in a stable order.
 */
export function catalogueRepository(_db: Db) {
  return {
    /** The banners the home feed shows. */
    banners: (on: Db) =>
      on
        .selectFrom('banners')
        .select(['id', 'image'])
        .where('enabled', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    /** The category shortcuts the home feed shows. */
    gameTags: (on: Db) =>
      on
        .selectFrom('game_tags')
        .select(['id', 'name', 'image'])
        .where('enabled', '=', 1)
        .orderBy('sort')
        .orderBy('id')
        .execute(),

    // the console's: every row, on or off
    allBanners: (on: Db) => on.selectFrom('banners').selectAll().orderBy('sort').orderBy('id').execute(),

    // Finds a banner whether enabled or not; undefined when the id is unknown.
    banner: (on: Db, id: number) =>
      on.selectFrom('banners').selectAll().where('id', '=', id).executeTakeFirst(),

    // Answers the new row's id, which the database returns from the insert itself, so no second
    // read is needed.
    addBanner: async (on: Db, row: Insertable<BannerTable>) =>
      (await on.insertInto('banners').values(row).returning('id').executeTakeFirstOrThrow()).id,

    // Changes only the columns present in `row`, which must hold at least one for the SQL to be
    // valid. An unknown id changes nothing and does not throw, so a caller that must tell has to
    // look the banner up first.
    updateBanner: (on: Db, id: number, row: Updateable<BannerTable>) =>
      on.updateTable('banners').set(row).where('id', '=', id).execute(),

    allGameTags: (on: Db) => on.selectFrom('game_tags').selectAll().orderBy('sort').orderBy('id').execute(),

    // Like `banner`, ignores `enabled` and gives undefined for an unknown id.
    gameTag: (on: Db, id: number) =>
      on.selectFrom('game_tags').selectAll().where('id', '=', id).executeTakeFirst(),

    // Follows the same rules as `updateBanner`: a partial change, silent when no row has the id.
    updateGameTag: (on: Db, id: number, row: Updateable<GameTagTable>) =>
      on.updateTable('game_tags').set(row).where('id', '=', id).execute(),

    ports: (on: Db) => on.selectFrom('ports').select(['id', 'name']).orderBy('sort').orderBy('id').execute(),

    // An unknown category gives an empty list, the same as a category without games.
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

    // Undefined tells an unknown id apart from a tag that has no skins, which `dermasOf` cannot:
    // it answers an empty list for both.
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

    // Undefined means the text was never set; a text stored as '' comes back as ''.
    configText: async (on: Db, id: number) =>
      (await on.selectFrom('config_texts').select('value').where('id', '=', id).executeTakeFirst())?.value,

    // Rows come in no set order and ids without a text are left out, so match results by `id`, not
    // by position: asking for 3 and 5 when only 5 is set gives one row. `ids` must not be empty on
    // PostgreSQL, which rejects an empty `in` list.
    configTexts: (on: Db, ids: readonly number[]) =>
      on.selectFrom('config_texts').select(['id', 'value']).where('id', 'in', ids).execute(),

    /** Sets one text, adding it when it was never set. */
    setConfigText: (on: Db, row: { id: number; name: string; value: string }) =>
      on
        .insertInto('config_texts')
        .values(row)
        .onConflict((conflict) => conflict.column('id').doUpdateSet({ value: row.value }))
        .execute(),

    /** The fees of these names that the platform has set. */
    fees: (on: Db, names: readonly string[]) =>
      on.selectFrom('fees').select(['name', 'cents']).where('name', 'in', names).execute(),
  }
}
