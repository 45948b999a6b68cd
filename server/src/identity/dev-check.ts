import type { IdentityProvider, IdentityVerdict } from './provider'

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

/**
 * The development identity check, offline: a number that could be real passes with any name. Nothing is
 * asked of anyone, so it proves nothing about the person; production refuses it.
 */
export class DevIdentityCheck implements IdentityProvider {
  constructor(private readonly now: () => Date) {}

  async check(_name: string, number: string): Promise<IdentityVerdict> {
    return isIdCardNumber(number, this.now()) ? 'match' : 'bad-number'
  }
}
