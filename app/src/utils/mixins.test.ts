/*
 * Tables of inputs and expected results fix how a size becomes CSS, from adding a unit to a bare
 * number to the text an inline style receives.
 */
import { describe, expect, it } from 'vitest'
import { addUnit, cssSize, is_null } from './mixins'
import { rpxToCss } from './units'

// Values such as "180rpx", "85%" and "auto" fail the whole-string number pattern, so they never
// gain a second unit.
describe('addUnit', () => {
  it.each([
    [34, 'rpx', '34rpx'],
    ['34', 'rpx', '34rpx'],
    [1.5, 'px', '1.5px'],
    ['180rpx', 'rpx', '180rpx'],
    ['85%', 'rpx', '85%'],
    ['auto', 'rpx', 'auto'],
    ['', 'rpx', ''],
  ])('%j with %s → %j', (value, unit, expected) => {
    expect(addUnit(value, unit)).toBe(expected)
  })
})

describe('is_null', () => {
  it.each([
    ['text', true],
    ['', false],
    [0, true],
    [null, false],
    [undefined, false],
  ])('%j → %s', (value, expected) => {
    expect(is_null(value)).toBe(expected)
  })
})

describe('rpx to CSS', () => {
  // The pattern is global, so each rpx length in a shorthand converts separately, and a minus sign
  // moves inside the calc.
  it.each([
    ['24rpx', 'calc(24 * var(--rpx))'],
    ['0 30rpx 1px -2.5rpx', '0 calc(30 * var(--rpx)) 1px calc(-2.5 * var(--rpx))'],
    ['2rpx solid #3090FF', 'calc(2 * var(--rpx)) solid #3090FF'],
    ['85%', '85%'],
  ])('%s → %s', (value, expected) => {
    expect(rpxToCss(value)).toBe(expected)
  })

  it('cssSize takes a bare number in rpx', () => {
    expect(cssSize(36)).toBe('calc(36 * var(--rpx))')
    expect(cssSize('44px')).toBe('44px')
  })
})
