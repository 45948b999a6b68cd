/*
 * Mounts the payment success page before each case and checks its fixed texts and the way on to
 * the order list.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import PaySuccess from './paySuccess.vue'
import { setupPageTest } from '@/test/pageTest'

/**
 * The page under test is the last route, with the screens of the order flow below it.
 */
const { shell, mountPage, page } = setupPageTest({
  routes: ['/pages/home/listDetail?id=31', '/pages/home/submitOrder?id=31', '/pages/home/paySuccess'],
})
beforeEach(() => mountPage(PaySuccess))

describe('the success page', () => {
  it('shows the title, the picture, the message and "查看订单"', () => {
    const w = page().wrapper
    expect(w.find('.navbar__title').text()).toBe('订单信息')
    expect(w.find('.paid__picture').attributes('src')).toBeTruthy()
    expect(w.find('.paid__title').text()).toBe('支付成功')
    expect(w.find('.paid__text').text()).toBe('您的订单已支付成功，请点击查看订单详情')
    expect(w.find('[data-test=orders]').text()).toBe('查看订单')
  })

  it('when "查看订单" is tapped, then the order list replaces it', async () => {
    await page().wrapper.find('[data-test=orders]').trigger('click')
    await flushPromises()
    // Only the top entry changes: the success page is replaced, while the listing and the order
    // confirmation stay below the order list.
    expect(shell.navigator.stack.map((p) => p.route)).toEqual([
      'pages/home/index',
      'pages/home/listDetail',
      'pages/home/submitOrder',
      'pages/rentOrder/index',
    ])
  })
})
