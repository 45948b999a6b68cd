import type { Settings } from '../settings'
import type { Store } from './dialect'
import { migrate } from './migrate'
import { hashOlderIdCards, resealOlderSecrets, sealPlainLogins } from './seal-logins'
import { seed } from './seed'

/**
 * Brings the database to what this server needs before it serves: migrations, the passes over what older
 * servers left, the seed of an empty database. Processes that start at once on one database do it one after
 * the other (the first does the work, the others find it done), on a maintenance connection. Answers how
 * many older accounts share an ID number with another (see hashOlderIdCards).
 */
export async function prepareDatabase(
  store: Store,
  settings: Pick<Settings, 'secretKey' | 'uploadsDir' | 'now' | 'demo'>,
): Promise<{ shared: number }> {
  return store.dialect.alone(store.maintenance, async (db) => {
    const one = { ...store, db, maintenance: db }
    await migrate(one)
    await sealPlainLogins(one, settings.secretKey)
    await resealOlderSecrets(one, settings.secretKey)
    const { shared } = await hashOlderIdCards(one, settings.secretKey)
    await seed(one, settings)
    return { shared }
  })
}
