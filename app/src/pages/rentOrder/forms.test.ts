/*
 * Checks the two form validators directly, without mounting a screen. Each returns the message of
 * the first failing check or null, so the rows pin both the wording and the order of the checks.
 */
import { describe, expect, it } from 'vitest'
import { evaluationProblem } from './evaluationForm'
import { emptyRefundForm, refundProblem } from './refundForm'

describe('refundProblem', () => {
  // As text, "9" would sort after "10.00" and be refused; as numbers, 9 is below 10 and passes.
  // Likewise "100" equals "100.00", and only 100.01 is too much.
  it.each([
    ['both inputs empty', '', '', '100.00', '请输入退款内容'],
    ['no amount', '账号被封', '', '100.00', '请输入退款金额'],
    ['an amount a cent above the total', '账号被封', '100.01', '100.00', '退款金额不能大于订单金额'],
    ['the whole total', '账号被封', '100', '100.00', null],
    ['less than the total', '账号被封', '99.99', '100.00', null],
    ['an amount compared as a number, not as text', '账号被封', '9', '10.00', null],
  ])('when the form has %s, then the first problem is %j', (_, intro, price, total, problem) => {
    expect(refundProblem({ ...emptyRefundForm(7), intro, price }, total)).toBe(problem)
  })

  it('when a form is made, then cause is an empty text', () => {
    expect(emptyRefundForm(7)).toEqual({ id: 7, cause: '', intro: '', price: '' })
  })
})

describe('evaluationProblem', () => {
  // With both missing, the stars are asked for first.
  it.each([
    ['no stars but a comment', 0, '很好', '请选择评分'],
    ['no stars and no comment', 0, '', '请选择评分'],
    ['stars but no comment', 4, '', '请输入内容'],
    ['stars and a comment', 5, '很好', null],
  ])('when the form has %s, then the first problem is %j', (_, grade, content, problem) => {
    expect(evaluationProblem({ id: 7, grade, content })).toBe(problem)
  })
})
