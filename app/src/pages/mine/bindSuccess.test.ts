/*
 * Covers the page shown after a withdrawal request, first alone and then within the whole shell.
 * The first group passes a query and reads the text made from it. The second mounts the real shell
 * view and walks from the withdraw form to the result and back, to prove that the form underneath
 * survives.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import BindSuccess from './bindSuccess.vue'
import ShellView from '@/platform/shell/ShellView.vue'
import { tabBar } from '@/pages'
import { ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'

const { net, shell, mountPage } = setupPageTest({ timers: ['setTimeout', 'setInterval', 'Date'] })

describe('the withdrawal result', () => {
  // Type 1 gives 微信; anything else, here 7 or no type, falls to 支付宝. The price is printed as it
  // came, so 20.50 keeps its zero, and a missing one becomes 0.
  it.each([
    [{ price: '20', type: '1' }, '微信', '￥20'],
    [{ price: '20.50', type: '2' }, '支付宝', '￥20.50'],
    [{ price: '3', type: '7' }, '支付宝', '￥3'],
    [{}, '支付宝', '￥0'],
  ])('with the query %j, then it says %s and %s', async (query, method, price) => {
    const { wrapper } = await mountPage(BindSuccess, query)
    expect(wrapper.find('.navbar__title').text()).toBe('')
    expect(wrapper.text()).toContain('提交申请成功')
    expect(wrapper.find('[data-test=method]').text()).toBe(`提现方式：${method}`)
    expect(wrapper.find('[data-test=price]').text()).toBe(`提现金额：${price}`)
    expect(wrapper.find('[data-test=back]').text()).toBe('返回')
  })
})

describe('from the withdraw screen to the result and back', () => {
  // the home tab is mounted under the stack and asks for its data
  beforeEach(() => {
    net.reply('getRents', ok({ list: [] }))
    net.reply('getBanner', ok([]))
    net.reply('getTag', ok([]))
    // The balance of 50.00 covers the 30 that is withdrawn below.
    net.reply('getBalance', ok({ money: '50.00' }))
  })

  it('返回 leads back to the withdraw screen with the amount still filled in', async () => {
    const { navigator } = shell
    const view = mount(ShellView, { props: { navigator, tabs: tabBar } })
    // a screen's code comes in on its own, after the move
    const screen = async (route: string) => {
      // Looked up afresh on each try, because the page's element may not exist yet when the wait
      // begins.
      const found = () => view.find(`.app-page[data-route="${route}"]`)
      await vi.waitFor(() => expect(found().find('[data-test]').exists()).toBe(true), { timeout: 15000 })
      return found()
    }
    await navigator.navigateTo('/pages/mine/withDraw')
    const withdraw = await screen('pages/mine/withDraw')

    await withdraw.find('[data-test=amount] input').setValue('30')
    await withdraw.find('[data-test=submit]').trigger('click')
    // Timers are faked here, so time has to be moved by hand between the submit and the result
    // screen.
    await vi.advanceTimersByTimeAsync(2000)
    const result = await screen('pages/mine/bindSuccess')
    expect(result.find('[data-test=price]').text()).toBe('提现金额：￥30')

    await result.find('[data-test=back]').trigger('click')
    await flushPromises()
    expect(navigator.stack.map((p) => p.route)).toEqual(['pages/home/index', 'pages/mine/withDraw'])
    // `withdraw` is the wrapper found before the submit. Its input still holding 30 shows that the
    // screen stayed mounted under the result and was not built anew.
    expect((withdraw.find('[data-test=amount] input').element as HTMLInputElement).value).toBe('30')
    expect(withdraw.isVisible()).toBe(true)
    // shown again, it asks for the balance once more
    expect(net.sent('getBalance')).toHaveLength(2)
  })
})
