/*
 * Follows one conversation between two phones in both directions. The renter sends a text, a
 * picture and a voice message, waiting after each until its status reads 未读, so the three arrive
 * in a known order. The owner then opens the conversation, which turns the renter's statuses to
 * 已读, and answers into the chat the renter still has open. The voice step shares a start time
 * through the page's `window`, written by a wrapped recorder and read by the wait that decides
 * when to let go.
 */
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { waitForRoute } from '../harness/index'
import { front, SETTLE } from './catalogue'
import { CHAT, lastStatus, openTheConversation, rows, statuses } from './chat'
import { JOURNEY_TIMEOUT, button, openListing, twoPhones, verifiedRenter } from './orders'
import { smallPhoto } from './publishing'

const HELLO = '你好，这个号今晚可以租吗？'

describe('chatting, renter and owner on two phones', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when a renter asks the owner from a listing with text, a picture and a voice message, then the owner sees the conversation unread, opens it, and the renter sees 已读', async () => {
    const phones = await twoPhones(journey, '19910000006')
    const { server, owner } = phones
    const renter = phones.renter
    await verifiedRenter(renter, server, '13800008001')
    // Granted before the talk button is used, so that no permission prompt stands in the way of
    // recording.
    await renter.context().grantPermissions(['microphone'])

    await openListing(renter, phones.goods[0]!.id)
    await button(renter, '咨询号主').tap()
    await waitForRoute(renter, CHAT)
    await front(renter).getByPlaceholder('请输入消息...').fill(HELLO)
    await front(renter).locator('[data-test="send"]').tap()
    await expect.poll(() => lastStatus(renter), SETTLE).toBe('未读')

    // a picture through the upload address
    await front(renter).locator('[data-test="plus"]').tap()
    const chooser = renter.waitForEvent('filechooser')
    await front(renter).locator('[data-test="pick-images"]').tap()
    await (await chooser).setFiles([await smallPhoto('room.jpg')])
    // The picture is counted first because the text's row already reads 未读: the status check alone
    // could pass before the picture has a row.
    await expect.poll(() => front(renter).locator('[data-test="image"] img').count(), SETTLE).toBe(1)
    await expect.poll(() => lastStatus(renter), SETTLE).toBe('未读')

    // a voice message from Chromium's made-up microphone, held for over a second
    // notes when a recording really runs, so that the button is let go after a long enough take
    await renter.evaluate(() => {
      // The wrapper must be in place before the app creates its recorder, and it lasts until the
      // page is loaded anew.
      const Native = window.MediaRecorder
      window.MediaRecorder = class extends Native {
        override start(timeslice?: number) {
          // The time is noted after the real `start` returns, so a start that throws leaves it
          // unset.
          super.start(timeslice)
          ;(window as unknown as { recordingSince: number }).recordingSince = performance.now()
        }
      }
    })
    await front(renter).locator('[data-test="voice-switch"]').tap()
    const talk = front(renter).locator('[data-test="talk"]')
    await talk.waitFor(SETTLE)
    const box = (await talk.boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // A `tap()` would press and release at once, so the hold is made of two separate touch events
    // with the recording between them.
    await talk.dispatchEvent('touchstart', { touches: [{ identifier: 1, clientX: at.x, clientY: at.y }] })
    // Both times come from the page's own clock: a recording begun at 4000 ms is let go some time
    // after 5500. Until recording starts the value is undefined and the wait goes on.
    await renter.waitForFunction(() => {
      const since = (window as unknown as { recordingSince?: number }).recordingSince
      return since !== undefined && performance.now() - since > 1500
    })
    // No finger is left in `touches`; the lifted one is in `changedTouches`, with the same
    // identifier and point, so the gesture contains no movement.
    await talk.dispatchEvent('touchend', {
      touches: [],
      changedTouches: [{ identifier: 1, clientX: at.x, clientY: at.y }],
    })
    await expect.poll(() => front(renter).locator('[data-test="audio"]').count(), SETTLE).toBe(1)
    await expect.poll(() => lastStatus(renter), SETTLE).toBe('未读')

    // the owner's 消息 tab: one conversation, three unread, the voice message last
    await openTheConversation(owner, { unread: '3', preview: '[语音消息]' })
    // Three rows with the text in the first one: the chat lists the oldest message at the top.
    await expect.poll(() => rows(owner).count(), SETTLE).toBe(3)
    await expect(rows(owner).first().textContent()).resolves.toContain(HELLO)

    // reading it reaches the renter's phone
    await expect.poll(() => statuses(renter), SETTLE).toEqual(['已读', '已读', '已读'])
    // and the owner's answer arrives on the renter's open chat
    await front(owner).getByPlaceholder('请输入消息...').fill('可以，八点后上号')
    await front(owner).locator('[data-test="send"]').tap()
    await expect.poll(() => rows(renter).last().textContent(), SETTLE).toContain('可以，八点后上号')
    phones.expectNoConsoleProblems()
  })
})
