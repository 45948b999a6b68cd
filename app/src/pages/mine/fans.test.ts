/*
 * Mounts the fans page over a scripted transport and checks the request it sends, how the follow
 * button is drawn, and what taps do to rows, toasts and traffic. Each page case goes through
 * open(), which scripts the two-row list before mounting, because the page asks for it on opening.
 * serverFollows() then plays a backend that remembers its state, and tap() presses a row's button
 * by position. The last block tests followingAfter on its own, without a page.
 */
import { describe, expect, it, vi } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Fans from './fans.vue'
import { followingAfter } from './follows'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'

/**
 * Faking Date lets tap() move the clock forward itself, so two taps on one row need no real
 * waiting.
 */
const { net, toast, mountPage, page } = setupPageTest({
  timers: ['Date'],
  routes: ['/pages/mine/index', '/pages/mine/fans'],
})

const LIST = 'getFansList'
const FOLLOW = 'followUser'

const fan = (id: number, is_follow: boolean) => ({
  id,
  author_id: id + 100,
  avatar: `/uploads/f${id}.png`,
  nickname: `粉丝${id}`,
  is_follow,
})

const w = (): VueWrapper => page().wrapper
const buttons = () => w().findAll('[data-test=follow]')
/** each button's label, with * when it is drawn outlined */
const drawn = () => buttons().map((b) => `${b.text()}${b.find('.van-button--plain').exists() ? '*' : ''}`)
const toasts = () => toast.mock.calls.map(([options]) => options)

async function open() {
  net.reply(LIST, ok({ list: [fan(4, false), fan(5, true)] }))
  await mountPage(Fans)
}

async function tap(index: number) {
  await nth(buttons(), index).trigger('click')
  await flushPromises()
  // past the button's double-tap guard
  vi.advanceTimersByTime(300)
}

/** the server's toggle: following when it was not */
function serverFollows(initial: Record<number, boolean>) {
  // The copy keeps the flips out of the caller's object. An id missing from it starts as
  // undefined, so its first toggle gives true.
  const state = { ...initial }
  net.reply(FOLLOW, (body: Record<string, unknown>) => {
    const id = Number(body.to_user_id)
    state[id] = !state[id]
    return ok({ is_focus: state[id] })
  })
}

describe('the fans list', () => {
  it('asks page 1 of 10 and draws 关注 filled for a fan not followed back, 已关注 outlined otherwise', async () => {
    await open()
    expect(w().find('.navbar__title').text()).toBe('粉丝')
    expect(net.calls.map((c) => [c.name, c.body])).toEqual([[LIST, { page: 1, limit: 10 }]])
    expect(
      w()
        .findAll('[data-test=nickname]')
        .map((n) => n.text()),
    ).toEqual(['粉丝4', '粉丝5'])
    expect(drawn()).toEqual(['关注', '已关注*'])
  })

  it('a tap follows back at once, and a second tap on the same row undoes it, neither reloading the list', async () => {
    await open()
    serverFollows({ 4: false, 5: true })
    await tap(0)
    expect(net.sent(FOLLOW)).toEqual([{ to_user_id: 4 }])
    expect(drawn()).toEqual(['已关注*', '已关注*'])
    await tap(0)
    expect(net.sent(FOLLOW)).toEqual([{ to_user_id: 4 }, { to_user_id: 4 }])
    expect(drawn()).toEqual(['关注', '已关注*'])
    expect(toasts()).toEqual([
      { title: '关注成功', icon: 'success' },
      { title: '取消关注成功', icon: 'success' },
    ])
    // One list request in total: the new label came from the follow reply, not from a reload.
    expect(net.sent(LIST)).toHaveLength(1)
  })

  it('a tap on 已关注 drops the follow', async () => {
    await open()
    serverFollows({ 4: false, 5: true })
    await tap(1)
    expect(net.sent(FOLLOW)).toEqual([{ to_user_id: 5 }])
    expect(drawn()).toEqual(['关注', '关注'])
    expect(toasts()).toEqual([{ title: '取消关注成功', icon: 'success' }])
  })

  it.each([
    ['the server refuses', fail(0, '不能关注自己'), ['不能关注自己']],
    ['no reply comes', 'network' as const, []],
  ])('when %s, then the row stays and nothing more is shown', async (_, reply, titles) => {
    await open()
    net.reply(FOLLOW, reply)
    await tap(0)
    // Fan 4 keeps its filled 关注, so a failed call must not leave the row flipped.
    expect(drawn()).toEqual(['关注', '已关注*'])
    expect(toasts().map((t) => t.title)).toEqual(titles)
  })
})

describe('followingAfter', () => {
  it.each([
    [false, { is_focus: true }, true],
    [true, { is_focus: false }, false],
    // the server's word wins over a stale row
    [true, { is_focus: true }, true],
    [false, null, true],
    [true, {}, false],
  ])('before %s, reply %j → %s', (before, mark, now) => {
    // A boolean is_focus is taken as it stands; anything else flips the old value. So null after
    // false gives true, and an empty object after true gives false.
    expect(followingAfter(before, mark)).toBe(now)
  })
})
