/*
 * 热词管理: the hot list as the app shows it, every searched word with its counts, and the platform's
 * hiding of a word (for good, until restored). Hiding and restoring are audited in their own transaction.
 */
import type { OpsHotWord, OpsPage } from '@quovan/contract/ops'
import type { OpsRequestOf } from '@quovan/contract/ops/requests'
import type { AppContext } from '../context'
import { refuse } from '../errors'
import { stamp } from '../format'
import { hotWords } from '../services/search'
import { breachOf } from '../services/text-rules'
import type { Audit } from './audit'

export const HOT_WORD_TEXTS = {
  gone: '热词不存在',
  hidden: '该热词已隐藏',
  notHidden: '该热词未隐藏',
} as const

type Store = Pick<AppContext, 'db' | 'dialect' | 'repos' | 'settings' | 'textRules'>

type Row = { id: number; name: string; num: number; user_count: number; hidden_at: string | null }

/** The words as the list shows them; `view` 'shown' is the app's own hot list, in its order. */
export async function hotWordPage(
  ctx: Store,
  { page, limit, view, name }: OpsRequestOf<'hotWordList'>,
): Promise<OpsPage<OpsHotWord>> {
  const { db, dialect, repos, textRules } = ctx
  const words = await textRules.words(db, repos)
  const shown = await hotWords(ctx)
  const onList = new Set(shown.map((word) => word.id))
  const record = (row: Row): OpsHotWord => ({
    id: row.id,
    name: row.name,
    num: row.num,
    user_count: row.user_count,
    shown: onList.has(row.id),
    hidden: row.hidden_at !== null,
    refused: breachOf(words, row.name, { contacts: true }) ?? '',
  })
  if (view === 'shown') {
    const rows =
      shown.length === 0
        ? []
        : await repos.search.byIds(
            db,
            shown.map((word) => word.id),
          )
    const byId = new Map(rows.map((row) => [row.id, row]))
    const list = shown
      .filter((word) => name === '' || word.name.includes(name))
      .map((word) => record(byId.get(word.id)!))
    return { total: list.length, list: list.slice((page - 1) * limit, page * limit) }
  }
  const { rows, total } = await repos.search.consolePage(
    db,
    dialect,
    { hidden: view === 'hidden', name },
    limit,
    (page - 1) * limit,
  )
  return { total, list: rows.map(record) }
}

/** Keeps a word off the hot list (`hide`), or lets it back on. */
export async function setHotWordHidden(
  { db, dialect, repos, settings }: Store,
  id: number,
  hide: boolean,
  audit: Audit,
) {
  await dialect.writeTransaction(db, async (trx) => {
    const [row] = await repos.search.byIds(trx, [id])
    if (!row) throw refuse(HOT_WORD_TEXTS.gone)
    if (!(await repos.search.setHidden(trx, id, hide ? stamp(settings.now()) : null)))
      throw refuse(hide ? HOT_WORD_TEXTS.hidden : HOT_WORD_TEXTS.notHidden)
    await audit(trx, {
      action: hide ? 'hotWordHide' : 'hotWordRestore',
      target: `hot_word:${id}`,
      before: { name: row.name, hidden: !hide },
      after: { name: row.name, hidden: hide },
    })
  })
}
