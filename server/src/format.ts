/*
 * One rule for stored moments: UTC ISO text ("2025-03-03T10:30:00.000Z"), whose text order is time order
 * on SQLite and PostgreSQL alike. Replies carry them as "YYYY-MM-DD HH:mm:ss" in the server's zone.
 */

export const stamp = (moment: Date): string => moment.toISOString()

const formatters = new Map<string, Intl.DateTimeFormat>()

function partsIn(timeZone: string, moment: Date) {
  let formatter = formatters.get(timeZone)
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', {
      timeZone,
      hourCycle: 'h23',
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    })
    formatters.set(timeZone, formatter)
  }
  const parts = formatter.formatToParts(moment)
  const part = (type: Intl.DateTimeFormatPartTypes) => Number(parts.find((p) => p.type === type)?.value)
  return {
    year: part('year'),
    month: part('month'),
    day: part('day'),
    hour: part('hour'),
    minute: part('minute'),
    second: part('second'),
  }
}

function lookUpOffset(timeZone: string, moment: Date): number {
  const p = partsIn(timeZone, moment)
  const wallClockAsUtc = Date.UTC(p.year, p.month - 1, p.day, p.hour, p.minute, p.second)
  return wallClockAsUtc - Math.floor(moment.getTime() / 1000) * 1000
}

// One lookup pair per zone and UTC day, not per moment: lists write hundreds of moments spread over
// months, and the lookup is what costs. A day whose offset changes (null here) looks up each moment.
const DAY = 24 * 3600_000
const dayOffsets = new Map<string, number | null>()

function offsetIn(timeZone: string, moment: Date): number {
  const day = Math.floor(moment.getTime() / DAY)
  const key = `${timeZone} ${day}`
  let offset = dayOffsets.get(key)
  if (offset === undefined) {
    const first = lookUpOffset(timeZone, new Date(day * DAY))
    const last = lookUpOffset(timeZone, new Date((day + 1) * DAY - 1000))
    offset = first === last ? first : null
    if (dayOffsets.size >= 10_000) dayOffsets.clear()
    dayOffsets.set(key, offset)
  }
  return offset ?? lookUpOffset(timeZone, moment)
}

/** "YYYY-MM-DD HH:mm:ss" in `timeZone`; "" for a moment that has not been stored. */
export function formatDateTime(stored: string | null | undefined, timeZone: string): string {
  if (!stored) return ''
  const moment = new Date(stored)
  const wallClock = new Date(moment.getTime() + offsetIn(timeZone, moment)).toISOString()
  return `${wallClock.slice(0, 10)} ${wallClock.slice(11, 19)}`
}

/** The moment the calendar day of `moment` began in `timeZone`. */
export function startOfDay(moment: Date, timeZone: string): Date {
  const p = partsIn(timeZone, moment)
  return new Date(Date.UTC(p.year, p.month - 1, p.day) - offsetIn(timeZone, moment))
}

/** Integer cents as decimal yuan with two decimals: 3050 → "30.50". */
export function formatMoney(cents: number): string {
  const sign = cents < 0 ? '-' : ''
  const abs = Math.abs(cents)
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`
}
