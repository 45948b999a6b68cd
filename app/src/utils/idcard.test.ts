/*
 * Checks the number's form, birth date and check character, then the order in which the form
 * reports its problems.
 */
import { describe, expect, it } from 'vitest'
import { isIdCard, realNameProblem } from './idcard'

/**
 * A fixed today keeps the 2099 birth date in the future whenever the tests run.
 */
const TODAY = new Date(2025, 2, 3, 12, 0, 0)

describe('isIdCard', () => {
  // The three bad-date rows carry correct check characters, so only the date check can reject
  // them. For the first row the weighted sum is 174, and 174 % 11 = 9 picks '3'; hence 4 and X
  // fail there.
  it.each([
    ['a digit check character', '110101199003071233', true],
    ['the check character X', '11010519491231002X', true],
    ['a lower-case x', '11010519491231002x', true],
    ['a leap day', '11010120000229123X', true],
    ['a wrong check character', '110101199003071234', false],
    ['X where a digit belongs', '11010119900307123X', false],
    ['17 digits', '11010119900307123', false],
    ['19 characters', '1101011990030712330', false],
    ['a day that does not exist', '110101199002301236', false],
    ['a birth date after today', '110101209901011239', false],
    ['a birth year before 1800', '110101179912311232', false],
    ['a letter among the digits', '1101011990A3071233', false],
    ['spaces around', ' 110101199003071233 ', false],
    ['an empty text', '', false],
  ])('when the number has %s, then it is valid: %s', (_, number, valid) => {
    expect(isIdCard(number, TODAY)).toBe(valid)
  })
})

describe('realNameProblem', () => {
  // With both fields empty the name is reported, as it is checked first.
  it.each([
    ['both empty', '', '', '请输入真实姓名'],
    ['no name but a valid number', '', '110101199003071233', '请输入真实姓名'],
    ['no number', '张三', '', '请输入身份证号'],
    ['a 17-digit number', '张三', '11010119900307123', '身份证号错误'],
    ['a valid number', '张三', '110101199003071233', null],
  ])('when the form has %s, then the first problem is %j', (_, name, id_card, problem) => {
    expect(realNameProblem({ name, id_card }, TODAY)).toBe(problem)
  })
})
