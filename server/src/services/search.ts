import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import { formatDateTime, stamp } from '../format'
import { searchWords } from './listing-query'

/** How many past searches a user keeps; older ones are dropped. */
export const HISTORY_SIZE = 20
const HOT_WORDS_SHOWN = 10
/** A word shows among the hot words once this many different users have searched it. */
export const HOT_WORD_MIN_USERS = 3

/**
 * Counts the user's search of `word` on `day` ("YYYY-MM-DD") among the hot words: once per user and day, so
 * that nobody makes a word hot by searching it again and again; the user's first search of it adds a user.
 */
export async function countHotWord(trx: Db, word: string, userId: number, day: string) {
  await trx
    .insertInto('hot_words')
    .values({ name: word, num: 0 })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute()
  const { id } = await trx
    .selectFrom('hot_words')
    .select('id')
    .where('name', '=', word)
    .executeTakeFirstOrThrow()
  const first = await trx
    .insertInto('hot_word_users')
    .values({ word_id: id, user_id: userId, last_day: day })
    .onConflict((oc) => oc.columns(['word_id', 'user_id']).doNothing())
    .executeTakeFirst()
  const isFirst = Number(first.numInsertedOrUpdatedRows ?? 0) === 1
  if (!isFirst) {
    const again = await trx
      .updateTable('hot_word_users')
      .set({ last_day: day })
      .where('word_id', '=', id)
      .where('user_id', '=', userId)
      .where('last_day', '<', day)
      .executeTakeFirst()
    if (again.numUpdatedRows !== 1n) return
  }
  await trx
    .updateTable('hot_words')
    .set((eb) => ({
      num: eb('num', '+', 1),
      user_count: eb('user_count', '+', isFirst ? 1 : 0),
    }))
    .where('id', '=', id)
    .execute()
}

/**
 * Records a signed-in user's search: one history row per text, moved to the top when searched again, and
 * counted among the hot words (once a day per user).
 */
export async function recordSearch({ db, dialect, settings }: AppContext, userId: number, text: string) {
  const word = searchWords(text).join(' ')
  if (word === '') return
  const now = settings.now()
  const searched_at = stamp(now)
  const day = formatDateTime(searched_at, settings.timeZone).slice(0, 10)
  await dialect.writeTransaction(db, async (trx) => {
    await trx
      .insertInto('search_history')
      .values({ user_id: userId, word, searched_at })
      .onConflict((oc) => oc.columns(['user_id', 'word']).doUpdateSet({ searched_at }))
      .execute()
    const kept = trx
      .selectFrom('search_history')
      .select('id')
      .where('user_id', '=', userId)
      .orderBy('searched_at', 'desc')
      .orderBy('id', 'desc')
      .limit(HISTORY_SIZE)
    await trx.deleteFrom('search_history').where('user_id', '=', userId).where('id', 'not in', kept).execute()
    await countHotWord(trx, word, userId, day)
  })
}

/** The user's searches, the latest first. */
export async function searchHistory({ db }: AppContext, userId: number) {
  const rows = await db
    .selectFrom('search_history')
    .select(['id', 'word'])
    .where('user_id', '=', userId)
    .orderBy('searched_at', 'desc')
    .orderBy('id', 'desc')
    .limit(HISTORY_SIZE)
    .execute()
  return rows.map((row) => ({ id: row.id, name: row.word }))
}

export async function clearSearchHistory({ db }: AppContext, userId: number) {
  await db.deleteFrom('search_history').where('user_id', '=', userId).execute()
}

/** The most searched words that enough different users searched, the most searched first. */
export async function hotWords({ db }: AppContext) {
  const rows = await db
    .selectFrom('hot_words')
    .select(['id', 'name', 'num'])
    .where('user_count', '>=', HOT_WORD_MIN_USERS)
    .orderBy('num', 'desc')
    .orderBy('id', 'asc')
    .limit(HOT_WORDS_SHOWN)
    .execute()
  return rows.map((row) => ({ id: row.id, name: row.name, num: row.num }))
}
