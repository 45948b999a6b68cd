/*
 * Checks that amounts are read into whole cents as bigint, added there and printed with two
 * decimals, and that unreadable input is told apart from missing input.
 */
import { describe, expect, it } from 'vitest'
import { orderTotal, toCents } from './money'

describe('orderTotal', () => {
  // The last two rows pass 2^53 cents, where a plain number would lose the final digits.
  it.each<[unknown, unknown, string]>([
    ['10.10', '20.20', '30.30'],
    ['0.1', '0.2', '0.30'],
    ['30', '20', '50.00'],
    [30, 20, '50.00'],
    [10.1, 20.2, '30.30'],
    ['12.5', '', '12.50'],
    ['12.5', undefined, '12.50'],
    ['12.5', null, '12.50'],
    [undefined, undefined, '0.00'],
    ['99999999999999.99', '0.01', '100000000000000.00'],
    ['123456789012345678.90', '1.10', '123456789012345680.00'],
  ])('when rent is %j and deposit %j, then the total is %s', (rent, deposit, total) => {
    expect(orderTotal(rent, deposit)).toBe(total)
  })

  // "." matches the amount pattern but has no digit on either side, so toCents rejects it
  // separately; NaN fails as the text "NaN".
  it.each<[unknown, unknown]>([
    ['abc', '10.00'],
    ['10.00', '1,5'],
    ['-5', '10'],
    ['1e3', '0'],
    ['10.00', NaN],
    ['.', '1'],
  ])('when rent %j or deposit %j cannot be read, then the total is 0.00', (rent, deposit) => {
    expect(orderTotal(rent, deposit)).toBe('0.00')
  })
})

describe('toCents', () => {
  // Only the third decimal decides rounding: "0.999" gives 99 cents, then its third 9 adds one,
  // making 100.
  it.each<[unknown, bigint | null]>([
    ['10.005', 1001n],
    ['10.004', 1000n],
    ['0.999', 100n],
    ['.5', 50n],
    ['5.', 500n],
    [' 7.25 ', 725n],
    [0, 0n],
    ['x', null],
  ])('when the amount is %j, then it is %s cents (rounded half up, not cut)', (value, cents) => {
    expect(toCents(value)).toBe(cents)
  })
})
