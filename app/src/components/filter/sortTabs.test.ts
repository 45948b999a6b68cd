/*
 * Checks the sort tabs of two screens that share their tap logic but differ in tab set, first
 * price direction and arrow rule. Runs of taps pass through a screen's tap rule with the order
 * carried from one tap to the next, while labels and arrows are checked directly.
 */
import { describe, expect, it } from 'vitest'
import {
  FILTER,
  MARKET,
  NEWEST,
  PRICE,
  categoryArrowUp,
  categoryTabs,
  categoryTap,
  hallArrowUp,
  hallTabs,
  hallTap,
  type RentsOrder,
  type TabMove,
} from './sortTabs'

/** the orders that a run of taps leaves behind, starting from the default order */
function orders(rule: (id: number, order: RentsOrder) => TabMove, taps: number[]) {
  // Order 0 matches neither price direction, so the first price tap yields the screen's own start:
  // 1 in the hall, 2 in the category list.
  let order: RentsOrder = 0
  return taps.map((id) => {
    const move = rule(id, order)
    // A move that opens something has no order, so the previous one is kept: after price gives 1,
    // the market and filter taps leave it at 1 and the next price tap flips it to 2.
    if ('order' in move) order = move.order
    return 'order' in move ? move.order : move.open
  })
}

describe('the sort tabs', () => {
  it('label the hall 价格 类型 最新发布 综合排序 and the category list without 类型', () => {
    expect(hallTabs.map((t) => t.label)).toEqual(['价格', '类型', '最新发布', '综合排序'])
    expect(categoryTabs.map((t) => [t.id, t.label])).toEqual([
      [1, '价格'],
      [3, '最新发布'],
      [4, '综合排序'],
    ])
  })

  it.each([
    ['hall', hallTap, [PRICE, PRICE, PRICE, PRICE], [1, 2, 1, 2]],
    ['category list', categoryTap, [PRICE, PRICE, PRICE], [2, 1, 2]],
    ['hall', hallTap, [PRICE, NEWEST, PRICE], [1, 0, 1]],
    ['category list', categoryTap, [PRICE, NEWEST, PRICE], [2, 0, 2]],
    ['hall', hallTap, [PRICE, MARKET, FILTER, PRICE], [1, 'market', 'panel', 2]],
    ['category list', categoryTap, [PRICE, FILTER, PRICE], [2, 'panel', 1]],
  ])('in the %s, taps %j give %j', (_, rule, taps, expected) => {
    expect(orders(rule, taps)).toEqual(expected)
  })

  const arrowRules = { hall: hallArrowUp, 'category list': categoryArrowUp }
  it.each([
    ['hall', PRICE, PRICE, true],
    ['hall', NEWEST, NEWEST, true],
    ['hall', MARKET, MARKET, false],
    ['hall', FILTER, FILTER, false],
    ['hall', PRICE, NEWEST, false],
    ['hall', PRICE, '', false],
    ['category list', FILTER, FILTER, true],
    ['category list', PRICE, PRICE, true],
    ['category list', NEWEST, PRICE, false],
  ] as const)(
    'in the %s, when tab %s is drawn with %j highlighted, then its arrow points up: %s',
    (screen, id, chosen, up) => {
      expect(arrowRules[screen](id, chosen)).toBe(up)
    },
  )
})
