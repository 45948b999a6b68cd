import type { Kysely } from 'kysely'
import type { Dialect } from '../dialect'

// Migrations see the database as it was when they were written, not as the current types say.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>

// One-to-one messages. A conversation is the pair of its two users ("<lower id>:<higher id>"); its messages
// are numbered from 1 in the order they were stored. Each user has a row per conversation with the
// newest number, how far they have read and how many of the peer's messages they have not.
export async function up(db: AnyDb, dialect: Dialect): Promise<void> {
  await dialect
    .withId(db.schema.createTable('im_messages'))
    .addColumn('pair', 'text', (col) => col.notNull())
    .addColumn('seq', 'integer', (col) => col.notNull())
    .addColumn('sender_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('receiver_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('client_id', 'text', (col) => col.notNull())
    .addColumn('kind', 'text', (col) => col.notNull())
    .addColumn('payload', 'text', (col) => col.notNull())
    .addColumn('sent_ms', 'bigint', (col) => col.notNull())
    .addColumn('deleted_at', 'text')
    .execute()
  await db.schema
    .createIndex('im_messages_pair_seq')
    .unique()
    .on('im_messages')
    .columns(['pair', 'seq'])
    .execute()
  await db.schema
    .createIndex('im_messages_sender_client')
    .unique()
    .on('im_messages')
    .columns(['sender_id', 'client_id'])
    .execute()

  await db.schema
    .createTable('im_conversations')
    .addColumn('owner_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('peer_id', 'integer', (col) => col.notNull().references('users.id').onDelete('cascade'))
    .addColumn('pair', 'text', (col) => col.notNull())
    .addColumn('last_seq', 'integer', (col) => col.notNull())
    .addColumn('last_ms', 'bigint', (col) => col.notNull())
    .addColumn('read_seq', 'integer', (col) => col.notNull().defaultTo(0))
    .addColumn('unread', 'integer', (col) => col.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('im_conversations_pk', ['owner_id', 'peer_id'])
    .execute()
  await db.schema
    .createIndex('im_conversations_owner_last')
    .on('im_conversations')
    .columns(['owner_id', 'last_ms'])
    .execute()
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('im_conversations').execute()
  await db.schema.dropTable('im_messages').execute()
}
