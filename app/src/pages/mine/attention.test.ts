/*
 * Checks the page of followed users from outside: replies are queued on a fake transport, the page
 * is mounted, and the tests then read the requests, toasts and drawn rows. `open` must come before
 * the other helpers, because they look inside the page now on top. Unfollowing runs through a
 * dialog, so a test that wants it to go ahead queues the dialog's answer before it taps.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Attention from './attention.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'
import defaultAvatar from '@/static/images/default-avatar.svg'
import type { FollowRow } from '@quovan/contract'

const { net, toast, modal, mountPage, page, showAgain } = setupPageTest({
  routes: ['/pages/mine/index', '/pages/mine/attention'],
})

const LIST = 'getFollowList'
const FOLLOW = 'followUser'

/**
 * An empty string for `avatar` is kept, since the default applies to undefined only; `follow(5,
 * '')` is how a user without a picture is made.
 */
const follow = (id: number, avatar = `/uploads/u${id}.png`) => ({ id, avatar, nickname: `玩家${id}` })

const w = (): VueWrapper => page().wrapper
const names = () =>
  w()
    .findAll('[data-test=nickname]')
    .map((n) => n.text())
const toasts = () => toast.mock.calls.map(([options]) => options)

async function open(...pages: FollowRow[][]) {
  let asked = 0
  // Answers go by the order of the requests, not by the page number asked. With two pages given,
  // requests 1, 2 and 3 get the first, the second and the second again; with none given the list
  // is empty.
  net.reply(LIST, () => ok({ list: pages[Math.min(asked++, pages.length - 1)] ?? [] }))
  await mountPage(Attention)
}

async function unfollow(index: number) {
  await nth(w().findAll('[data-test=follow]'), index).trigger('click')
  await flushPromises()
}

describe('the follow list', () => {
  it('asks page 1 of 10 and draws each follow with its avatar, nickname and 已关注', async () => {
    await open([follow(4), follow(5, '')])
    expect(w().find('.navbar__title').text()).toBe('关注')
    expect(net.calls.map((c) => [c.name, c.body])).toEqual([[LIST, { page: 1, limit: 10 }]])
    expect(names()).toEqual(['玩家4', '玩家5'])
    expect(
      w()
        .findAll('[data-test=avatar]')
        .map((a) => a.attributes('src')),
    ).toEqual(['/uploads/u4.png', defaultAvatar])
    expect(
      w()
        .findAll('[data-test=follow]')
        .map((b) => b.text()),
    ).toEqual(['已关注', '已关注'])
    expect(w().find('[data-test=follow] .van-button--plain').exists()).toBe(true)
  })

  it('when 已关注 is tapped and confirmed, then it unfollows that user, toasts and reloads page 1', async () => {
    // The second array is what the reload after the unfollow receives, so row 1 (id 5) is gone
    // from it.
    await open([follow(4), follow(5)], [follow(4)])
    modal.mockResolvedValueOnce(true)
    await unfollow(1)
    expect(modal.mock.calls).toEqual([[{ title: '提示', content: '您是否要取消关注' }]])
    expect(net.sent(FOLLOW)).toEqual([{ to_user_id: 5 }])
    expect(toasts()).toEqual([{ title: '取消关注成功', icon: 'success' }])
    expect(net.sent(LIST)).toEqual([
      { page: 1, limit: 10 },
      { page: 1, limit: 10 },
    ])
    expect(names()).toEqual(['玩家4'])
  })

  it('when the dialog is cancelled, then nothing is sent', async () => {
    await open([follow(4)])
    // No dialog answer is queued here, so the mock's default stands and counts as a cancel.
    await unfollow(0)
    expect(net.sent(FOLLOW)).toEqual([])
    expect(net.sent(LIST)).toHaveLength(1)
    expect(toast).not.toHaveBeenCalled()
  })

  // A refusal brings two toasts, the server's message and then the page's own; without a reply
  // there is no message to show, so the page's own comes alone.
  it.each([
    ['the server refuses', fail(0, '用户不存在'), ['用户不存在', '操作失败']],
    ['no reply comes', 'network' as const, ['操作失败']],
  ])('when %s, then 操作失败 follows and the list stays', async (_, reply, titles) => {
    await open([follow(4)])
    modal.mockResolvedValueOnce(true)
    net.reply(FOLLOW, reply)
    await unfollow(0)
    expect(toasts().map((t) => t.title)).toEqual(titles)
    expect(toasts().at(-1)).toEqual({ title: '操作失败', icon: 'none' })
    expect(net.sent(LIST)).toHaveLength(1)
    expect(names()).toEqual(['玩家4'])
  })

  // the test page has no height: the list is always at its end, and asks until a short page
  it('asks page 2 after a full page 1 and appends it', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => follow(i + 1))
    // This reply looks at the page number, unlike `open`. Ten rows fill the limit of 10, so page 2
    // is asked; its single row is short and ends the list at 10 + 1 = 11.
    net.reply(LIST, (body: Record<string, unknown>) => ok({ list: body.page === 1 ? ten : [follow(11)] }))
    await mountPage(Attention)
    expect(net.sent(LIST)).toEqual([
      { page: 1, limit: 10 },
      { page: 2, limit: 10 },
    ])
    expect(names()).toHaveLength(11)
  })

  it('is not fetched again when its page is shown again', async () => {
    await open([follow(4)])
    await showAgain()
    expect(net.sent(LIST)).toHaveLength(1)
  })

  it('when page 1 fails, then the list shows its failure state', async () => {
    net.reply(LIST, fail(0, '服务繁忙'))
    await mountPage(Attention)
    expect(w().text()).toContain('加载失败，点击重试')
  })
})
