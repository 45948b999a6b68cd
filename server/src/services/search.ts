import type { AppContext } from '../context'
import { stamp } from '../format'
import { searchWords } from './listing-query'

/** How many past searches a user keeps; older ones are dropped. */
export const HISTORY_SIZE = 20
const HOT_WORDS_SHOWN = 10

/**
 * Records a signed-in user's search: one history row per text, moved to the top when searched again, and
 * one more count for the text among the hot words.
 */
export async function recordSearch({ db, dialect, settings }: AppContext, userId: number, text: string) {
  const word = searchWords(text).join(' ')
  if (word === '') return
  const searched_at = stamp(settings.now())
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
    await trx
      .insertInto('hot_words')
      .values({ name: word, num: 1 })
      .onConflict((oc) => oc.column('name').doUpdateSet((eb) => ({ num: eb('hot_words.num', '+', 1) })))
      .execute()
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

/** The most searched words, the most searched first. */
export async function hotWords({ db }: AppContext) {
  const rows = await db
    .selectFrom('hot_words')
    .select(['id', 'name', 'num'])
    .orderBy('num', 'desc')
    .orderBy('id', 'asc')
    .limit(HOT_WORDS_SHOWN)
    .execute()
  return rows.map((row) => ({ id: row.id, name: row.name, num: row.num }))
}
