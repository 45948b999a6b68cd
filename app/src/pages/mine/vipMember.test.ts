// @vitest-environment jsdom
// the plans' rich text is cleaned by DOMPurify, which is only sound under a browser-like DOM
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { VipPlan } from '@quovan/contract'
import VipMember from './vipMember.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'
import crownImage from '@/static/images/vip-crown.svg'

/**
 * The timers are faked so that the wait before going back can be stepped to the exact millisecond.
 * The stack starts with the profile index under the VIP page, which gives a return somewhere to
 * land and makes it readable from the routes.
 */
const { net, shell, toast, mountPage, page, showAgain } = setupPageTest({
  timers: ['setTimeout', 'setInterval'],
  routes: ['/pages/mine/index', '/pages/mine/vipMember'],
})

const LIST = 'getVipList'
const OPEN = 'openVip'

/**
 * The name is worked into both rich texts, so an assertion on the intro or the benefits also
 * proves which plan they came from. Prices stay strings, as the page prints them unrounded.
 */
const plan = (id: number, name: string, current: string, original: string, day: number): VipPlan => ({
  id,
  image: `/uploads/vip/${id}.png`,
  name,
  intro: `<p>${name}简介</p>`,
  current_price: current,
  original_price: original,
  day,
  content: `<p>${name}的权益</p>`,
})
const MONTH = plan(11, '月卡', '30.00', '45.00', 30)
// a plan without a picture of its own shows the crown
const YEAR = { ...plan(12, '年卡', '298.00', '540.00', 365), image: '' }

/**
 * Looked up on each call, because the page exists only once a test has mounted it.
 */
const w = (): VueWrapper => page().wrapper
const routes = () => shell.navigator.stack.map((p) => p.route)
const cards = () => w().findAll('[data-test=plan]')
/**
 * Returns a list rather than one name, so that two chosen cards, or none, would fail the
 * comparison as well.
 */
const chosenNames = () =>
  cards()
    .filter((c) => c.classes('is-chosen'))
    .map((c) => c.find('.vip__plan-name').text())
const footer = () => w().find('[data-test=open]')
const benefits = () => w().find('[data-test=content]')

/**
 * The reply has to be set before mounting, since the page asks for its plans as it opens. Passing
 * 'fail' swaps the list for a refused load.
 */
async function open(list: VipPlan[] | 'fail' = [MONTH, YEAR]) {
  net.reply(LIST, list === 'fail' ? fail(0, '套餐读取失败') : ok({ list, vip_end_time: '' }))
  await mountPage(VipMember)
}

/**
 * The flush after the click lets the faked reply and the redraw settle; without it the assertions
 * would read the page as it was before the answer.
 */
async function tap(target: { trigger(event: string): Promise<void> }) {
  await target.trigger('click')
  await flushPromises()
}

describe('the VIP page', () => {
  it('shows each plan as a card, and chooses the first: its border, its benefits and its prices in the footer', async () => {
    await open()
    expect(w().find('.navbar__title').text()).toBe('我的会员')
    expect(net.sent(LIST)).toEqual([{}])
    // The second row covers the picture fallback: its image is an empty string, so the crown is
    // drawn. The price cell joins the current price and the term, so "30.00" and 30 days read
    // "￥30.00 /30天".
    expect(
      cards().map((c) => [
        c.find('img').attributes('src'),
        c.find('.vip__plan-name').text(),
        c.find('[data-test=intro]').element.innerHTML,
        c.find('.vip__plan-price').text(),
      ]),
    ).toEqual([
      ['/uploads/vip/11.png', '月卡', '<p>月卡简介</p>', '￥30.00 /30天'],
      [crownImage, '年卡', '<p>年卡简介</p>', '￥298.00 /365天'],
    ])
    expect(chosenNames()).toEqual(['月卡'])
    expect(w().find('.vip__benefits-title').text()).toBe('权益说明')
    expect(benefits().element.innerHTML).toBe('<p>月卡的权益</p>')
    // The three spans are the price, original and name of planFooter, in that order.
    expect(
      footer()
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['￥30.00开通', '原价45.00元', '月卡'])
  })

  it('when another card is tapped, then the border, the benefits and the footer follow it together', async () => {
    await open()
    await tap(nth(cards(), 1))
    expect(chosenNames()).toEqual(['年卡'])
    expect(nth(cards(), 1).attributes('aria-checked')).toBe('true')
    expect(benefits().element.innerHTML).toBe('<p>年卡的权益</p>')
    expect(
      footer()
        .findAll('span')
        .map((s) => s.text()),
    ).toEqual(['￥298.00开通', '原价540.00元', '年卡'])
  })

  it('loads the plans once: coming back to the page keeps the card chosen', async () => {
    await open()
    await tap(nth(cards(), 1))
    await showAgain()
    // The count includes the load on opening, so 1 means that showing the page again sent nothing.
    // A second load could have put the choice back on the first card.
    expect(net.sent(LIST)).toHaveLength(1)
    expect(chosenNames()).toEqual(['年卡'])
  })

  it("removes scripts and handlers from the plans' rich text", async () => {
    // Script arrives here in three forms: event attributes, script elements and a javascript:
    // link. Harmless markup has to survive, so the image keeps its src and the link keeps its text
    // while losing its href.
    const bad = {
      ...MONTH,
      intro: '<b>限时</b><img src="/a.png" onerror="steal()"><script>steal()</script>',
      content:
        '<p onclick="steal()">全站九折</p><a href="javascript:steal()">详情</a><script>steal()</script>',
    }
    await open([bad])
    expect(w().find('[data-test=intro]').element.innerHTML).toBe('<b>限时</b><img src="/a.png">')
    expect(benefits().element.innerHTML).toBe('<p>全站九折</p><a>详情</a>')
  })

  // Both cases leave no plan to choose, so planFooter gives null. The footer element is still
  // drawn, marked is-empty, and can therefore be tapped.
  it.each([
    ['an empty plan list', [] as VipPlan[]],
    ['a failed load', 'fail' as const],
  ])('after %s nothing is chosen and the footer opens nothing', async (_, list) => {
    await open(list)
    expect(cards()).toHaveLength(0)
    expect(benefits().exists()).toBe(false)
    expect(footer().classes()).toContain('is-empty')
    await tap(footer())
    expect(net.sent(OPEN)).toEqual([])
    expect(routes()).toEqual(['pages/mine/index', 'pages/mine/vipMember'])
  })
})

describe('opening a plan', () => {
  it('sends the chosen plan\'s id, toasts "开通成功" and goes back one page 1000 ms later, taking no second tap', async () => {
    net.reply(OPEN, ok(null))
    await open()
    await tap(nth(cards(), 1))
    await tap(footer())
    expect(net.sent(OPEN)).toEqual([{ vip_id: 12 }])
    expect(toast).toHaveBeenLastCalledWith({ title: '开通成功', icon: 'none' })
    // This tap lands while the page is still waiting to go back, after the first request has
    // already been answered. The count must stay at 1, or the plan would be bought twice.
    await tap(footer())
    expect(net.sent(OPEN)).toHaveLength(1)
    // Stepping 999 ms and then 1 ms pins the delay: a shorter wait fails the first check, a longer
    // one the second.
    await vi.advanceTimersByTimeAsync(999)
    expect(routes()).toEqual(['pages/mine/index', 'pages/mine/vipMember'])
    await vi.advanceTimersByTimeAsync(1)
    expect(routes()).toEqual(['pages/mine/index'])
  })

  it('when the backend refuses, then its message shows, the page stays and the plan can be opened again', async () => {
    net.reply(OPEN, fail(0, '余额不足'))
    await open()
    await tap(footer())
    expect(toast.mock.lastCall?.[0].title).toBe('余额不足')
    // Five times the success delay, so a return wrongly scheduled after a refusal would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(routes()).toEqual(['pages/mine/index', 'pages/mine/vipMember'])
    expect(toast).not.toHaveBeenCalledWith(expect.objectContaining({ title: '开通成功' }))
    await tap(footer())
    // No card was tapped, so both requests carry the first plan's id, 11. The second one shows
    // that a refusal releases the block on further taps.
    expect(net.sent(OPEN)).toEqual([{ vip_id: 11 }, { vip_id: 11 }])
  })

  it('when the page closes before the wait is over, then it does not go back a second page', async () => {
    net.reply(OPEN, ok(null))
    await open()
    await tap(footer())
    // Unloading runs the page's closing step but leaves the stack as it is. A timer that outlived
    // the page would thus show up as a missing route.
    page().ctx.unload()
    await vi.advanceTimersByTimeAsync(1000)
    expect(routes()).toEqual(['pages/mine/index', 'pages/mine/vipMember'])
  })
})
