/*
 * Pins the written forms that replies carry: local date and time, the start of a calendar day, and
 * cents as decimals.
 */
import { describe, expect, it } from 'vitest'
import { formatDateTime, formatMoney, startOfDay } from './format'

describe('formatDateTime', () => {
  // New York and Adelaide change offset within the UTC day tested, so the offset cached per day is
  // null and each moment is looked up itself: one second after 01:59:59 comes 03:00:00.
  it.each([
    ['2025-03-03T02:00:00.000Z', 'Asia/Shanghai', '2025-03-03 10:00:00'],
    ['2025-03-03T16:30:05.000Z', 'Asia/Shanghai', '2025-03-04 00:30:05'],
    ['2025-03-03T16:30:05.000Z', 'UTC', '2025-03-03 16:30:05'],
    ['2025-03-09T06:59:59.000Z', 'America/New_York', '2025-03-09 01:59:59'],
    ['2025-03-09T07:00:00.000Z', 'America/New_York', '2025-03-09 03:00:00'],
    ['2025-04-05T16:29:59.000Z', 'Australia/Adelaide', '2025-04-06 02:59:59'],
    ['2025-04-05T16:30:00.000Z', 'Australia/Adelaide', '2025-04-06 02:00:00'],
    [null, 'Asia/Shanghai', ''],
  ])('when %s is written in %s, then it reads %s', (stored, zone, text) => {
    expect(formatDateTime(stored, zone)).toBe(text)
  })
})

describe('startOfDay', () => {
  // Shanghai's midnight is 16:00 UTC, so one millisecond moves the start a whole day.
  it.each([
    ['2025-03-03T02:00:00.000Z', 'Asia/Shanghai', '2025-03-02T16:00:00.000Z'],
    ['2025-03-03T15:59:59.999Z', 'Asia/Shanghai', '2025-03-02T16:00:00.000Z'],
    ['2025-03-03T16:00:00.000Z', 'Asia/Shanghai', '2025-03-03T16:00:00.000Z'],
    ['2025-03-03T02:00:00.000Z', 'UTC', '2025-03-03T00:00:00.000Z'],
  ])('when it is %s in %s, then the day began at %s', (moment, zone, start) => {
    expect(startOfDay(new Date(moment), zone).toISOString()).toBe(start)
  })
})

describe('formatMoney', () => {
  // The sign is split off first: flooring -12.5 would give -13.
  it.each([
    [3000, '30.00'],
    [3050, '30.50'],
    [5, '0.05'],
    [0, '0.00'],
    [-1250, '-12.50'],
  ])('when %i cents are written, then they read %s', (cents, text) => {
    expect(formatMoney(cents)).toBe(text)
  })
})
