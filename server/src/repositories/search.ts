// Searches: each user's history, and the hot words with who searched them on which day.
import type { Db } from '../db/dialect'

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

    /** The `limit` most searched words that at least `minUsers` users searched, the most searched first. */
    hotWords: (on: Db, minUsers: number, limit: number) =>
      on
        .selectFrom('hot_words')
        .select(['id', 'name', 'num'])
        .where('user_count', '>=', minUsers)
        .orderBy('num', 'desc')
        .orderBy('id', 'asc')
        .limit(limit)
        .execute(),
  }
}
