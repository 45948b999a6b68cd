/*
 * Exercises the two stateful order dialogs without a screen or a request: each test opens a dialog
 * for a card and compares the call that `request` builds. What outlives a close differs from what
 * a success clears, and that is the main rule kept here. The extension record lines are checked
 * separately.
 */
import { describe, expect, it } from 'vitest'
import { ExtensionDialog, RejectionDialog, delayLines } from './orderDialogs'

describe('ExtensionDialog', () => {
  it('when nothing was chosen, then 7 days are asked for that card', () => {
    const dialog = new ExtensionDialog()
    dialog.open({ id: 7 })
    expect(dialog.request()).toEqual({ operation: 'rentOrderDelay', fields: { id: 7, day: 7 } })
  })

  // `close` forgets the card but not the choice, so the second request pairs the new id 8 with the
  // old 30.
  it('when 30 was chosen, then the next opening, for another card, still holds 30', () => {
    const dialog = new ExtensionDialog()
    dialog.open({ id: 7 })
    dialog.choose(30)
    dialog.close()
    dialog.open({ id: 8 })
    expect(dialog.radiolist).toBe(30)
    expect(dialog.request()).toEqual({ operation: 'rentOrderDelay', fields: { id: 8, day: 30 } })
  })

  // Callers take null as the sign to send nothing.
  it('when no card is remembered, then there is nothing to send', () => {
    expect(new ExtensionDialog().request()).toBeNull()
  })
})

describe('RejectionDialog', () => {
  // The card's `order_id` 7 stays out of the call; the refund application's own `id` 31 identifies
  // it.
  it('when confirmed with nothing typed, then reject is sent as an empty text', () => {
    const dialog = new RejectionDialog()
    dialog.open({ id: 31, order_id: 7 })
    expect(dialog.request()).toEqual({
      operation: 'rentOrderRefundApplyReject',
      fields: { id: 31, reject: '' },
    })
  })

  it('when a rejection fails, then the reason stays for another try; a success clears it', () => {
    const dialog = new RejectionDialog()
    dialog.open({ id: 31 })
    dialog.type('账号无问题')
    // the call failed: nothing changes
    expect(dialog.request()).toEqual({
      operation: 'rentOrderRefundApplyReject',
      fields: { id: 31, reject: '账号无问题' },
    })
    // Only this call clears the reason. It also drops the card, so a repeated confirmation finds
    // no request.
    dialog.succeeded()
    expect([dialog.card, dialog.reason]).toEqual([null, ''])
    expect(dialog.request()).toBeNull()
  })
})

describe('delayLines', () => {
  // Minutes are shown unconverted: 7 days stay 10080. The cast lets status 9 past the type, to
  // show that an unknown code gives an empty text and keeps its row.
  it('when records come back, then each reads minutes, time and status', () => {
    expect(
      delayLines([
        { minute: 10080, createtime: '2025-03-03 12:00:00', status: 1 },
        { minute: 43200, createtime: '2025-03-04 08:30:00', status: 3 },
        { minute: 60, createtime: '2025-03-05 09:00:00', status: 9 as never },
      ]),
    ).toEqual([
      { length: '10080分钟', createtime: '2025-03-03 12:00:00', status: '待审核' },
      { length: '43200分钟', createtime: '2025-03-04 08:30:00', status: '已驳回' },
      { length: '60分钟', createtime: '2025-03-05 09:00:00', status: '' },
    ])
  })
})
