import { seal } from '../secrets'
import type { Store } from './dialect'

/**
 * Seals the hosted logins that databases from before sealed names still hold in the clear. Runs at every
 * start; once the plain column is empty it finds nothing.
 */
export async function sealPlainLogins({ db, dialect }: Store, key: Buffer): Promise<number> {
  return dialect.writeTransaction(db, async (trx) => {
    const plain = await trx
      .selectFrom('listings')
      .select(['id', 'account_number'])
      .where('account_number', 'is not', null)
      .execute()
    for (const { id, account_number } of plain) {
      await trx
        .updateTable('listings')
        .set({ account_number_cipher: seal(key, account_number!), account_number: null })
        .where('id', '=', id)
        .execute()
    }
    return plain.length
  })
}
