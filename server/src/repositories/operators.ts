// The console's operators: made, reset and disabled by the platform's command, read at sign-in.
import type { OpsRole } from '@quovan/contract/ops'
import type { Db } from '../db/dialect'

export type OperatorRepository = ReturnType<typeof operatorRepository>

export function operatorRepository(_db: Db) {
  return {
    byAccount: (on: Db, account: string) =>
      on.selectFrom('operators').selectAll().where('account', '=', account).executeTakeFirst(),

    add: async (
      on: Db,
      row: { account: string; password_hash: string; totp_secret: string; role: OpsRole; at: string },
    ) =>
      (
        await on
          .insertInto('operators')
          .values({
            account: row.account,
            password_hash: row.password_hash,
            totp_secret: row.totp_secret,
            role: row.role,
            created_at: row.at,
            updated_at: row.at,
          })
          // two commands adding one account at once: one adds it
          .onConflict((oc) => oc.column('account').doNothing())
          .returning('id')
          .executeTakeFirst()
      )?.id,

    /** New credentials; the codes of the old secret are no longer counted. */
    replaceCredentials: async (
      on: Db,
      id: number,
      { password_hash, totp_secret, at }: { password_hash: string; totp_secret: string; at: string },
    ) => {
      await on
        .updateTable('operators')
        .set({ password_hash, totp_secret, totp_step: 0, updated_at: at })
        .where('id', '=', id)
        .execute()
    },

    disable: async (on: Db, id: number, at: string) => {
      await on.updateTable('operators').set({ disabled: 1, updated_at: at }).where('id', '=', id).execute()
    },

    /**
     * Takes the TOTP time step of a code that passed, unless a code of that step or a later one was taken
     * before: false then. A code is good once, even for two sign-ins at the same moment.
     */
    takeStep: async (on: Db, id: number, step: number) =>
      Number(
        (
          await on
            .updateTable('operators')
            .set({ totp_step: step })
            .where('id', '=', id)
            .where('totp_step', '<', step)
            .executeTakeFirst()
        ).numUpdatedRows,
      ) === 1,
  }
}
