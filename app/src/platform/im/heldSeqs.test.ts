/*
 * Replays each list of steps on a fresh HeldSeqs for one peer, then checks how far its unbroken
 * run of held seqs reaches. A second peer, never marked, must stay undefined, so conversations do
 * not share a run.
 */
import { expect, it } from 'vitest'
import { HeldSeqs } from './heldSeqs'

/** a seq held, one held with everything below it (`through`), or the history found expired */
type Step = number | { through: number } | 'expired'

// In the case ending at 6, 3 waits above the gap, the catch-up moves the run to 5 and drops 3,
// then 6 follows directly.
it.each<[string, Step[], number | undefined]>([
  ['nothing known yet', [], undefined],
  ['the first message known: what came before it is history', [7], 7],
  ['messages in order', [1, 2, 3], 3],
  ['a gap: the held run stops below it', [1, 3, 4], 1],
  ['the missing one arrives: the run goes on through what was held above', [1, 3, 4, 2], 4],
  ['an older one changes nothing', [5, 3], 5],
  ['a catch-up through 3 joins what was held above it', [1, 4, { through: 3 }], 4],
  ['a catch-up past what was held above takes the run to its end', [1, 3, { through: 5 }, 6], 6],
  ['a catch-up that stays below the run changes nothing', [5, { through: 3 }], 5],
  ['after the history expired, the next message starts anew', [1, 3, 'expired', 9], 9],
])('%s', (_, steps, through) => {
  const held = new HeldSeqs()
  for (const step of steps) {
    if (step === 'expired') held.clear()
    else if (typeof step === 'number') held.mark('9', step)
    else held.mark('9', step.through, true)
  }
  expect(held.through('9')).toBe(through)
  expect(held.through('8')).toBeUndefined()
})
