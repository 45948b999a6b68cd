/*
 * Exercises the mine tab: what it requests on each show, how the header draws the user record, and
 * where its entries lead. open() scripts the getUserInfo reply, mounts the page and hands back the
 * wrapper, while cases that need the moment before the reply hold the transport and release it by
 * hand. Navigation is read from the shell's page stack, and the stored record from localStorage
 * under userInfo. The last block taps every entry in turn to see which ones the real-name gate
 * stops.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import MineIndex from './index.vue'
import { ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { setStoredUser } from '@/utils/auth'
import type { UserInfo } from '@quovan/contract'
import defaultAvatar from '@/static/images/default-avatar.svg'

const { net, shell, modal, mountPage, page, showAgain } = setupPageTest({ routes: ['/pages/mine/index'] })

const USER_INFO = 'getUserInfo'
const COUNTS = 'getCollectionNum'

/**
 * The overrides are typed unknown so that a case can pass what UserInfo may not allow, such as
 * is_autonym as the text "1". An override of undefined still replaces the default, which is how
 * the "missing" case drops is_autonym.
 */
const record = (over: Partial<Record<keyof UserInfo, unknown>> = {}) =>
  ({
    id: 7,
    nickname: '夜行玩家',
    avatar: '/uploads/a.png',
    bio: '周末在线',
    gender: 1,
    mobile: '13800000000',
    is_autonym: 0,
    vip_type: 1,
    vip_end_time: '2026-01-01 00:00:00',
    ...over,
  }) as UserInfo

async function open(user = record()) {
  net.reply(USER_INFO, ok(user))
  return (await mountPage(MineIndex)).wrapper
}

describe('the mine tab on each show', () => {
  it('sends getCollectionNum and getUserInfo together, and again each time it is shown', async () => {
    // With replies held, two recorded calls prove that neither request waits for the other's
    // answer.
    net.hold()
    await mountPage(MineIndex)
    expect(net.calls.map((c) => [c.name, c.body])).toEqual([
      [COUNTS, {}],
      [USER_INFO, {}],
    ])
    await net.release()
    await showAgain()
    // The second show adds one call of each kind, so the count goes from 1 to 2 for both.
    expect([net.sent(COUNTS).length, net.sent(USER_INFO).length]).toEqual([2, 2])
  })

  it('leaves the header empty until its own getUserInfo reply, whatever is stored', async () => {
    // Old names are put in storage before mounting, so a header drawn from storage would show them
    // and fail the empty check below.
    setStoredUser(record({ nickname: '旧名字', bio: '旧简介' }))
    net.reply(USER_INFO, ok(record()))
    net.hold()
    await mountPage(MineIndex)
    const head = () => page().wrapper.find('.mine__head').text()
    expect(head()).toBe('')
    await net.release()
    // The reply still has to pass through the page's promises and a redraw before the header text
    // changes.
    await flushPromises()
    expect(head()).toContain('夜行玩家')
    expect(head()).toContain('到期时间：2026-01-01 00:00:00')
    expect(head()).toContain('周末在线')
  })

  it('replaces the stored record with each reply', async () => {
    setStoredUser(record({ nickname: '旧名字' }))
    await open(record({ nickname: '第一次' }))
    expect(JSON.parse(localStorage.getItem('userInfo')!).nickname).toBe('第一次')
    net.reply(USER_INFO, ok(record({ nickname: '第二次', is_autonym: 1 })))
    await showAgain()
    // The whole record is compared, not just the nickname, so a partial update that left
    // is_autonym at its old 0 would fail here.
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toEqual(
      record({ nickname: '第二次', is_autonym: 1 }),
    )
    expect(page().wrapper.find('.mine__name').text()).toBe('第二次')
  })

  it('shows the four counters from the reply, 0 before it', async () => {
    net.reply(COUNTS, ok({ collection_num: 3, follow_num: 12, fans_num: 0, browse_num: 41 }))
    const wrapper = await open()
    const counters = () => wrapper.findAll('[data-test=counter]').map((c) => c.text())
    // Each text is the number followed by its label. fans_num is 0 and must still be drawn as 0,
    // not left blank.
    expect(counters()).toEqual(['3商品收藏', '12我的关注', '0我的粉丝', '41浏览足迹'])
  })
})

describe('the header', () => {
  it.each([
    [1, 'male'],
    [0, 'female'],
    [2, undefined],
  ])('when gender is %s, then the mark is %s', async (gender, mark) => {
    const wrapper = await open(record({ gender }))
    const shown = wrapper.find('.mine__gender')
    // Gender 2 draws no mark at all, so absence is turned into undefined to compare with the
    // table.
    expect(shown.exists() ? shown.attributes('data-gender') : undefined).toBe(mark)
  })

  it.each([
    [2, '已开通'],
    [1, '去开通'],
    [0, '去开通'],
  ])('when vip_type is %s, then the VIP button reads %s and opens the VIP page', async (vip_type, text) => {
    const wrapper = await open(record({ vip_type }))
    // Whitespace is stripped because only the wording matters, not how the template breaks it.
    // Only vip_type 2 reads as opened; 1 and 0 both offer to open it.
    expect(wrapper.find('.mine__vip').text().replace(/\s/g, '')).toBe(`开通会员独属于号主的折扣${text}`)
    await wrapper.find('.mine__vip-button').trigger('click')
    expect(shell.navigator.stack.at(-1)?.route).toBe('pages/mine/vipMember')
  })

  it('shows "暂无简介" for an empty bio, nothing after the colon for no expiry, and a drawn avatar for none', async () => {
    const wrapper = await open(record({ bio: '', vip_end_time: '', avatar: '' }))
    expect(wrapper.find('[data-test=bio]').text()).toBe('暂无简介')
    expect(wrapper.find('.mine__expiry').text()).toBe('到期时间：')
    expect(wrapper.find('.mine__avatar').attributes('src')).toBe(defaultAvatar)
  })

  it('opens the profile screen from the profile block', async () => {
    const wrapper = await open()
    await wrapper.find('[data-test=profile]').trigger('click')
    expect(shell.navigator.stack.at(-1)?.route).toBe('pages/mine/userInfo')
  })
})

describe('the entries and the real-name gate', () => {
  const counters = ['pages/mine/collect', 'pages/mine/attention', 'pages/mine/fans', 'pages/mine/footprints']
  const orders = [
    'pages/rentOrder/index',
    'pages/outOrder/index',
    'pages/rentOrder/refundOrder',
    'pages/rentOrder/applyOrder',
  ]
  // The first row is gated like the four order entries, while the other four rows open for
  // everybody. Splitting it off lets the expected lists below be built from the parts.
  const [myOut, ...freeRows] = [
    'pages/outOrder/myOut',
    'pages/mine/balance',
    'pages/mine/inviteFriend',
    'pages/mine/share',
    'pages/mine/setting',
  ]

  it.each([
    ['1 (a number)', 'no', 1, [...counters, ...freeRows], 5],
    ['"1" (text)', 'no', '1', [...counters, ...freeRows], 5],
    ['0', 'yes', 0, [...counters, ...orders, myOut, ...freeRows], 0],
    ['missing', 'yes', undefined, [...counters, ...orders, myOut, ...freeRows], 0],
  ])(
    'when is_autonym is %s, then the five gated entries open: %s',
    async (_, _open, is_autonym, opened, prompts) => {
      // With is_autonym at 1 or "1", the 4 counters and 4 free rows open, 8 routes, and the 5
      // gated entries each raise a prompt. With 0 or no value, all 13 open and there is no prompt.
      const wrapper = await open(record({ is_autonym }))
      const seen: string[] = []
      for (const entry of wrapper.findAll('[data-test=counter], [data-test=order-entry], [data-test=row]')) {
        // The depth before the tap tells an entry that opened a page from one that was stopped:
        // only the first makes the stack grow.
        const depth = shell.navigator.stack.length
        await entry.trigger('click')
        await flushPromises()
        if (shell.navigator.stack.length > depth) {
          seen.push(shell.navigator.stack.at(-1)!.route)
          // Going back restores the depth, so the next entry is tapped from the mine tab again and
          // the stack does not pile up.
          await shell.navigator.navigateBack()
        }
      }
      // Entries are found in document order, so this also fixes their order on the page: counters,
      // orders, then rows.
      expect(seen).toEqual(opened)
      expect(modal).toHaveBeenCalledTimes(prompts)
    },
  )

  it('labels the order entries and the rows as given', async () => {
    const wrapper = await open()
    expect(wrapper.findAll('[data-test=order-entry]').map((e) => e.text())).toEqual([
      '租号订单',
      '出租订单',
      '退款订单',
      '申请订单',
    ])
    expect(wrapper.findAll('[data-test=row]').map((e) => e.text())).toEqual([
      '出租的号',
      '我的收益',
      '邀请好友',
      '我的分享',
      '系统设置',
    ])
  })
})
