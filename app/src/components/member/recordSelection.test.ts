/*
 * Plays taps on the manage button, the row boxes and the box for all, passing the selection
 * returned by one step into the next, then checks manage mode, chosen ids and the box together.
 * The second half covers events that come from the list itself: a finished delete and an arriving
 * page. A selection does not hold the loaded ids, so they are handed in again whenever it is
 * changed by a row or read back.
 */
import { describe, expect, it } from 'vitest'
import {
  afterDelete,
  afterPage,
  chosenIds,
  confirmText,
  emptySelection,
  toggleAll,
  toggleManage,
  toggleRow,
  type RecordSelection,
} from './recordSelection'

const IDS = [11, 12, 13]

type Step = ['manage'] | ['row', number] | ['all']

/**
 * The ids stand for the loaded rows and stay the same for the whole run; pages that bring other
 * rows are tested through afterPage instead.
 */
function run(steps: Step[], ids: readonly number[] = IDS): RecordSelection {
  return steps.reduce((s, step) => {
    if (step[0] === 'manage') return toggleManage(s)
    if (step[0] === 'row') return toggleRow(s, ids, step[1])
    return toggleAll(s, ids)
  }, emptySelection())
}

/** what the screen shows: manage mode, the chosen ids in list order, the box for all */
const seen = (s: RecordSelection, ids: readonly number[] = IDS) => ({
  managing: s.managing,
  ids: chosenIds(s, ids),
  all: s.allChosen,
})

describe('choosing records', () => {
  it.each<[string, Step[], ReturnType<typeof seen>]>([
    ['a page just opened', [], { managing: false, ids: [], all: false }],
    ['管理 tapped', [['manage']], { managing: true, ids: [], all: false }],
    [
      'rows chosen out of order come back in list order',
      [['manage'], ['row', 13], ['row', 11]],
      { managing: true, ids: [11, 13], all: false },
    ],
    [
      'every row chosen one by one',
      [['manage'], ['row', 12], ['row', 11], ['row', 13]],
      { managing: true, ids: IDS, all: true },
    ],
    [
      'every row, then one unchosen',
      [['manage'], ['row', 11], ['row', 12], ['row', 13], ['row', 12]],
      { managing: true, ids: [11, 13], all: false },
    ],
    [
      '全选 over a partial choice',
      [['manage'], ['row', 12], ['all']],
      { managing: true, ids: IDS, all: true },
    ],
    ['全选 twice', [['manage'], ['row', 12], ['all'], ['all']], { managing: true, ids: [], all: false }],
    [
      '全选, then one row unchosen',
      [['manage'], ['all'], ['row', 11]],
      { managing: true, ids: [12, 13], all: false },
    ],
    [
      '全选, then that row chosen again',
      [['manage'], ['all'], ['row', 11], ['row', 11]],
      { managing: true, ids: IDS, all: true },
    ],
    ['leaving manage mode', [['manage'], ['all'], ['manage']], { managing: false, ids: [], all: false }],
    [
      'leaving and entering again',
      [['manage'], ['row', 11], ['all'], ['manage'], ['manage']],
      { managing: true, ids: [], all: false },
    ],
  ])('%s', (_, steps, expected) => {
    // Rows 13 then 11 come back as [11, 13] because chosenIds filters the loaded ids and ignores
    // the order of the taps.
    expect(seen(run(steps))).toEqual(expected)
  })

  it.each<[string, readonly number[], Step[], boolean]>([
    ['an empty list is never all chosen by a row tap', [], [['manage'], ['row', 5]], false],
    ['a list of one', [7], [['manage'], ['row', 7]], true],
  ])('%s', (_, ids, steps, all) => {
    // On an empty array `every` is true, so the length check in everyChosen is what keeps the box
    // off here, even though id 5 has just been marked as chosen.
    expect(run(steps, ids).allChosen).toBe(all)
  })
})

describe('pages and deletes', () => {
  // Gives each case its own starting selection: manage mode on, all three rows chosen and the box
  // for all ticked.
  const chosenAll = () => run([['manage'], ['all']])

  it('a delete empties the choice and the box for all, and keeps manage mode', () => {
    expect(seen(afterDelete(chosenAll()))).toEqual({ managing: true, ids: [], all: false })
  })

  it.each<[string, RecordSelection, readonly number[], boolean, ReturnType<typeof seen>]>([
    [
      'page 1 after a delete comes back empty',
      afterDelete(chosenAll()),
      [],
      true,
      { managing: false, ids: [], all: false },
    ],
    [
      'page 1 after a delete still has rows',
      afterDelete(chosenAll()),
      [14],
      true,
      { managing: true, ids: [], all: false },
    ],
    ['an empty page without a delete', run([['manage']]), [], false, { managing: true, ids: [], all: false }],
    [
      'more rows under 全选 come in unchosen',
      chosenAll(),
      [...IDS, 14],
      false,
      { managing: true, ids: IDS, all: false },
    ],
    ['the same rows again under 全选', chosenAll(), IDS, false, { managing: true, ids: IDS, all: true }],
  ])('%s', (_, before, ids, afterDeleting, expected) => {
    // The same ids go to afterPage and to seen, as the box is judged against the rows now loaded.
    // When 14 joins 11, 12 and 13, the box goes off while the three stay chosen. Manage mode ends
    // only when the page is empty and also follows a delete, which is why the empty page without a
    // delete keeps it.
    expect(seen(afterPage(before, ids, afterDeleting), ids)).toEqual(expected)
  })
})

it.each([
  ['确定要删除选中的{N}件商品吗？', 3, '确定要删除选中的3件商品吗？'],
  ['确定要删除选中的{N}条足迹吗？', 12, '确定要删除选中的12条足迹吗？'],
])('confirmText(%s, %i)', (template, count, text) => {
  // The count is a number in the table and becomes text in place of the marker, with the wording
  // around it unchanged.
  expect(confirmText(template, count)).toBe(text)
})
