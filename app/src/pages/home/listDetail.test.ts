/*
 * Opens the listing detail at a fixed moment with a chosen listing and viewer, then checks the
 * texts, the countdown, the footer buttons and the favourite. `open()` registers the
 * `getrentsInfo` reply before mounting, since the page asks for it on opening. The other helpers
 * read or tap the page that was opened, and navigation is judged by the navigator stack. The
 * rental length is checked directly, without a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import type { Listing, UserInfo } from '@quovan/contract'
import ListDetail from './listDetail.vue'
import { rentalLength } from './listDetail'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { setStoredUser } from '@/utils/auth'

/**
 * Months count from 0 here, so this is noon on 3 March 2025, local time. The rental end times
 * below are chosen relative to it.
 */
const NOW = new Date(2025, 2, 3, 12, 0, 0)
/**
 * `Date` is faked together with the timers, so advancing them moves the clock the countdown reads
 * as well as its ticks.
 */
const { net, shell, toast, modal, mountPage, page } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  now: NOW,
  routes: ['/pages/home/listDetail?id=31'],
})

const INFO = 'getrentsInfo'
const COLLECT = 'collectRents'

/**
 * The base listing is owner-listed, free to rent and belongs to owner 8. `over` is spread last, so
 * a test names only the fields it is about.
 */
const listing = (over: Partial<Listing> = {}): Listing => ({
  id: 31,
  type: 1,
  images: ['/uploads/a.png', '/uploads/b.png'],
  video_files: ['/uploads/v.mp4'],
  game_name: '王者荣耀 V8 全皮肤',
  game_intro: '周末不在线，随便玩',
  rent_price: '12.50',
  detain_price: '',
  game_tag_id: 3,
  game_tag_name: '安卓',
  game_port_name: 'QQ区',
  region: '华东一区',
  shop_id: 8,
  currency: 0,
  safe_box: 0,
  derma_ids: [],
  hour: 2,
  is_renting: false,
  start_time: '',
  end_time: '',
  is_collect: false,
  status: '1',
  createtime: '2025-03-01 10:00:00',
  ...over,
})

/**
 * The default viewer is not the owner, since id 5 differs from `shop_id` 8, and `is_autonym: 0`
 * lets them past the real-name gate; 1 makes the gate prompt.
 */
const user = (over: Partial<UserInfo> = {}) =>
  ({ id: 5, nickname: '租客', is_autonym: 0, ...over }) as UserInfo

/** a rental that ends 1 d 2 h 3 min 4 s from now */
const renting = {
  is_renting: true,
  start_time: '2025-03-03 10:00:00',
  end_time: '2025-03-04 14:03:04',
}

/**
 * Passing null for `data` leaves the reply alone, which a test needs when it has set a failure
 * itself or expects no request.
 */
async function open(data: Listing | null = listing(), query: Record<string, string> = { id: '31' }) {
  if (data) net.reply(INFO, ok(data))
  return (await mountPage(ListDetail, query)).wrapper
}

const has = (selector: string) => page().wrapper.find(selector).exists()
const text = (selector: string) => page().wrapper.find(selector).text()
const top = () => shell.navigator.stack.at(-1)!

async function tap(selector: string) {
  await page().wrapper.find(selector).trigger('click')
  await flushPromises()
}

describe('the listing detail', () => {
  it('asks getrentsInfo for the id and shows the listing', async () => {
    const w = await open()
    // The id goes out as the string from the route, not as the number 31 that the reply holds.
    expect(net.sent(INFO)).toEqual([{ id: '31' }])
    expect(w.find('.navbar__title').text()).toBe('商品详情')
    expect(w.find('[data-test=cover]').attributes('src')).toBe('/uploads/a.png')
    expect(text('[data-test=price]')).toBe('￥12.50')
    expect(text('[data-test=hours]')).toBe('/2小时')
    expect(text('.detail__title')).toBe('王者荣耀 V8 全皮肤')
    expect(text('[data-test=port]')).toBe('游戏端口：安卓QQ区')
    expect(text('[data-test=region]')).toBe('游戏大区：华东一区')
    expect(text('.detail__intro')).toBe('周末不在线，随便玩')
    expect(w.findAll('[data-test=picture]').map((p) => p.attributes('src'))).toEqual([
      '/uploads/a.png',
      '/uploads/b.png',
    ])
    const video = w.find('[data-test=video]')
    expect(video.attributes('src')).toBe('/uploads/v.mp4')
    // `muted` is read from the element because setting that property does not create an attribute;
    // the other three do show up as attributes.
    expect((video.element as HTMLVideoElement).muted).toBe(true)
    expect(['autoplay', 'loop', 'playsinline'].every((a) => video.attributes(a) !== undefined)).toBe(true)
  })

  it('when opened without an id, then nothing is sent and the listing stays empty', async () => {
    await open(null, {})
    expect(net.calls).toEqual([])
    expect(text('[data-test=price]')).toBe('￥')
    expect(has('[data-test=hours]')).toBe(false)
    // An empty listing has no `is_renting`, and `isSet(undefined)` is false, so the footer falls
    // back to 立即租号.
    expect(has('[data-test=rent]')).toBe(true)
  })

  it('when getrentsInfo fails, then the screen stays empty with 立即租号 and no countdown', async () => {
    net.reply(INFO, fail(0, '商品不存在'))
    // With the default listing instead of null, `open()` would overwrite the failure set just
    // above.
    await open(null)
    expect(has('[data-test=cover]')).toBe(false)
    expect(has('[data-test=countdown]')).toBe(false)
    expect(has('[data-test=rent]')).toBe(true)
  })
})

describe('the length of one rental', () => {
  // A missing `hour` becomes `NaN`, which is not greater than 0, so it ends in the same empty text
  // as 0.
  it.each([
    [12, '/12小时'],
    [1, '/1小时'],
    [0, ''],
    [undefined, ''],
  ])('a listing of %s hours reads %j after its price', (hour, shown) => {
    expect(rentalLength({ hour })).toBe(shown)
  })
})

describe('the rental state', () => {
  it('when not rented out, then there is no countdown and 立即租号 opens the order confirmation', async () => {
    await open(listing({ is_renting: false }))
    expect(has('[data-test=countdown]')).toBe(false)
    expect(has('[data-test=renting]')).toBe(false)
    await tap('[data-test=rent]')
    expect([top().route, top().query]).toEqual(['pages/home/submitOrder', { id: '31' }])
  })

  it('when rented out, then the countdown runs and "出租中" is disabled with no way to order', async () => {
    await open(listing(renting))
    expect(text('[data-test=countdown]')).toBe('倒计时：01 : 02 : 03 : 04')
    await vi.advanceTimersByTimeAsync(5000)
    // 3 min 4 s is 184 seconds; five seconds later 179 are left, which is 2 min 59 s.
    expect(text('[data-test=countdown]')).toBe('倒计时：01 : 02 : 02 : 59')
    expect(has('[data-test=rent]')).toBe(false)
    const button = page().wrapper.find('[data-test=renting]')
    expect(button.text()).toBe('出租中')
    expect(button.find('button').attributes('disabled')).toBeDefined()
    // The depth is taken just before the tap, so an equal depth afterwards means the tap opened
    // nothing.
    const depth = shell.navigator.stack.length
    await tap('[data-test=renting]')
    expect(shell.navigator.stack.length).toBe(depth)
  })

  it('when the rental is over, then every field is 00 and the ticking stops', async () => {
    // This end lies one minute before `NOW`, so a countdown without a floor at zero would show
    // negative values.
    await open(listing({ ...renting, end_time: '2025-03-03 11:59:00' }))
    await vi.advanceTimersByTimeAsync(1500) // the request client's own timers
    expect(text('[data-test=countdown]')).toBe('倒计时：00 : 00 : 00 : 00')
    // The wait above has used up the request client's timers, so a timer still pending here could
    // only be a countdown that failed to stop.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('when the screen goes for good, then its countdown stops; pushed over, it keeps running', async () => {
    await open(listing(renting))
    // The same wait as in the test before: once the client's timers are gone, the count of 1 below
    // is the countdown alone. `hide` must leave it running and `unload` must clear it.
    await vi.advanceTimersByTimeAsync(1500)
    page().ctx.hide()
    await vi.advanceTimersByTimeAsync(2000)
    expect(vi.getTimerCount()).toBe(1)
    page().ctx.unload()
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('the footer by listing and viewer', () => {
  // In the second row the viewer has id 5 and the owner 8, so only the listing's type removes the
  // shop button. In the third both are 8, which removes 咨询号主 but not the shop. A visitor has no id
  // to compare and may always consult.
  it.each([
    ['an owner-listed listing, a visitor', {}, null, { shop: true, consult: true }],
    ['a hosted listing', { type: 2 as const }, user(), { shop: false, consult: true }],
    ['the viewer owns it', {}, user({ id: 8 }), { shop: true, consult: false }],
  ])('%s', async (_, over, viewer, shown) => {
    // The viewer has to be stored before the page opens for the footer to take it into account.
    if (viewer) setStoredUser(viewer)
    await open(listing(over))
    expect({ shop: has('[data-test=shop]'), consult: has('[data-test=consult]') }).toEqual(shown)
  })

  it('opens the owner shop from 店铺 and the chat with the owner from 咨询号主', async () => {
    await open()
    await tap('[data-test=shop]')
    expect([top().route, top().query]).toEqual(['pages/home/store', { shop_id: '8' }])
    // Returns to the detail first, so that the chat is opened from there and not from on top of
    // the shop.
    await shell.navigator.navigateBack()
    await tap('[data-test=consult]')
    expect([top().route, top().query]).toEqual(['pages/message/info', { id: '8' }])
  })

  // Nobody is stored while the page opens, so the consult button is present; the viewer stored
  // later has id 5 and is not the owner either.
  it.each([['[data-test=rent]'], ['[data-test=consult]']])(
    'when the stored user still has to verify, then %s prompts for real name and stays',
    async (button) => {
      await open()
      // stored after opening: the gate reads the record at the tap
      setStoredUser(user({ is_autonym: 1 }))
      const depth = shell.navigator.stack.length
      await tap(button)
      expect(modal).toHaveBeenCalledWith(expect.objectContaining({ content: '请先完善实名认证信息' }))
      expect(shell.navigator.stack.length).toBe(depth)
    },
  )
})

describe('the favourite', () => {
  it('when tapped twice, then it is set and cleared with the two toasts in turn', async () => {
    await open(listing({ is_collect: false }))
    const label = () => text('[data-test=collect]')
    expect(label()).toBe('收藏')
    await tap('[data-test=collect]')
    expect(label()).toBe('已收藏')
    await tap('[data-test=collect]')
    expect(label()).toBe('收藏')
    // Setting and clearing send the same body, so the request does not say which state is wanted;
    // the page keeps track of it and picks the toast by the state it ends in.
    expect(net.sent(COLLECT)).toEqual([{ rents_id: 31 }, { rents_id: 31 }])
    expect(toast.mock.calls.map(([t]) => [t.title, t.icon])).toEqual([
      ['收藏成功', 'success'],
      ['取消收藏成功', 'none'],
    ])
  })

  it('when collectRents fails, then the mark stays and no success toast shows', async () => {
    net.reply(COLLECT, fail(0, '操作太频繁'))
    // Starting from a set mark makes the check count: a page that cleared it without waiting for
    // success would show 收藏.
    await open(listing({ is_collect: true }))
    await tap('[data-test=collect]')
    expect(text('[data-test=collect]')).toBe('已收藏')
    expect(toast.mock.calls.map(([t]) => t.title)).toEqual(['操作太频繁'])
  })
})
