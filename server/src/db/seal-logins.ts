import { sql } from 'kysely'
import { seal, sealedByOlderServer, unseal, type Keys } from '../secrets'
import { idCardHash } from '../services/identity'
import type { Store } from './dialect'

/**
 * Seals the secrets that databases from before sealing still hold in the clear: hosted logins, and the
 * holders' names and numbers of payout accounts. Runs at every start; once sealed it finds nothing.
 */
export async function sealPlainLogins({ db, dialect }: Store, key: Keys): Promise<number> {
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

/** Every column that holds sealed text. */
const SEALED: [table: string, columns: string[]][] = [
  ['listings', ['account_number_cipher', 'account_password_cipher']],
  ['payout_accounts', ['name_cipher', 'mobile_cipher']],
  ['users', ['legal_name', 'id_card_cipher']],
]

/**
 * Seals again with the sealing key what older servers sealed with the secret itself, so that the secret
 * stops being a key in use. Runs at every start; once done it finds nothing.
 */
export async function resealOlderSecrets({ db, dialect }: Store, keys: Keys): Promise<number> {
  return dialect.writeTransaction(db, async (trx) => {
    let resealed = 0
    for (const [table, columns] of SEALED) {
      for (const column of columns) {
        const { rows } = await sql<{ id: number; sealed: string }>`
          select id, ${sql.ref(column)} as sealed from ${sql.table(table)}
          where ${sql.ref(column)} like ${'v1.%'}`.execute(trx)
        for (const { id, sealed } of rows.filter((row) => sealedByOlderServer(row.sealed))) {
          await sql`update ${sql.table(table)} set ${sql.ref(column)} = ${seal(keys, unseal(keys, sealed))}
            where id = ${id}`.execute(trx)
          resealed++
        }
      }
    }
    return resealed
  })
}

/**
 * Gives the users verified by older servers their ID number's hash, which the unique index needs and
 * migrations cannot make without the key. A number that several older accounts share goes to the oldest
 * account; the others are counted in `shared` and keep their verification without the hash.
 */
export async function hashOlderIdCards({ db, dialect }: Store, keys: Keys) {
  return dialect.writeTransaction(db, async (trx) => {
    const rows = await trx
      .selectFrom('users')
      .select(['id', 'id_card_cipher'])
      .where('id_card_cipher', 'is not', null)
      .where('id_card_hash', 'is', null)
      .orderBy('id')
      .execute()
    let hashed = 0
    let shared = 0
    for (const row of rows) {
      const hash = idCardHash(keys, unseal(keys, row.id_card_cipher!))
      const holder = await trx
        .selectFrom('users')
        .select('id')
        .where('id_card_hash', '=', hash)
        .executeTakeFirst()
      if (holder) {
        shared++
        continue
      }
      await trx.updateTable('users').set({ id_card_hash: hash }).where('id', '=', row.id).execute()
      hashed++
    }
    return { hashed, shared }
  })
}
