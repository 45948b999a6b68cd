/*
 * Drives Paging through scripted sequences of queries and answers, without a view or a network.
 * Each script is replayed by play, which keeps the rows as a screen would and records the page
 * numbers asked for. The outcome is then compared as a whole: pages asked, rows shown, and the
 * ended and failed flags.
 */
import { describe, expect, it } from 'vitest'
import { Paging, type StartKind } from './pagedList'

/** a start, the user reaching the end, a retry tap, or the screen's answer: so many rows, or false */
type Step = StartKind | 'next' | 'retry' | number | false

/** Plays the steps; the rows of the n-th answer are "n.0", "n.1", … so that pages can be told apart. */
function play(steps: Step[]) {
  // The default page size of 10 applies, so an answer of 10 rows is a full page and a shorter one
  // ends the list.
  const paging = new Paging<string>()
  const asked: number[] = []
  // A marker row from before the first query; it survives until a page 1 is taken, which shows
  // whether rows were kept or replaced.
  let rows: string[] = ['old']
  let answers = 0
  for (const step of steps) {
    if (step === 'reload' || step === 'refresh') asked.push(paging.start(step))
    else if (step === 'next' || step === 'retry') {
      // Both may return null, meaning nothing is to be asked now; such steps leave no trace in
      // asked.
      const page = step === 'next' ? paging.next() : paging.retry()
      if (page !== null) asked.push(page)
    } else {
      // Failed and dropped answers are counted too, so after a failed second answer the retried
      // page brings rows "3.0", "3.1" and so on.
      answers++
      const answer = step === false ? false : Array.from({ length: step }, (_, i) => `${answers}.${i}`)
      // A null from complete means the rows stay as they are.
      rows = paging.complete(rows, answer) ?? rows
    }
  }
  return { asked, rows, ended: paging.ended, failed: paging.failed }
}

const rowsOf = (answer: number, count: number) => Array.from({ length: count }, (_, i) => `${answer}.${i}`)

describe('the paging rules', () => {
  // In the late page 2 case, answer 2 belongs to the round before the second reload and is
  // dropped, though its 10 rows still use up a ticket; answer 3 then supplies the 3 rows shown.
  it.each<[string, Step[], ReturnType<typeof play>]>([
    [
      'when page 1 has 3 rows, then they replace the rows, the list ends and page 2 is never asked',
      ['reload', 3, 'next'],
      { asked: [1], rows: rowsOf(1, 3), ended: true, failed: false },
    ],
    [
      'when page 1 is full, then page 2 is asked at the end and appended',
      ['reload', 10, 'next', 4, 'next'],
      { asked: [1, 2], rows: [...rowsOf(1, 10), ...rowsOf(2, 4)], ended: true, failed: false },
    ],
    [
      'when page 2 is full too, then page 3 is asked',
      ['reload', 10, 'next', 10, 'next'],
      { asked: [1, 2, 3], rows: [...rowsOf(1, 10), ...rowsOf(2, 10)], ended: false, failed: false },
    ],
    [
      'when an empty page 1 comes, then the list is empty and ended',
      ['reload', 0, 'next'],
      { asked: [1], rows: [], ended: true, failed: false },
    ],
    [
      'when the list is reloaded after two pages, then page 1 replaces all rows',
      ['reload', 10, 'next', 10, 'reload', 2],
      { asked: [1, 2, 1], rows: rowsOf(3, 2), ended: true, failed: false },
    ],
    [
      'when a refresh follows an ended list, then it asks page 1 and the list may go on',
      ['reload', 3, 'refresh', 10, 'next'],
      { asked: [1, 1, 2], rows: rowsOf(2, 10), ended: false, failed: false },
    ],
    [
      'when a page fails, then the rows stay, nothing more is asked until a retry asks the same page',
      ['reload', 10, 'next', false, 'next', 'retry', 5],
      { asked: [1, 2, 2], rows: [...rowsOf(1, 10), ...rowsOf(3, 5)], ended: true, failed: false },
    ],
    [
      'when page 1 fails, then the failed state shows and the old rows are kept',
      ['reload', false],
      { asked: [1], rows: ['old'], ended: false, failed: true },
    ],
    [
      'when a query is unanswered, then reaching the end asks nothing more',
      ['reload', 'next', 'next'],
      { asked: [1], rows: ['old'], ended: false, failed: false },
    ],
    [
      'when a reload comes while page 2 is unanswered, then the late page 2 is dropped',
      ['reload', 10, 'next', 'reload', 10, 3],
      { asked: [1, 2, 1], rows: rowsOf(3, 3), ended: true, failed: false },
    ],
    [
      'when a complete comes with no query waiting, then nothing changes',
      ['reload', 3, 7],
      { asked: [1], rows: rowsOf(1, 3), ended: true, failed: false },
    ],
  ])('%s', (_, steps, expected) => {
    expect(play(steps)).toEqual(expected)
  })

  // Neither query is answered, so both tickets are waiting at the end; the refresh no longer
  // counts because the reload began a new round.
  it('tells a pending refresh apart from a pending reload', () => {
    const paging = new Paging<string>()
    paging.start('refresh')
    expect([paging.busy, paging.refreshing]).toEqual([true, true])
    paging.start('reload')
    expect([paging.busy, paging.refreshing]).toEqual([true, false])
  })
})
