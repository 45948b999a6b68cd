// The toasts as they are drawn, not as they were asked for: the request client's reason must be seen before
// the page's own line replaces it.
import { afterEach, expect, it, vi } from 'vitest'
import Store from './store.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { shop } from '@/test/shops'

const { net, mountPage, page } = setupPageTest({
  routes: ['/pages/home/store?shop_id=8'],
  realFeedback: true,
})

let observer: MutationObserver | undefined
afterEach(() => observer?.disconnect())

/** Every text the toast has shown on the page, in order. */
function toastsDrawn(): string[] {
  const drawn: string[] = []
  observer = new MutationObserver(() => {
    const text = document.querySelector('.van-toast__text')?.textContent?.trim()
    if (text && drawn.at(-1) !== text) drawn.push(text)
  })
  observer.observe(document.body, { subtree: true, childList: true, characterData: true })
  return drawn
}

it('when a follow is refused, then the server’s reason is on screen first, then "操作失败"', async () => {
  net.reply('getShopComment', ok({ data: [], total: 0, good: 0, middle: 0, bad: 0 }))
  net.reply('getShopGoods', ok({ list: [], total: 0 }))
  net.reply('getShopDetail', ok(shop()))
  net.reply('followUser', fail(0, '关注失败了'))
  await mountPage(Store, { shop_id: '8' })
  const drawn = toastsDrawn()
  await page().wrapper.find('[data-test=follow]').trigger('click')
  await vi.waitFor(() => expect(drawn).toEqual(['关注失败了', '操作失败']))
})
