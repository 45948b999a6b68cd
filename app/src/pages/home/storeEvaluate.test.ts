/*
 * Mounts the evaluation page of shop 8 before each test, so every test starts with the first load
 * done and 全部 chosen. The scripted reply depends on the `type` in the request, which lets a test
 * see a filter tap both in the recorded bodies and in the rows on screen. The counts stay the same
 * whichever filter is asked for.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { Rate } from 'vant'
import StoreEvaluate from './storeEvaluate.vue'
import { ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import evaluatorAvatar from '@/static/images/evaluator-avatar.svg'
import { nth } from '@/test/nth'
import { shop } from '@/test/shops'

const { net, mountPage, page, showAgain } = setupPageTest()

const SHOP = 'getShopDetail'
const COMMENTS = 'getShopComment'

/**
 * The id becomes the last digit of the day, so only ids 1 to 9 give a well-formed date.
 */
const row = (id: number, nickname: string, grade: number) => ({
  id,
  nickname,
  grade,
  content: `评价${id}`,
  createtime: `2025-03-0${id} 10:00:00`,
})

beforeEach(async () => {
  net.reply(SHOP, ok(shop({ average_score: 4.5 })))
  // without `bad`, which the server always sends: the page reads its count as 0
  net.replyRaw(COMMENTS, (body: Record<string, unknown>) =>
    ok({
      data: body.type === 3 ? [] : [row(1, '阿强', 5), row(2, '小美', 3)],
      total: 2,
      good: 1,
      middle: 1,
    }),
  )
  await mountPage(StoreEvaluate, { shop_id: '8' })
})

const w = () => page().wrapper
const filters = () => w().findAll('[data-test=filter]')
const chosen = () => w().find('[data-test=filter][aria-selected=true]').text()

describe('the evaluation page', () => {
  it('shows the shop with its stars and the four filters with their counts, 0 for a missing one', () => {
    expect(w().find('.navbar__title').text()).toBe('店铺评价')
    expect(w().find('[data-test=nickname]').text()).toBe('老王的号铺')
    expect(w().find('[data-test=score]').text()).toBe('4.5')
    // `findComponent` returns the first match, here the shop's own stars; the stars of the rows
    // are looked up inside each row in the next test.
    expect(w().findComponent(Rate).props()).toMatchObject({ modelValue: 4.5, readonly: true })
    expect(filters().map((f) => f.text())).toEqual(['全部（2）', '好评（1）', '中评（1）', '差评（0）'])
    expect(chosen()).toBe('全部（2）')
  })

  it('shows each row with the one avatar, the nickname, its stars, the time and the content', () => {
    const rows = w().findAll('[data-test=comment]')
    expect(rows.map((r) => r.find('img').attributes('src'))).toEqual([evaluatorAvatar, evaluatorAvatar])
    expect(rows.map((r) => r.findComponent(Rate).props('modelValue'))).toEqual([5, 3])
    expect(nth(rows, 0).text()).toContain('阿强')
    expect(nth(rows, 0).text()).toContain('2025-03-01 10:00:00')
    expect(nth(rows, 0).find('.evaluate__row-content').text()).toBe('评价1')
  })

  it('when a filter is tapped, then its type is sent and its rows replace the others', async () => {
    await nth(filters(), 3).trigger('click')
    await flushPromises()
    // The empty string is the first load on 全部 and 3 is the tap on 差评, the fourth filter. That
    // type is answered without rows, so any row left over from the first load would show up below.
    expect(net.sent(COMMENTS).map((b) => b.type)).toEqual(['', 3])
    expect(net.sent(COMMENTS).every((b) => b.shop_id === '8')).toBe(true)
    expect(chosen()).toBe('差评（0）')
    expect(w().findAll('[data-test=comment]')).toHaveLength(0)
    expect(w().find('[data-test=empty]').exists()).toBe(true)
  })

  it('when shown again, then it opens on 全部 and fetches the shop and the evaluations again', async () => {
    // Moves away from 全部 first; otherwise the reset on showing could not be told from a filter
    // that never changed.
    await nth(filters(), 1).trigger('click')
    await flushPromises()
    await showAgain()
    expect(chosen()).toBe('全部（2）')
    // Two shop requests against three for evaluations: the filter tap reloads only the
    // evaluations, while showing the page again reloads both.
    expect(net.sent(SHOP)).toEqual([{ id: '8' }, { id: '8' }])
    expect(net.sent(COMMENTS).map((b) => b.type)).toEqual(['', 1, ''])
  })
})
