// SMS codes, known by their number's keyed hash: sent, tried, used, and removed long after.
import type { Insertable } from 'kysely'
import type { Db } from '../db/dialect'
import type { SmsCodeTable, SmsEvent } from '../db/schema'

export type SmsCodeRepository = ReturnType<typeof smsCodeRepository>

export function smsCodeRepository(_db: Db) {
  return {
    /** When the number was last sent a code, of any event. */
    lastSentTo: async (on: Db, number: string) =>
      (
        await on
          .selectFrom('sms_codes')
          .select('created_at')
          .where('mobile', '=', number)
          .orderBy('created_at', 'desc')
          .limit(1)
          .executeTakeFirst()
      )?.created_at,

    add: async (on: Db, row: Insertable<SmsCodeTable>) =>
      (await on.insertInto('sms_codes').values(row).returning('id').executeTakeFirstOrThrow()).id,

    remove: async (on: Db, id: number) => {
      await on.deleteFrom('sms_codes').where('id', '=', id).execute()
    },

    /** The number's other live codes of the event count as used from `now`: the newest replaces them. */
    retireAllBut: async (on: Db, number: string, event: SmsEvent, keepId: number, now: string) => {
      await on
        .updateTable('sms_codes')
        .set({ used_at: now })
        .where('mobile', '=', number)
        .where('event', '=', event)
        .where('used_at', 'is', null)
        .where('id', '!=', keepId)
        .execute()
    },

    /** The newest code of the number and event not used yet. */
    latestUnused: (on: Db, number: string, event: SmsEvent) =>
      on
        .selectFrom('sms_codes')
        .select(['id', 'code_hash', 'created_at', 'expires_at'])
        .where('mobile', '=', number)
        .where('event', '=', event)
        .where('used_at', 'is', null)
        .orderBy('id', 'desc')
        .limit(1)
        .executeTakeFirst(),

    /** Counts one more try of the code and answers the tries so far: concurrent tries all count. */
    addTry: async (on: Db, id: number) =>
      (
        await on
          .updateTable('sms_codes')
          .set((eb) => ({ attempts: eb('attempts', '+', 1) }))
          .where('id', '=', id)
          .returning('attempts')
          .executeTakeFirstOrThrow()
      ).attempts,

    markUsed: async (on: Db, id: number, now: string) => {
      await on.updateTable('sms_codes').set({ used_at: now }).where('id', '=', id).execute()
    },

    /** Removes up to `limit` codes that expired before `before`; answers how many went. */
    removeExpired: async (on: Db, before: string, limit: number) =>
      Number(
        (
          await on
            .deleteFrom('sms_codes')
            .where('id', 'in', (eb) =>
              eb.selectFrom('sms_codes').select('id').where('expires_at', '<', before).limit(limit),
            )
            .executeTakeFirst()
        ).numDeletedRows,
      ),
  }
}
