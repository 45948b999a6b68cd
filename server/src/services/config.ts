import type { AppContext } from '../context'
import { refuse } from '../errors'

/** One configured text by its id (19 user agreement, 20 privacy statement, 24 platform telephone). */
export async function getConfigText({ db }: AppContext, id: number): Promise<string> {
  const row = await db.selectFrom('config_texts').select('value').where('id', '=', id).executeTakeFirst()
  if (!row) throw refuse('内容不存在')
  return row.value
}
