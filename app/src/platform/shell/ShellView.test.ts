/*
 * Mounts the whole shell with the real tab list and pages over a fake transport, and checks which
 * pages are built, which are visible and what the tab bar shows. The tests act through tab taps,
 * the navigator and the badge functions, then flush so that lazily loaded pages and their requests
 * settle before the DOM is read. Being mounted and being visible are checked apart, since a page
 * left behind stays in the DOM.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import ShellView from './ShellView.vue'
import { tabBar } from '@/pages'
import { setTabBarBadge, removeTabBarBadge } from '.'
import { ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'

const { net, shell } = setupPageTest()
// the real tab pages mount and ask for their data
beforeEach(() => {
  net.reply('getRents', ok({ list: [] }))
  net.reply('getBanner', ok([]))
  net.reply('getTag', ok([]))
})

async function mountShell() {
  const { navigator } = shell
  const wrapper = mount(ShellView, { props: { navigator, tabs: tabBar } })
  await flushPromises()
  return { navigator, wrapper }
}

/**
 * Only the inline display style is read, so a page hidden by a stylesheet rule would still count
 * as visible.
 */
const visibleRoutes = (wrapper: Awaited<ReturnType<typeof mountShell>>['wrapper']) =>
  wrapper
    .findAll('.app-page')
    .filter((p) => (p.element as HTMLElement).style.display !== 'none')
    .map((p) => p.attributes('data-route'))

describe('the shell view', () => {
  it('shows the five tabs in order, the home tab selected', async () => {
    const { wrapper } = await mountShell()
    expect(wrapper.findAll('.app-tabbar__item').map((b) => b.text())).toEqual([
      '首页',
      '大厅',
      '租号',
      '消息',
      '我的',
    ])
    expect(wrapper.find('.is-active').text()).toBe('首页')
    expect(wrapper.find('.is-active [data-icon]').attributes('data-icon')).toBe('home_active')
  })

  it('a tab tap switches tabs; the page left stays mounted but hidden; only the top page is visible', async () => {
    const { wrapper } = await mountShell()
    // Tabs count from zero: 4 is 我的, and the 3 used for the badge below is 消息.
    await nth(wrapper.findAll('.app-tabbar__item'), 4).trigger('click')
    await flushPromises()
    expect(visibleRoutes(wrapper)).toEqual(['pages/mine/index'])
    // This list is unfiltered, so the home page appears in it although the visible list above
    // leaves it out.
    expect(wrapper.findAll('.app-page').map((p) => p.attributes('data-route'))).toEqual([
      'pages/home/index',
      'pages/mine/index',
    ])
  })

  it('a pushed page hides the tab bar', async () => {
    const { navigator, wrapper } = await mountShell()
    await navigator.navigateTo('/pages/mine/setting')
    await flushPromises()
    // The bar is taken out of the DOM, not just hidden.
    expect(wrapper.find('.app-tabbar').exists()).toBe(false)
    expect(visibleRoutes(wrapper)).toEqual(['pages/mine/setting'])
  })

  it('a badge set on a tab shows on it until removed', async () => {
    const { wrapper } = await mountShell()
    setTabBarBadge(3, '5')
    await flushPromises()
    expect(nth(wrapper.findAll('.app-tabbar__item'), 3).find('.van-badge').text()).toBe('5')
    removeTabBarBadge(3)
    await flushPromises()
    expect(nth(wrapper.findAll('.app-tabbar__item'), 3).find('.van-badge').exists()).toBe(false)
  })

  it('a page opened by its address is built alone; the home tab beneath it is built, and asks for its feed, once shown', async () => {
    const { navigator } = shell
    // mounted first, as at start-up
    const wrapper = mount(ShellView, { props: { navigator, tabs: tabBar } })
    // mountShell would not do here: it flushes right after mounting, which builds the home page
    // and sends its request before the address is opened.
    await navigator.start('#/pages/mine/setting')
    await flushPromises()
    expect(wrapper.findAll('.app-page').map((p) => p.attributes('data-route'))).toEqual([
      'pages/mine/setting',
    ])
    // No request has gone out, so the home page is not built at all, as opposed to built and
    // hidden.
    expect(net.sent('getRents')).toHaveLength(0)

    await navigator.navigateBack()
    await flushPromises()
    expect(visibleRoutes(wrapper)).toEqual(['pages/home/index'])
    // Exactly one request: going back builds the home page a single time.
    expect(net.sent('getRents')).toHaveLength(1)
  })
})
