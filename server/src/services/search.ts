import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import { formatDateTime, stamp } from '../format'
import { searchWords } from '../repositories/listing-query'
import type { SearchRepository } from '../repositories/search'

/** How many past searches a user keeps; older ones are dropped. */
export const HISTORY_SIZE = 20
const HOT_WORDS_SHOWN = 10
/** A word shows among the hot words once this many different users have searched it. */
export const HOT_WORD_MIN_USERS = 3

/**
 * Counts the user's search of `word` on `day` ("YYYY-MM-DD") among the hot words: once per user and day, so
 * that nobody makes a word hot by searching it again and again; the user's first search of it adds a user.
 */
export async function countHotWord(
  search: SearchRepository,
  trx: Db,
  word: string,
  userId: number,
  day: string,
) {
  const id = await search.wordId(trx, word)
  const isFirst = await search.firstSearcher(trx, id, userId, day)
  if (!isFirst && !(await search.searchedAgainOn(trx, id, userId, day))) return
  await search.countWord(trx, id, isFirst)
}

/**
 * Records a signed-in user's search: one history row per text, moved to the top when searched again, and
 * counted among the hot words (once a day per user).
 */
export async function recordSearch(
  { db, dialect, repos, settings }: AppContext,
  userId: number,
  text: string,
) {
  const word = searchWords(text).join(' ')
  if (word === '') return
  const now = settings.now()
  const searched_at = stamp(now)
  const day = formatDateTime(searched_at, settings.timeZone).slice(0, 10)
  await dialect.writeTransaction(db, async (trx) => {
    await repos.search.remember(trx, userId, word, searched_at)
    await repos.search.keepNewest(trx, userId, HISTORY_SIZE)
    await countHotWord(repos.search, trx, word, userId, day)
  })
}

/** The user's searches, the latest first. */
export async function searchHistory({ db, repos }: AppContext, userId: number) {
  const rows = await repos.search.history(db, userId, HISTORY_SIZE)
  return rows.map((row) => ({ id: row.id, name: row.word }))
}

export const clearSearchHistory = ({ db, repos }: AppContext, userId: number) =>
  repos.search.clearHistory(db, userId)

/** The most searched words that enough different users searched, the most searched first. */
export async function hotWords({ db, repos }: AppContext) {
  const rows = await repos.search.hotWords(db, HOT_WORD_MIN_USERS, HOT_WORDS_SHOWN)
  return rows.map((row) => ({ id: row.id, name: row.name, num: row.num }))
}
