/** The resident identity-card number (GB 11643) and the real-name form that sends it. */

const FORM = /^\d{17}[\dX]$/
const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const CHECK = '10X98765432'

/** The check character of the first 17 digits. */
export function checkCharacter(digits17: string): string {
  const sum = WEIGHTS.reduce((acc, weight, i) => acc + weight * Number(digits17[i]), 0)
  return CHECK.charAt(sum % 11)
}

/** Digits 7 to 14 name a day that exists, from 1800 on and not after today. */
function validBirthDate(digits: string, today: Date): boolean {
  const year = Number(digits.slice(6, 10))
  const month = Number(digits.slice(10, 12))
  const day = Number(digits.slice(12, 14))
  const date = new Date(year, month - 1, day)
  const exists = date.getFullYear() === year && date.getMonth() === month - 1 && date.getDate() === day
  return exists && year >= 1800 && date.getTime() <= today.getTime()
}

/**
 * An 18-character number: 17 digits, a valid birth date and the right check character (a digit or X;
 * a lower-case x counts as X).
 */
export function isIdCard(value: unknown, today: Date = new Date()): boolean {
  if (typeof value !== 'string') return false
  const number = value.toUpperCase()
  if (!FORM.test(number)) return false
  return validBirthDate(number, today) && checkCharacter(number) === number[17]
}

export interface RealNameForm {
  name: string
  id_card: string
}

export const emptyRealNameForm = (): RealNameForm => ({ name: '', id_card: '' })

/** The toast of the first check that fails, or null when the form may be sent. */
export function realNameProblem(form: RealNameForm, today: Date = new Date()): string | null {
  if (form.name === '') return '请输入真实姓名'
  if (form.id_card === '') return '请输入身份证号'
  if (!isIdCard(form.id_card, today)) return '身份证号错误'
  return null
}
