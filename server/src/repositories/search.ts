// Searches: each user's history, and the hot words with who searched them on which day.
import type { Db, Dialect } from '../db/dialect'
import { containsPattern } from './listing-query'

export type SearchRepository = ReturnType<typeof searchRepository>

export function searchRepository(_db: Db) {
  return {
    /** One history row per text, moved to `at` when searched again. */
    remember: async (on: Db, userId: number, word: string, at: string) => {
      await on
        .insertInto('search_history')
        .values({ user_id: userId, word, searched_at: at })
        .onConflict((oc) => oc.columns(['user_id', 'word']).doUpdateSet({ searched_at: at }))
        .execute()
    },

    /** Drops all but the user's newest `kept` searches. */
    keepNewest: async (on: Db, userId: number, kept: number) => {
      const newest = on
        .selectFrom('search_history')
        .select('id')
        .where('user_id', '=', userId)
        .orderBy('searched_at', 'desc')
        .orderBy('id', 'desc')
        .limit(kept)
      await on
        .deleteFrom('search_history')
        .where('user_id', '=', userId)
        .where('id', 'not in', newest)
        .execute()
    },

    /** The user's newest `limit` searches, the latest first. */
    history: (on: Db, userId: number, limit: number) =>
      on
        .selectFrom('search_history')
        .select(['id', 'word'])
        .where('user_id', '=', userId)
        .orderBy('searched_at', 'desc')
        .orderBy('id', 'desc')
        .limit(limit)
        .execute(),

    clearHistory: async (on: Db, userId: number) => {
      await on.deleteFrom('search_history').where('user_id', '=', userId).execute()
    },

    /** The id of the hot word, made (uncounted) when it is new. */
    wordId: async (on: Db, word: string) => {
      await on
        .insertInto('hot_words')
        .values({ name: word, num: 0 })
        .onConflict((oc) => oc.column('name').doNothing())
        .execute()
      return (
        await on.selectFrom('hot_words').select('id').where('name', '=', word).executeTakeFirstOrThrow()
      ).id
    },

    /** Notes the user's first search of the word on `day`; false when the user searched it before. */
    firstSearcher: async (on: Db, wordId: number, userId: number, day: string) =>
      Number(
        (
          await on
            .insertInto('hot_word_users')
            .values({ word_id: wordId, user_id: userId, last_day: day })
            .onConflict((oc) => oc.columns(['word_id', 'user_id']).doNothing())
            .executeTakeFirst()
        ).numInsertedOrUpdatedRows ?? 0,
      ) === 1,

    /** Moves the user's last day of the word to `day` if it was earlier; false when it was not. */
    searchedAgainOn: async (on: Db, wordId: number, userId: number, day: string) =>
      (
        await on
          .updateTable('hot_word_users')
          .set({ last_day: day })
          .where('word_id', '=', wordId)
          .where('user_id', '=', userId)
          .where('last_day', '<', day)
          .executeTakeFirst()
      ).numUpdatedRows === 1n,

    /** Counts one search of the word, and one more user when it is the user's first. */
    countWord: async (on: Db, wordId: number, newUser: boolean) => {
      await on
        .updateTable('hot_words')
        .set((eb) => ({ num: eb('num', '+', 1), user_count: eb('user_count', '+', newUser ? 1 : 0) }))
        .where('id', '=', wordId)
        .execute()
    },

    /**
     * The most searched words that at least `minUsers` users searched and the platform did not hide, the
     * most searched first, `limit` of them from `offset`.
     */
    hotWords: (on: Db, minUsers: number, limit: number, offset = 0) =>
      on
        .selectFrom('hot_words')
        .select(['id', 'name', 'num'])
        .where('user_count', '>=', minUsers)
        .where('hidden_at', 'is', null)
        .orderBy('num', 'desc')
        .orderBy('id', 'asc')
        .limit(limit)
        .offset(offset)
        .execute(),

    /** A page of the searched words for the console, the most searched first. */
    consolePage: async (
      on: Db,
      dialect: Dialect,
      filter: { hidden?: boolean; name: string },
      limit: number,
      offset: number,
    ) => {
      let query = on.selectFrom('hot_words')
      if (filter.hidden) query = query.where('hidden_at', 'is not', null)
      if (filter.name !== '')
        query = query.where((eb) => dialect.contains(eb.ref('name'), containsPattern(filter.name)))
      const [rows, total] = await Promise.all([
        query
          .select(['id', 'name', 'num', 'user_count', 'hidden_at'])
          .orderBy('num', 'desc')
          .orderBy('id', 'asc')
          .limit(limit)
          .offset(offset)
          .execute(),
        query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
      ])
      return { rows, total: Number(total?.n ?? 0) }
    },

    /** The words of these ids with their counts, in no order. */
    byIds: (on: Db, ids: readonly number[]) =>
      on
        .selectFrom('hot_words')
        .select(['id', 'name', 'num', 'user_count', 'hidden_at'])
        .where('id', 'in', ids)
        .execute(),

    /** Hides a word (at `now`) or shows it again (null); false when it is already so, or there is no such word. */
    setHidden: async (on: Db, id: number, now: string | null) =>
      (
        await on
          .updateTable('hot_words')
          .set({ hidden_at: now })
          .where('id', '=', id)
          .where('hidden_at', now === null ? 'is not' : 'is', null)
          .executeTakeFirst()
      ).numUpdatedRows === 1n,
  }
}
