import type { AppContext } from '../context'
import type { Db } from '../db/dialect'
import type { UserRow } from '../db/schema'
import { VERIFIED } from '../records/user-info'
import { formatDateTime, stamp } from '../format'
import { searchWords } from '../repositories/listing-query'
import type { SearchRepository } from '../repositories/search'
import { breachOf } from './text-rules'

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
 * counted among the hot words (once a day per user). Only a user whose real name is verified counts, so
 * that accounts made by the dozen cannot put a word on the hot list; and a word with a forbidden word or
 * contact details is never counted at all.
 */
export async function recordSearch(
  { db, dialect, repos, settings, textRules }: AppContext,
  user: Pick<UserRow, 'id' | 'is_autonym'>,
  text: string,
) {
  const word = searchWords(text).join(' ')
  if (word === '') return
  const userId = user.id
  const counts =
    user.is_autonym === VERIFIED &&
    breachOf(await textRules.words(db, repos), word, { contacts: true }) === null
  const now = settings.now()
  const searched_at = stamp(now)
  const day = formatDateTime(searched_at, settings.timeZone).slice(0, 10)
  await dialect.writeTransaction(db, async (trx) => {
    await repos.search.remember(trx, userId, word, searched_at)
    await repos.search.keepNewest(trx, userId, HISTORY_SIZE)
    if (counts) await countHotWord(repos.search, trx, word, userId, day)
  })
}

/** The user's searches, the latest first. */
export async function searchHistory({ db, repos }: AppContext, userId: number) {
  const rows = await repos.search.history(db, userId, HISTORY_SIZE)
  return rows.map((row) => ({ id: row.id, name: row.word }))
}

export const clearSearchHistory = ({ db, repos }: AppContext, userId: number) =>
  repos.search.clearHistory(db, userId)

/**
 * The most searched words that enough different users searched, the most searched first: none the
 * platform hid, and none the text rules refuse (a word forbidden after it was counted leaves the list).
 */
export async function hotWords({ db, repos, textRules }: Pick<AppContext, 'db' | 'repos' | 'textRules'>) {
  const words = await textRules.words(db, repos)
  const shown: { id: number; name: string; num: number }[] = []
  // refused words are few: a page a little longer than the list nearly always fills it at once
  const batch = HOT_WORDS_SHOWN * 2
  for (let offset = 0; shown.length < HOT_WORDS_SHOWN; offset += batch) {
    const rows = await repos.search.hotWords(db, HOT_WORD_MIN_USERS, batch, offset)
    for (const row of rows)
      if (shown.length < HOT_WORDS_SHOWN && breachOf(words, row.name, { contacts: true }) === null)
        shown.push({ id: row.id, name: row.name, num: row.num })
    if (rows.length < batch) break
  }
  return shown
}
