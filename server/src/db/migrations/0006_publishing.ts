import type { Kysely } from 'kysely'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// Owners publish their own accounts now. A hosted account's login name is a secret like its password
// (the plain column is emptied into the sealed one when the server starts, as that needs the key); the
// insurance fee is kept with the listing it was paid for; an upload has a small copy for lists and chats.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('listings').addColumn('account_number_cipher', 'text').execute()
  await db.schema.alterTable('listings').addColumn('insurance_cents', 'integer').execute()
  await db.schema.alterTable('listings').addColumn('insurance_pay_type', 'integer').execute()
  await db.schema
    .alterTable('uploads')
    .addColumn('thumb_url', 'text', (col) => col.notNull().defaultTo(''))
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('uploads').dropColumn('thumb_url').execute()
  for (const column of ['insurance_pay_type', 'insurance_cents', 'account_number_cipher']) {
    await db.schema.alterTable('listings').dropColumn(column).execute()
  }
}
