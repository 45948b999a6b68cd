import type { AppContext } from '../context'
import { refuse } from '../errors'

/** One configured text by its id (19 user agreement, 20 privacy statement, 24 platform telephone). */
export async function getConfigText({ db, repos }: AppContext, id: number): Promise<string> {
  const value = await repos.catalogue.configText(db, id)
  if (value === undefined) throw refuse('内容不存在')
  return value
}
