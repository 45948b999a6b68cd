// The forbidden words (违禁词) and the version number that each change of them moves on, in the change's
// own transaction, so that a process holding a copy of the words sees that it is stale.
import { sql } from 'kysely'
import type { Db, Dialect } from '../db/dialect'
import { containsPattern } from './listing-query'

const count = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0)

export type TextRuleRepository = ReturnType<typeof textRuleRepository>

export function textRuleRepository(_db: Db) {
  const bump = (on: Db) =>
    on
      .updateTable('text_rule_version')
      .set((eb) => ({ version: eb('version', '+', sql.lit(1)) }))
      .where('id', '=', sql.lit(1))
      .execute()

  return {
    version: async (on: Db) =>
      (await on.selectFrom('text_rule_version').select('version').executeTakeFirst())?.version ?? 0,

    words: async (on: Db) =>
      (await on.selectFrom('forbidden_words').select('word').execute()).map((row) => row.word),

    /** A page of the words, newest first; `word` narrows to those holding it. */
    page: async (on: Db, dialect: Dialect, word: string, limit: number, offset: number) => {
      let query = on.selectFrom('forbidden_words')
      if (word !== '') query = query.where((eb) => dialect.contains(eb.ref('word'), containsPattern(word)))
      const [rows, total] = await Promise.all([
        query.selectAll().orderBy('id', 'desc').limit(limit).offset(offset).execute(),
        query.select((eb) => eb.fn.countAll<number | string>().as('n')).executeTakeFirst(),
      ])
      return { rows, total: count(total) }
    },

    /** Adds a word; false when it is there already. */
    add: async (on: Db, word: string, now: string) => {
      const added = await on
        .insertInto('forbidden_words')
        .values({ word, created_at: now })
        .onConflict((oc) => oc.column('word').doNothing())
        .executeTakeFirst()
      if (Number(added.numInsertedOrUpdatedRows ?? 0) !== 1) return false
      await bump(on)
      return true
    },

    /** Removes a word: the word it was, or nothing when there is no such word. */
    remove: async (on: Db, id: number) => {
      const row = await on
        .deleteFrom('forbidden_words')
        .where('id', '=', id)
        .returning('word')
        .executeTakeFirst()
      if (row) await bump(on)
      return row?.word
    },
  }
}
