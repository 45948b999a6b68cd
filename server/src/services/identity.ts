import type { AppContext } from '../context'
import { refuse } from '../errors'
import { stamp } from '../format'
import { seal } from '../secrets'

/** is_autonym: the user's real name has been verified */
export const VERIFIED = 2

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK_CHARACTERS = '10X98765432'

/**
 * Whether the text is a resident identity-card number (GB 11643): 17 digits with a real date of birth in
 * the 7th to 14th (not after `now`), and the check character that the weighted sum of the 17 asks for.
 */
export function isIdCardNumber(text: string, now: Date): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  const year = Number(text.slice(6, 10))
  const month = Number(text.slice(10, 12))
  const day = Number(text.slice(12, 14))
  const birth = new Date(Date.UTC(year, month - 1, day))
  if (year < 1900 || birth > now || birth.getUTCMonth() !== month - 1 || birth.getUTCDate() !== day) {
    return false
  }
  const sum = WEIGHTS.reduce((total, weight, i) => total + weight * Number(text[i]), 0)
  return CHECK_CHARACTERS[sum % 11] === text[17]
}

/** Verifies the user's real name: the name and the number are kept encrypted, never in clear. */
export async function verifyIdentity(
  { db, settings }: AppContext,
  userId: number,
  { name, idCard }: { name: string; idCard: string },
) {
  const number = idCard.toUpperCase()
  const now = settings.now()
  if (!isIdCardNumber(number, now)) throw refuse('身份证号错误')
  const verified = await db
    .updateTable('users')
    .set({
      legal_name: seal(settings.secretKey, name),
      id_card_cipher: seal(settings.secretKey, number),
      is_autonym: VERIFIED,
      updated_at: stamp(now),
    })
    .where('id', '=', userId)
    .where('is_autonym', '!=', VERIFIED)
    .executeTakeFirst()
  if (verified.numUpdatedRows === 0n) throw refuse('您已完成实名认证')
}
