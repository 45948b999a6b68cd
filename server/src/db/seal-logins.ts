import { seal } from '../secrets'
import type { Store } from './dialect'

/**
 * Seals the secrets that databases from before sealing still hold in the clear: hosted logins, and the
 * holders' names and numbers of payout accounts. Runs at every start; once sealed it finds nothing.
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
    const payouts = await trx
      .selectFrom('payout_accounts')
      .select(['id', 'name', 'mobile'])
      .where('name_cipher', 'is', null)
      .execute()
    for (const { id, name, mobile } of payouts) {
      await trx
        .updateTable('payout_accounts')
        .set({ name_cipher: seal(key, name), mobile_cipher: seal(key, mobile), name: '', mobile: '' })
        .where('id', '=', id)
        .execute()
    }
    return plain.length + payouts.length
  })
}
