/*
 * Plays three chat scenes in real browser pages against a running server: a video message, a long
 * history read backwards, and notifications while the page counts as hidden. In the video and
 * notification scenes the renter reaches the chat from a listing and the owner's page is then
 * checked for what arrived; the history scene builds its messages over two IM connections and uses
 * one phone. Bubbles are compared by their trimmed text in display order, so the texts within a
 * scene have to differ. Each scene ends by requiring that the consoles reported no problems.
 */
import type { Locator, Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { signInOverHttp, tapTab, waitForRoute, type RunningServer } from '../harness/index'
import { front, SETTLE } from './catalogue'
import {
  CHAT,
  MESSAGES,
  imLine,
  imWelcomed,
  lastStatus,
  notificationsOn,
  playableClip,
  setPageHidden,
  tapNotification,
  watchNotifications,
} from './chat'
import {
  JOURNEY_TIMEOUT,
  apiOk,
  button,
  openListing,
  signInOn,
  tokenOn,
  twoPhones,
  verifiedRenter,
} from './orders'

/**
 * The nickname is what the other side's list and notifications show for a user, while the id is
 * what IM sends and the chat's address use; scenes read both here instead of assuming them.
 */
const profile = (server: RunningServer, token: string) =>
  apiOk<{ id: number; nickname: string }>(server, 'personage/get_user_info', {}, token)

/** the texts of the text bubbles on the page in front, in order */
const shownTexts = async (page: Page) =>
  (await front(page).locator('[data-test="text"]').allTextContents()).map((text) => text.trim())

/**
 * Its box gives the point where the wheel has to land for the history to move.
 */
const scroller = (page: Page) => front(page).locator('[data-test="scroller"]')

/** Whether some of `target` shows within the chat's scrolling area. */
const inView = (target: Locator) =>
  target.evaluate((el) => {
    // Partial overlap is enough, but touching edges do not count: with a frame from 100 to 700, a
    // bubble from 60 to 101 is in view and one from 60 to 100 is not. Only the vertical direction
    // is compared.
    const box = el.getBoundingClientRect()
    const frame = el.closest('[data-test="scroller"]')!.getBoundingClientRect()
    return box.bottom > frame.top && box.top < frame.bottom
  })

/** Opens the conversation with `name` from the 消息 tab. */
async function openConversation(page: Page, name: string) {
  await tapTab(page, '消息')
  await waitForRoute(page, MESSAGES)
  // The name is matched as a substring, and the tap below needs exactly one match, so no second
  // conversation may show the same text.
  const conversation = front(page).locator('[data-test="conversation"]').filter({ hasText: name })
  await conversation.locator('[data-test="open"]').tap()
  await waitForRoute(page, CHAT)
}

describe('more of the chat: videos, long histories, notifications', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when a renter sends a video, then the row shows the upload going and then the first frame, and the owner sees the frame and plays it full screen', async () => {
    const phones = await twoPhones(journey, '19910000001')
    const { server, owner, renter } = phones
    await verifiedRenter(renter, server, '13800008101')
    const renterName = (await profile(server, await tokenOn(renter))).nickname
    await openListing(renter, phones.goods[0]!.id)
    await button(renter, '咨询号主').tap()
    await waitForRoute(renter, CHAT)

    // the video's upload waits at the door until the row has been seen uploading
    let letThrough = () => {}
    // The promise runs its callback at once, so `letThrough` already holds the resolver when the
    // route is set up. Once resolved the gate stays open, and later uploads pass without waiting.
    const gate = new Promise<void>((resolve) => (letThrough = resolve))
    await renter.route('**/api/common/upload', async (route) => {
      await gate
      await route.continue()
    })
    await front(renter).locator('[data-test="plus"]').tap()
    // Listening starts before the tap and is awaited after it; awaiting here would block forever,
    // and listening after the tap could miss the chooser.
    const chooser = renter.waitForEvent('filechooser')
    await front(renter).locator('[data-test="pick-video"]').tap()
    await (await chooser).setFiles([playableClip()])
    const sent = front(renter).locator('[data-test="video"]')
    const progress = sent.locator('[data-test="progress"]')
    // One to three digits and a percent sign, such as 0% or 100%. The request is still held, so
    // the row cannot finish before this is seen.
    await expect.poll(() => progress.textContent(), SETTLE).toMatch(/^\s*\d{1,3}%\s*$/)
    // Read once without polling: the status cannot move on while the gate is shut.
    expect(await lastStatus(renter)).toBe('发送中...')
    letThrough()
    await expect.poll(() => lastStatus(renter), SETTLE).toBe('未读')
    await progress.waitFor({ state: 'detached', ...SETTLE })
    // the first frame, drawn in the browser at the video's own 480×270
    const poster = sent.locator('[data-test="poster"]')
    // An image reports 0×0 until it has loaded, so polling covers the time between the poster
    // appearing and its picture being ready.
    await expect
      .poll(() => poster.evaluate((img: HTMLImageElement) => [img.naturalWidth, img.naturalHeight]), SETTLE)
      .toEqual([480, 270])

    await openConversation(owner, renterName)
    const received = front(owner).locator('[data-test="video"]')
    await expect.poll(() => received.count(), SETTLE).toBe(1)
    await expect(received.locator('[data-test="poster"]').getAttribute('src')).resolves.toBe(
      await poster.getAttribute('src'),
    )
    // An equal address does not show that the picture arrived, so the owner's own copy must load
    // too.
    await expect
      .poll(
        () => received.locator('[data-test="poster"]').evaluate((img: HTMLImageElement) => img.naturalWidth),
        SETTLE,
      )
      .toBe(480)
    await received.tap()
    const player = owner.locator('[data-test="player"] video')
    await player.waitFor(SETTLE)
    // it plays: the player is full screen and has its picture
    await owner.waitForFunction(() => {
      // A `readyState` of 2 means the frame at the current position is available. The full-screen
      // element must be the video itself, not a wrapper around it.
      const video = document.querySelector<HTMLVideoElement>('[data-test="player"] video')
      return video !== null && document.fullscreenElement === video && video.readyState >= 2
    })
    // Leaving full screen is the only step taken here; the player has to remove itself from the
    // page in response.
    await owner.evaluate(() => document.exitFullscreen())
    await player.waitFor({ state: 'detached', ...SETTLE })
    phones.expectNoConsoleProblems()
  })

  it('when a conversation holds 45 messages, then the chat opens on the newest 20 and scrolling up brings the older ones in above, in order, where the reader was', async () => {
    const { server } = journey
    const phone = await journey.phone()
    const { page } = phone
    await signInOn(page, server, '13800008102')
    const token = await tokenOn(page)
    // The peer needs no browser: a token from HTTP is enough for the IM line and the profile.
    const peerToken = await signInOverHttp(server, '13800008103')
    const me = await profile(server, token)
    const peer = await profile(server, peerToken)

    // the two take turns, each send stored before the next
    const mine = await imLine(server, token, me.id)
    const theirs = await imLine(server, peerToken, peer.id)
    const texts = Array.from({ length: 45 }, (_, i) => `第${i + 1}条：${i % 2 === 0 ? '在吗' : '在的'}`)
    // Even indexes are the peer's, so the peer writes both the first and the 45th message. Waiting
    // for each acknowledgement fixes the stored order across two separate connections; sending all
    // at once would leave it to chance.
    for (const [i, text] of texts.entries()) {
      await (i % 2 === 0 ? theirs.say(String(me.id), text) : mine.say(String(peer.id), text))
    }
    mine.close()
    theirs.close()

    await openConversation(page, peer.nickname)
    // Index 25 is message 26, so this expects messages 26 to 45.
    await expect.poll(() => shownTexts(page), SETTLE).toEqual(texts.slice(25))
    const text = (t: string) => front(page).locator('[data-test="text"]').getByText(t, { exact: true })
    await expect.poll(() => inView(text(texts[44]!)), SETTLE).toBe(true)

    // Each pass loads up to 20 older messages: 20 shown become 40 (from message 6), then all 45,
    // the last load bringing just five.
    for (const shown of [texts.slice(5), texts]) {
      // Taken before the wheel turns: message 26 in the first pass, message 6 in the second. The
      // locator searches by text, so it still finds that bubble after older ones are put above it.
      const firstBefore = text((await shownTexts(page))[0]!)
      // a wheel goes to what is under the pointer: the loading mask of the chat's own calls must be gone
      await page.locator('[data-test="loading"]').waitFor({ state: 'detached', ...SETTLE })
      const box = (await scroller(page).boundingBox())!
      await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
      // Negative is upwards, and the distance is far more than needed so that one turn reaches the
      // top whatever the bubble heights.
      await page.mouse.wheel(0, -10_000)
      await expect.poll(() => shownTexts(page), SETTLE).toEqual(shown)
      // If the list jumped to its new top after loading, the bubble that used to be first would be
      // out of the frame.
      await expect.poll(() => inView(firstBefore), SETTLE).toBe(true)
    }
    await expect(front(page).locator('[data-test="more"]').textContent()).resolves.toContain(
      '已无更多历史消息',
    )
    phone.expectNoConsoleProblems()
  })

  it('when the owner’s app is in the background, then a message makes a notification with the renter’s name and text, and tapping it opens the chat; with the chat in front, none is made', async () => {
    const phones = await twoPhones(journey, '19910000003')
    const { server, owner, renter } = phones
    await watchNotifications(owner)
    // The watching script takes effect at a page load, so without this reload the app would keep
    // the browser's own `Notification` and visibility.
    await owner.reload()
    await verifiedRenter(renter, server, '13800008104')
    const renterInfo = await profile(server, await tokenOn(renter))

    // the owner's app connects on the 消息 tab, then goes to the background
    const connected = imWelcomed(owner)
    await tapTab(owner, '消息')
    await waitForRoute(owner, MESSAGES)
    // Hiding the page before the welcome could leave the owner without a connection to receive the
    // message on.
    await connected
    await setPageHidden(owner, true)

    await openListing(renter, phones.goods[0]!.id)
    await button(renter, '咨询号主').tap()
    await waitForRoute(renter, CHAT)
    const first = '这个号周末能租一整天吗？'
    await front(renter).getByPlaceholder('请输入消息...').fill(first)
    await front(renter).locator('[data-test="send"]').tap()

    // The whole list is compared, so a duplicate notification fails as well.
    await expect
      .poll(() => notificationsOn(owner), SETTLE)
      .toEqual([{ title: renterInfo.nickname, body: first }])
    // The click is delivered while the page still counts as hidden, and the page comes to the
    // front afterwards, as when a user returns through a notification.
    await tapNotification(owner, 0)
    await setPageHidden(owner, false)
    await waitForRoute(owner, CHAT)
    expect(new URL(owner.url()).hash).toBe(`#/${CHAT}?id=${renterInfo.id}`)
    await expect.poll(() => shownTexts(owner), SETTLE).toEqual([first])

    // the chat is in front now: the next message shows there, with no notification
    const second = '押金可以少一点吗？'
    await front(renter).getByPlaceholder('请输入消息...').fill(second)
    await front(renter).locator('[data-test="send"]').tap()
    await expect.poll(() => shownTexts(owner), SETTLE).toEqual([first, second])
    // Counted after the second message is on screen; earlier, a count of one would prove nothing,
    // as the message might not have arrived.
    expect(await notificationsOn(owner)).toHaveLength(1)
    phones.expectNoConsoleProblems()
  })
})
