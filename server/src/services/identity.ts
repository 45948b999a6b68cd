import type { AppContext } from '../context'
import { refuse } from '../errors'
import { stamp } from '../format'
import { VERIFIED } from '../records/user-info'
import { keyedHash, seal, type Keys } from '../secrets'
import { dayOf } from './abuse'

/** Verifications one user may submit in a day (in QUOVAN_TZ), whatever their outcome. */
export const ATTEMPTS_PER_DAY = 5

/** How an ID number is known without being kept: one number verifies one account. */
export const idCardHash = (keys: Keys, number: string) => keyedHash(keys, `id-card\n${number}`)

const TAKEN = '该身份证号已被其他账号实名认证'

/**
 * Verifies the user's real name through the identity provider. The name and the number are kept
 * encrypted, never in clear, and the number's keyed hash is unique.
 */
export async function verifyIdentity(
  { db, dialect, repos, settings, identity }: AppContext,
  userId: number,
  { name, idCard }: { name: string; idCard: string },
) {
  const number = idCard.trim().toUpperCase()
  const now = settings.now()
  const tries = { scope: 'identity-day', subject: String(userId), period: dayOf(now, settings.timeZone) }
  const hash = idCardHash(settings.secretKey, number)
  const takenByAnother = (on: typeof db) => repos.users.idCardHeldByOther(on, hash, userId)

  // The try is counted before anything is asked, so that neither a failure nor a race escapes the count.
  const attempt = await dialect.writeTransaction(db, async (trx) => {
    if ((await repos.users.autonymOf(trx, userId)) === VERIFIED) return 'verified' as const
    if ((await repos.abuse.countOf(trx, tries)) >= ATTEMPTS_PER_DAY) return 'spent' as const
    await repos.abuse.bump(trx, tries)
    return 'counted' as const
  })
  if (attempt === 'verified') throw refuse('您已完成实名认证')
  if (attempt === 'spent') throw refuse('今日实名认证次数已达上限，请明天再试')

  // A number already in use is not sent to the provider: a real one charges for every check.
  if (await takenByAnother(db)) throw refuse(TAKEN)
  let verdict
  try {
    verdict = await identity.check(name, number)
  } catch {
    // The provider could not answer: that try is not the user's to lose.
    await repos.abuse.unbump(db, tries)
    throw refuse('实名认证服务暂不可用，请稍后再试')
  }
  if (verdict === 'bad-number') throw refuse('身份证号错误')
  if (verdict === 'mismatch') throw refuse('姓名与身份证号不一致')

  const outcome = await dialect.writeTransaction(db, async (trx) => {
    // checked again where it is written: two accounts sending one number at once do not both win
    if (await takenByAnother(trx)) return 'taken'
    const done = await repos.users.verify(
      trx,
      userId,
      {
        legal_name: seal(settings.secretKey, name),
        id_card_cipher: seal(settings.secretKey, number),
        id_card_hash: hash,
      },
      stamp(now),
    )
    return done ? 'done' : 'verified'
  })
  if (outcome === 'taken') throw refuse(TAKEN)
  if (outcome === 'verified') throw refuse('您已完成实名认证')
}
