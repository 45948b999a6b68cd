/*
 * Checks the withdrawal rules as plain functions, without a drawer: the filters read into a
 * request, what approving means for a given item and operator, and the check of a typed field. The
 * item builder supplies a small withdrawal under review, and rows override just what their case
 * turns on.
 */
import { describe, expect, it } from 'vitest'
import type { WithdrawalItem } from '@quovan/contract/ops'
import { FIRST_FILTERS, approvalFor, listQuery, typedProblem } from './withdrawalReview'

describe('the list’s filters', () => {
  // Amounts stay strings as typed, trimmed, while the user id becomes a number. The ends are
  // compared in cents: '5.00' and '5' are both 500 and pass, '10' against '9.99' is 1000 over 999
  // and does not.
  it.each([
    ['the first values: those under review', {}, { status: 1, type: 0, from: '', to: '' }],
    [
      'every field',
      {
        status: 0,
        type: 2,
        min: ' 5 ',
        max: '7.5',
        range: ['2025-03-03 00:00:00', '2025-03-04 00:00:00'],
        user_id: '12',
      },
      {
        status: 0,
        type: 2,
        min: '5',
        max: '7.5',
        from: '2025-03-03 00:00:00',
        to: '2025-03-04 00:00:00',
        user_id: 12,
      },
    ],
    [
      'equal ends of the amount',
      { min: '5.00', max: '5' },
      { status: 1, type: 0, min: '5.00', max: '5', from: '', to: '' },
    ],
    ['three decimals', { min: '1.005' }, { problem: '最低金额须为数字，最多两位小数' }],
    ['a negative upper end', { max: '-1' }, { problem: '最高金额须为数字，最多两位小数' }],
    ['ends the wrong way round', { min: '10', max: '9.99' }, { problem: '最低金额不能高于最高金额' }],
    ['a user id that is no number', { user_id: '12a' }, { problem: '用户ID须为正整数' }],
  ])('when the form holds %s, then the request is as it should be', (_, fields, want) => {
    // The cast is needed because a row's range is inferred as string[], not as a pair.
    expect(listQuery({ ...FIRST_FILTERS, ...fields } as typeof FIRST_FILTERS)).toEqual(want)
  })
})

const item = (fields: Partial<WithdrawalItem>): WithdrawalItem => ({
  id: 1,
  user: { id: 2, nickname: '号主', mobile: '138****0000', autonym: true },
  price: '10.00',
  type: 1,
  status: 1,
  stage: 'review',
  createtime: '2025-03-03 10:00:00',
  needs_second: false,
  first_approval: null,
  decision: null,
  reference: '',
  reason: '',
  balance: '0.00',
  ledger: [],
  ...fields,
})

describe('what 通过 does', () => {
  const first = { operator: 'finance1', time: '2025-03-03 10:05:00' }
  // The columns are the case, the fields changed, the account looking and the answer. The two
  // second-stage rows differ in the account alone: finance2 may pay, finance1 meets its own first
  // approval.
  it.each<[string, Partial<WithdrawalItem>, string, string | null]>([
    ['a small one: it pays', {}, 'finance1', 'pay'],
    ['a large one not yet approved: the first approval', { needs_second: true }, 'finance1', 'first'],
    [
      'a large one approved by another: it pays',
      { needs_second: true, stage: 'second', first_approval: first },
      'finance2',
      'pay',
    ],
    [
      'a large one approved by oneself: nothing',
      { needs_second: true, stage: 'second', first_approval: first },
      'finance1',
      'own-first',
    ],
    ['one decided: no act', { status: 2, stage: 'approved' }, 'finance1', null],
  ])('when it is %s', (_, fields, account, want) => {
    expect(approvalFor(item(fields), account)).toBe(want)
  })
})

describe('the typed fields', () => {
  // The limit is 64: 65 letters are one too many, while ' W' 32 times makes exactly 64 characters
  // and passes. Blanks alone count as nothing typed.
  it.each([
    ['', '请输入打款流水号'],
    ['   ', '请输入打款流水号'],
    ['W'.repeat(65), '打款流水号不能超过64个字'],
    [' W'.repeat(32), null],
  ])('when %j is typed, then the problem is %s', (value, want) => {
    expect(typedProblem('打款流水号', value, 64)).toBe(want)
  })
})
