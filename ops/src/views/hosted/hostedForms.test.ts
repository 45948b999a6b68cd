/*
 * Checks the hosted account's attributes line and the checks run before a call, as tables of input
 * and expected words. Rows sit on both sides of each limit, so a shifted comparison shows at once.
 */
import { describe, expect, it } from 'vitest'
import { attributesText, priceProblem, typedProblem } from './hostedForms'

describe('the attributes of a hosted account', () => {
  // Safe box 9 has no name and is left out like 0, which leaves the dash.
  it.each([
    [{ currency: 0, safe_box: 0, dermas: [] }, '—'],
    [{ currency: 12.5, safe_box: 3, dermas: [] }, '纯币 12.5M；高级安全箱(2*3)'],
    [{ currency: 0, safe_box: 0, dermas: ['龙牙', '黑鹰'] }, '刀皮：龙牙、黑鹰'],
    [{ currency: 0, safe_box: 9, dermas: [] }, '—'],
  ])('%j reads %j', (item, text) => {
    expect(attributesText(item)).toBe(text)
  })
})

describe('the checks before a call', () => {
  // '1e3' is refused by the pattern although Number would read it as 1000.
  it.each<['租用价格' | '押金', string, string | null]>([
    ['租用价格', '30', null],
    ['租用价格', ' 30.5 ', null],
    ['租用价格', '5000', null],
    ['租用价格', '', '请输入租用价格'],
    ['租用价格', '0', '租用价格须大于0'],
    ['租用价格', '0.00', '租用价格须大于0'],
    ['租用价格', '-1', '租用价格须为数字'],
    ['租用价格', '1e3', '租用价格须为数字'],
    ['租用价格', '3.333', '租用价格最多两位小数'],
    ['租用价格', '5000.01', '租用价格不能超过¥5000'],
    ['押金', '', null],
    ['押金', '0', null],
    ['押金', '5001', '押金不能超过¥5000'],
  ])('%s %j: %j', (label, typed, problem) => {
    expect(priceProblem(label, typed)).toBe(problem)
  })

  // With exact set, the leading space counts: with 50 letters it makes 51, over the limit of 50.
  it.each<[string, number, boolean, string | null]>([
    ['图片不符', 300, false, null],
    ['  ', 300, false, '请输入原因'],
    ['a'.repeat(301), 300, false, '原因不能超过300个字'],
    [' 新 密码 ', 50, true, null],
    [` ${'a'.repeat(50)}`, 50, true, '原因不能超过50个字'],
  ])('%j (at most %i, exact %s): %j', (typed, max, exact, problem) => {
    expect(typedProblem('原因', typed, max, exact)).toBe(problem)
  })
})
