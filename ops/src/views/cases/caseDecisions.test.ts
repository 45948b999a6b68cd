/*
 * Checks the pure helpers behind the decisions on a case, with no component mounted and no call
 * made. Tables give each helper an input and the exact words, or null, it must answer, so
 * rewording a message breaks them. The later tests cover formProblem, which settles which check
 * speaks first, and messageView, which turns a raw message into what the conversation shows.
 */
import { describe, expect, it } from 'vitest'
import { amountProblem, decisionsFor, formProblem, messageView, reasonProblem } from './caseDecisions'

describe('the decisions on a case', () => {
  it.each([
    ['finance', ['full', 'partial']],
    ['support', ['reject']],
    ['admin', ['full', 'partial', 'reject']],
    ['reviewer', []],
    [undefined, []],
  ] as const)('when the operator is %s, then the buttons are %j', (role, decisions) => {
    expect(decisionsFor(role)).toEqual(decisions)
  })

  // 0.00 passes the pattern and falls at the zero check. 30.01 is 3001 cents against 3000, so one
  // cent over is refused while 30 itself passes.
  it.each([
    ['', '请输入退款金额'],
    [' ', '请输入退款金额'],
    ['abc', '退款金额须为数字，最多两位小数'],
    ['1.005', '退款金额须为数字，最多两位小数'],
    ['-1', '退款金额须为数字，最多两位小数'],
    ['0', '退款金额须大于0'],
    ['0.00', '退款金额须大于0'],
    ['30.01', '退款金额不能超过租金¥30.00'],
    ['0.01', null],
    ['30', null],
    ['12.5', null],
  ])('when a partial refund of %j is asked on a rent of 30.00, then the check says %j', (amount, problem) => {
    expect(amountProblem(amount, '30.00')).toBe(problem)
  })

  it.each([
    ['', '请输入处理说明'],
    ['  ', '请输入处理说明'],
    ['字'.repeat(301), '处理说明不能超过300个字'],
    ['字'.repeat(300), null],
  ])('when the reason is %j, then the check says %j', (reason, problem) => {
    expect(reasonProblem(reason)).toBe(problem)
  })

  // Rejecting ignores the amount, so 'x' passes there.
  it('checks the amount of a partial refund only, and the amount before the reason', () => {
    const item = { rent_price: '30.00' }
    expect(formProblem('partial', item, { amount: '', reason: '' })).toBe('请输入退款金额')
    expect(formProblem('full', item, { amount: '', reason: '' })).toBe('请输入处理说明')
    expect(formProblem('reject', item, { amount: 'x', reason: '证据不足' })).toBeNull()
  })

  // The audio row's url is a number, which must read as an empty string.
  it.each([
    [
      { from: 'renter', kind: 'text', payload: { text: '号登不上' } },
      { side: '租客', text: '号登不上', url: '' },
    ],
    [
      { from: 'owner', kind: 'image', payload: { url: 'http://h/uploads/u/a.png' } },
      { side: '号主', text: '', url: 'http://h/uploads/u/a.png' },
    ],
    [
      { from: 'owner', kind: 'audio', payload: { url: 7 } },
      { side: '号主', text: '', url: '' },
    ],
  ] as const)('shows the message %j as %j', (message, view) => {
    expect(messageView({ seq: 1, time: '', ...message })).toMatchObject(view)
  })
})
