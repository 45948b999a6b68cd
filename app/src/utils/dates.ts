/** Date-time texts of the backend ("YYYY-MM-DD HH:mm:ss"), read as local time. */

const DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})(?::(\d{2}))?$/

/**
 * The moment a date-time text names, on the device's clock; null for "", junk or a day that does not exist.
 * Built from its parts: `new Date(text)` does not read this form on iOS Safari.
 */
export function parseDateTime(text: unknown): Date | null {
  if (typeof text !== 'string') return null
  const match = DATE_TIME.exec(text.trim())
  if (!match) return null
  const year = Number(match[1])
  const month = Number(match[2])
  const day = Number(match[3])
  const hours = Number(match[4])
  const minutes = Number(match[5])
  const seconds = Number(match[6] ?? 0) // the seconds may be left out
  const date = new Date(year, month - 1, day, hours, minutes, seconds)
  // Date rolls 2025-02-30 over into March; such a text names no moment
  const same =
    date.getFullYear() === year &&
    date.getMonth() === month - 1 &&
    date.getDate() === day &&
    date.getHours() === hours &&
    date.getMinutes() === minutes &&
    date.getSeconds() === seconds
  return same ? date : null
}
