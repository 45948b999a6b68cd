/*
 * Checks parseDateTime by comparing instants with local Dates built from the same parts, then by
 * inputs that must give null.
 */
import { describe, expect, it } from 'vitest'
import { parseDateTime } from './dates'

describe('parseDateTime', () => {
  it.each<[string, [number, number, number, number, number, number]]>([
    ['2025-03-03 18:30:00', [2025, 2, 3, 18, 30, 0]],
    ['2024-02-29 00:00:59', [2024, 1, 29, 0, 0, 59]],
    ['2025-12-31 23:59:59', [2025, 11, 31, 23, 59, 59]],
    ['2025-03-03 08:05', [2025, 2, 3, 8, 5, 0]],
  ])('when given %s, then it names that local moment', (text, [y, mo, d, h, mi, s]) => {
    expect(parseDateTime(text)?.getTime()).toBe(new Date(y, mo, d, h, mi, s).getTime())
  })

  // The last three rows fit the pattern and fail only when the built Date is compared with its
  // parts: hour 24 rolls over to 0 on the next day.
  it.each([
    [''],
    ['   '],
    ['明天'],
    ['2025-02-30 10:00:00'],
    ['2025-13-01 10:00:00'],
    ['2025-03-03 24:00:00'],
  ])('when given %j, then it is null', (text) => {
    expect(parseDateTime(text)).toBeNull()
  })

  it.each([[undefined], [null], [1741000000]])(
    'when given %j instead of a text, then it is null',
    (value) => {
      expect(parseDateTime(value)).toBeNull()
    },
  )
})
