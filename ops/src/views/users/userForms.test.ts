/*
 * Checks the pure rules behind the user list and the block form, with no mount and no client:
 * typed filters become a request or a problem, a block form gets its first problem or null, and a
 * block reads as a sentence.
 */
import { describe, expect, it } from 'vitest'
import { FIRST_FILTERS, blockProblem, blockText, listQuery } from './userForms'

describe('the user list filters', () => {
  it.each([
    ['nothing typed', {}, { mobile: '', nickname: '', state: 0 }],
    [
      'a whole number, a nickname and an id, with spaces',
      { mobile: ' 19900000003 ', nickname: ' 夜行者 ', id: ' 12 ', state: 2 },
      { mobile: '19900000003', nickname: '夜行者', state: 2, id: 12 },
    ],
    ['part of a number', { mobile: '1990000' }, { problem: '手机号须为完整的11位号码' }],
    ['a number with letters', { mobile: '1990000000a' }, { problem: '手机号须为完整的11位号码' }],
    ['an id of 0', { id: '0' }, { problem: '用户ID须为正整数' }],
    ['an id with a fraction', { id: '1.5' }, { problem: '用户ID须为正整数' }],
  ])('when the form holds %s, then the request is as the server takes it', (_, typed, expected) => {
    // Rows name just the fields typed; the rest come from FIRST_FILTERS. With nothing typed, the
    // blank id is dropped while mobile and nickname go out as empty strings.
    expect(listQuery({ ...FIRST_FILTERS, ...typed })).toEqual(expected)
  })
})

describe('a block', () => {
  // 301 characters is one past REASON_MAX. Days of 0 means for good and must pass; null is the
  // value for nothing chosen.
  it.each([
    [{ reason: '', days: 7 }, '请输入封禁原因'],
    [{ reason: '   ', days: 7 }, '请输入封禁原因'],
    [{ reason: '引流', days: null }, '请选择封禁时长'],
    [{ reason: '字'.repeat(301), days: 0 }, '封禁原因不能超过300个字'],
    [{ reason: '引流', days: 0 }, null],
  ])('when the form holds %j, then its check answers %s', (form, problem) => {
    expect(blockProblem(form)).toBe(problem)
  })

  it('reads as for good without an end, and until its end otherwise', () => {
    const block = { since: '2025-03-03 10:00:00', reason: '引流', operator: 'support1' }
    // The empty string, not a missing field, marks a block without an end.
    expect(blockText({ ...block, until: '' })).toBe('永久封禁')
    expect(blockText({ ...block, until: '2025-03-10 10:00:00' })).toBe('封禁至 2025-03-10 10:00:00')
  })
})
