/*
 * Checks the format, birth date and check character rules of identity-card numbers against a fixed
 * clock.
 */
import { describe, expect, it } from 'vitest'
import { isIdCardNumber } from './dev-check'

/**
 * Fixed, since a birth date after this moment is refused.
 */
const NOW = new Date('2025-03-03T02:00:00.000Z')

describe('identity-card numbers', () => {
  // The five refused for their dates carry the right check character, so only the date rule can
  // fail them. In the first row the weighted sum is 196, 196 % 11 is 9, which selects '3'.
  it.each([
    ['a digit check character', '440304199001011233', true],
    ['the check character X', '11010519491231002X', true],
    ['29 February of a leap year', '110101200002290018', true],
    ['a wrong check character', '440304199001011234', false],
    ['X where a digit belongs', '44030419900101123X', false],
    ['17 digits', '44030419900101123', false],
    ['19 digits', '4403041990010112330', false],
    ['30 February', '110101199002300014', false],
    ['29 February of a common year', '110101190102290019', false],
    ['month 13', '110101199913010018', false],
    ['a birth date still to come', '110101209901010017', false],
    ['a birth before 1900', '110101188001010011', false],
    ['letters among the digits', '4403041990O1011233', false],
    ['a lower-case x', '11010519491231002x', false],
  ])('when the number has %s, then it is %s', (_, number, valid) => {
    expect(isIdCardNumber(number, NOW)).toBe(valid)
  })
})
