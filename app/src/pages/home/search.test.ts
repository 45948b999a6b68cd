/*
 * Checks the two pure search rules without mounting a page: what a typed text leads to, and when a
 * reply counts as empty.
 */
import { describe, expect, it } from 'vitest'
import { isNoResult, planSearch } from './search'

describe('planSearch', () => {
  // Only outer whitespace is dropped, the inner space stays. The flag matters for blank text
  // alone: the third row passes true and still searches.
  it.each([
    ['王者', false, { kind: 'search', query: { name: '王者' } }],
    ['  王者 荣耀 ', false, { kind: 'search', query: { name: '王者 荣耀' } }],
    ['\t王者\n', true, { kind: 'search', query: { name: '王者' } }],
    ['', false, { kind: 'prompt', backToStart: false }],
    ['   ', false, { kind: 'prompt', backToStart: false }],
    ['   ', true, { kind: 'prompt', backToStart: true }],
  ])('when the box holds %j and the last search found nothing: %s, then %j', (text, fruitless, plan) => {
    expect(planSearch(text, fruitless)).toEqual(plan)
  })
})

describe('isNoResult', () => {
  it.each([
    [[], true],
    [null, true],
    [undefined, true],
    [[{ id: 1 }], false],
  ])('when the reply list is %j, then %s', (list, expected) => {
    expect(isNoResult(list)).toBe(expected)
  })
})
