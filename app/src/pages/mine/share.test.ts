/*
 * Checks the team list on the share page: the request, the rows drawn, the limit of ten, reloading
 * on each show and the empty state. member() makes numbered people, open() scripts them as the
 * reply and mounts the page, and rows() reads the picture, name and joining text back from the
 * page.
 */
import { describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { TeamMember } from '@quovan/contract'
import Share from './share.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import defaultAvatar from '@/static/images/default-avatar.svg'

const { net, toast, mountPage, page, showAgain } = setupPageTest()

const TEAM = 'getTeam'
/**
 * The number runs through every field: member(3) is 队员3, with picture 3.png and the date
 * 2025-03-03. Padding keeps the day at two digits.
 */
const member = (n: number, avatar = `/uploads/a/${n}.png`): TeamMember => ({
  avatar,
  nickname: `队员${n}`,
  createtime: `2025-03-${String(n).padStart(2, '0')} 18:30:00`,
})

const w = (): VueWrapper => page().wrapper
const rows = () =>
  w()
    .findAll('[data-test=member]')
    .map((r) => [
      r.find('img').attributes('src'),
      r.find('.share__name').text(),
      r.find('[data-test=joined]').text(),
    ])

async function open(list: TeamMember[]) {
  net.reply(TEAM, ok({ list }))
  await mountPage(Share)
}

describe('the share page', () => {
  it('asks for the first ten as text and shows each member with the registration time; an empty avatar shows the default picture', async () => {
    await open([member(1), member(2, '')])
    expect(w().find('.navbar__title').text()).toBe('我的分享')
    // toEqual tells '1' from 1, so sending numbers would fail.
    expect(net.sent(TEAM)).toEqual([{ page: '1', limit: '10' }])
    expect(rows()).toEqual([
      ['/uploads/a/1.png', '队员1', '2025-03-01 18:30:00注册'],
      [defaultAvatar, '队员2', '2025-03-02 18:30:00注册'],
    ])
  })

  it('when the reply holds more than ten members, then it shows the first ten', async () => {
    await open(Array.from({ length: 12 }, (_, i) => member(i + 1)))
    // Of 12 members sent, 队员1 to 队员10 remain: the cut keeps the reply's order and drops the tail.
    expect(rows().map((r) => r[1])).toEqual(Array.from({ length: 10 }, (_, i) => `队员${i + 1}`))
  })

  it('asks again each time it is shown and replaces its rows with the reply; a failed call keeps them', async () => {
    await open([member(1), member(2)])
    net.reply(TEAM, ok({ list: [member(3)] }))
    await showAgain()
    expect(rows().map((r) => r[1])).toEqual(['队员3'])
    net.reply(TEAM, fail(0, '服务繁忙'))
    await showAgain()
    // Three requests for three shows: the failed one was sent too, yet 队员3 from the second reply
    // is still listed.
    expect(net.sent(TEAM)).toHaveLength(3)
    expect(toast.mock.lastCall?.[0].title).toBe('服务繁忙')
    expect(rows().map((r) => r[1])).toEqual(['队员3'])
  })

  it('says so when the team is empty', async () => {
    await open([])
    expect(rows()).toEqual([])
    expect(w().find('.van-empty').text()).toBe('暂无数据')
  })
})
