// Two toasts asked for at once, as a refused call and the screen's own line after it give them: the user
// sees the server's reason first, then the screen's line, each drawn on the page.
import { describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { waitForRoute } from '../harness/index'
import { SETTLE, allRents, front } from './catalogue'
import { JOURNEY_TIMEOUT, signInOn } from './orders'

const USER = '13800012001'

describe('toasts that come together', { timeout: JOURNEY_TIMEOUT }, () => {
  const journey = useJourney()

  it('when a follow is refused with a reason, then the reason is on screen before "操作失败" replaces it', async () => {
    const phone = await journey.phone()
    const { page } = phone
    await signInOn(page, journey.server, USER)
    const { shop_id } = (await allRents(journey.server))[0]!
    await page.goto(`/#/pages/home/store?shop_id=${shop_id}`)
    await waitForRoute(page, 'pages/home/store')
    // the server refuses this one follow with a reason of its own
    await page.route('**/api/personage/follow_user', (route) =>
      route.fulfill({
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, msg: '关注失败了', data: null }),
      }),
    )

    // every text the toast shows from now on, as each frame paints it (an earlier one may still be in the
    // page; a text put there and replaced before the next frame was never on screen)
    await page.evaluate(() => {
      const drawn: string[] = []
      const textNow = () => document.querySelector('.van-toast__text')?.textContent?.trim()
      let last = textNow()
      ;(window as unknown as { drawnToasts: string[] }).drawnToasts = drawn
      const sample = () => {
        const text = textNow()
        if (text && text !== last) drawn.push(text)
        last = text
        requestAnimationFrame(sample)
      }
      requestAnimationFrame(sample)
    })
    await front(page).locator('[data-test="follow"]').click()
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { drawnToasts: string[] }).drawnToasts), SETTLE)
      .toEqual(['关注失败了', '操作失败'])
    phone.expectNoConsoleProblems()
  })
})
