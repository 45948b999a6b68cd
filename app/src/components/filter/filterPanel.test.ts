/*
 * Replays short runs of taps and typed text on a fresh FilterPanel and checks the state they
 * leave: the four query fields from filters(), the highlighted range with its two inputs, and the
 * label, tiers and skins of the chosen game. Steps are plain data, so a table row spells out a
 * whole run and one helper applies it in order. The order matters: a second tap on the same button
 * undoes the first, and a game change empties the chosen skins but leaves range and tier alone.
 */
import { describe, expect, it } from 'vitest'
import { FilterPanel, currencyLabel, safeBoxTiers, type CoinRange, type SafeBoxTier } from './filterPanel'

/**
 * The first element names the action and fixes the type of the second, so testing step[0] narrows
 * step[1] to what the matching panel method takes.
 */
type Step =
  | ['range', CoinRange]
  | ['start', string]
  | ['end', string]
  | ['tier', SafeBoxTier]
  | ['skin', number]
  | ['game', number]

/**
 * A new panel per call keeps selections from leaking between cases. The game passed here is just
 * the starting one; a later 'game' step goes through pickGame, which also clears the chosen skins.
 */
function run(steps: Step[], game = 1) {
  const panel = new FilterPanel(game)
  for (const step of steps) {
    // The last else stands for 'game' by elimination. A new step kind that carries a number would
    // compile without its own branch and be played as a game change.
    if (step[0] === 'range') panel.pickRange(step[1])
    else if (step[0] === 'start') panel.typeStart(step[1])
    else if (step[0] === 'end') panel.typeEnd(step[1])
    else if (step[0] === 'tier') panel.pickSafeBox(step[1])
    else if (step[0] === 'skin') panel.pickSkin(step[1])
    else panel.pickGame(step[1])
  }
  return panel
}

/**
 * An untouched panel yields four empty strings, not absent keys. Rows spread their differences
 * over this base, so a row names just the fields that differ from empty.
 */
const none = { currency_start: '', currency_end: '', safe_box: '', derma_ids: '' }

describe('what 确认 sends after a series of taps', () => {
  it.each<[string, Step[], Partial<typeof none>]>([
    ['nothing chosen', [], {}],
    ['a range button', [['range', '0-100']], { currency_start: '0', currency_end: '100' }],
    [
      'a range button tapped twice',
      [
        ['range', '100-200'],
        ['range', '100-200'],
      ],
      {},
    ],
    [
      'another range button after one',
      [
        ['range', '0-100'],
        ['range', '200-500'],
      ],
      { currency_start: '200', currency_end: '500' },
    ],
    [
      '50 typed as start after "100-200"',
      [
        ['range', '100-200'],
        ['start', '50'],
      ],
      { currency_start: '50', currency_end: '200' },
    ],
    [
      'both ends typed',
      [
        ['start', '5'],
        ['end', ''],
      ],
      { currency_start: '5' },
    ],
    ['a tier', [['tier', 2]], { safe_box: '2' }],
    [
      'a tier tapped twice',
      [
        ['tier', 2],
        ['tier', 2],
      ],
      {},
    ],
    [
      'one tier, then another',
      [
        ['tier', 1],
        ['tier', 3],
      ],
      { safe_box: '3' },
    ],
    [
      'tier 4, then another game',
      [
        ['tier', 4],
        ['game', 2],
      ],
      { safe_box: '4' },
    ],
    [
      'skins 7 then 3',
      [
        ['skin', 7],
        ['skin', 3],
      ],
      { derma_ids: '7,3' },
    ],
    [
      'skins 7, 3, then 7 again',
      [
        ['skin', 7],
        ['skin', 3],
        ['skin', 7],
      ],
      { derma_ids: '3' },
    ],
    [
      'skins, then another game',
      [
        ['skin', 7],
        ['game', 2],
      ],
      {},
    ],
    [
      'range, tier and skins, then another game',
      [
        ['range', '0-100'],
        ['tier', 1],
        ['skin', 5],
        ['game', 3],
        ['skin', 9],
      ],
      { currency_start: '0', currency_end: '100', safe_box: '1', derma_ids: '9' },
    ],
  ])('when %s, then the four fields are as expected', (_, steps, sent) => {
    // All four fields are compared, so a row also proves what stayed empty. For skins 7, 3, 7 the
    // chosen ids go [7], [7, 3], [3], and the join gives '3'.
    expect(run(steps).filters()).toEqual({ ...none, ...sent })
  })
})

describe('the range buttons and inputs', () => {
  it.each<[Step[], string, string, string]>([
    [[['range', '0-100']], '0-100', '0', '100'],
    [
      [
        ['range', '0-100'],
        ['range', '0-100'],
      ],
      '',
      '',
      '',
    ],
    [
      [
        ['range', '100-200'],
        ['start', '50'],
      ],
      '',
      '50',
      '200',
    ],
    [
      [
        ['range', '100-200'],
        ['end', '300'],
      ],
      '',
      '100',
      '300',
    ],
  ])(
    'after %j the highlighted range is "%s" and the inputs read "%s" and "%s"',
    (steps, coin, start, end) => {
      const panel = run(steps)
      // Typing in one input drops the highlight but keeps the other bound: '100-200' fills '100'
      // and '200', then '50' typed as start leaves '', '50', '200'.
      expect([panel.selectedCoin, panel.startValue, panel.endValue]).toEqual([coin, start, end])
    },
  )
})

describe('the chosen game', () => {
  it.each([
    [1, '哈夫币纯币(M)', [1, 2, 3, 4]],
    ['1', '哈夫币纯币(M)', [1, 2, 3, 4]],
    [2, '科恩币纯币(M)', [1, 2, 3]],
    [7, '科恩币纯币(M)', [1, 2, 3]],
  ])('when the game is %j, then the currency reads %s and the tiers offered are %j', (game, label, tiers) => {
    // The id may arrive as a string: '1' counts as game 1 because it goes through Number before
    // the comparison.
    expect(currencyLabel(game)).toBe(label)
    expect(safeBoxTiers(game).map((t) => t.tier)).toEqual(tiers)
  })

  it('labels the four tiers', () => {
    expect(safeBoxTiers(1).map((t) => t.label)).toEqual([
      '基础安全箱(1*2)',
      '进阶安全箱(2*2)',
      '高级安全箱(2*3)',
      '顶级安全箱(3*3)',
    ])
  })

  it('when the game changes, then its label and tiers follow at once and the range and tier stay', () => {
    const panel = run([
      ['range', '0-100'],
      ['tier', 4],
      ['game', 2],
    ])
    expect([panel.currencyLabel, panel.tiers.length]).toEqual(['科恩币纯币(M)', 3])
    // The chosen tier is held as a string, so 4 reads back as '4', and it survives although game 2
    // offers tiers 1 to 3.
    expect([panel.selectedCoin, panel.selectedSafeBox]).toEqual(['0-100', '4'])
  })

  it('takes the skins of the game still chosen and drops a late reply for one left behind', () => {
    const panel = run([
      ['game', 2],
      ['game', 3],
    ])
    // The reply for the current game has to come first and the stale one last. Without the game id
    // check the second call would then overwrite the list and fail the test; in the opposite order
    // the final list would be right either way.
    panel.takeSkins(3, [{ id: 30, name: '蝴蝶刀' }])
    panel.takeSkins(2, [{ id: 20, name: '爪子刀' }])
    expect(panel.dermaIds).toEqual([{ id: 30, name: '蝴蝶刀' }])
  })
})
