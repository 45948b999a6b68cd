/*
 * Checks the two entry cards of the rental tab: each draws its own title and line, and a tap
 * pushes the matching form on top of the tab.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import RentIndex from './index.vue'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'

const { net, shell, mountPage } = setupPageTest({ routes: ['/pages/rentAccount/index'] })

describe('the 租号 tab', () => {
  it.each([
    [0, '托管出租', '指导定价\u00a0出租更快\u00a0安全保障封号包赔', 'pages/rentAccount/tuoguan'],
    [1, '自己打理', '自由定价\u00a0自由交易\u00a0赚的更多自由市场\u00a0', 'pages/rentAccount/self'],
  ])('card %i, "%s", pushes its form', async (index, title, line, route) => {
    const { wrapper } = await mountPage(RentIndex)
    const card = nth(wrapper.findAll('[data-test=entry]'), index)
    expect(card.find('h2').text()).toBe(title)
    // text() would trim the trailing space
    expect(card.find('p').element.textContent).toBe(line)
    await card.trigger('click')
    await flushPromises()
    // The tab's own route must stay beneath the form, which a redirect would have replaced.
    expect(shell.navigator.stack.map((p) => p.route)).toEqual(['pages/rentAccount/index', route])
    // Neither opening the tab nor tapping a card may send a request.
    expect(net.calls).toEqual([])
  })
})
