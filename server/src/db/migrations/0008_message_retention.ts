import { sql, type Kysely } from 'kysely'

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// The retention sweep looks for live messages older than a moment; removed ones drop out of the index.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createIndex('im_messages_live_sent')
    .on('im_messages')
    .column('sent_ms')
    .where(sql.ref('deleted_at'), 'is', null)
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropIndex('im_messages_live_sent').execute()
}
