/*
 * Mounts the account attribute block for a game and checks what it asks the server, what it draws
 * and what it reports. The skins come from a fake reply that depends on the game in the request.
 * The block's choices leave it as events on the bus, which a catch-all listener collects in order
 * for the tests to compare.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import SearchInfo from './SearchInfo.vue'
import { ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { bus } from '@/platform/bus'
import { nth } from '@/test/nth'

const { net } = setupPageTest()

const SKINS = 'getDermaIds'

let wrapper: VueWrapper
const heard: [string, unknown][] = []
const listen = (type: string, value: unknown) => heard.push([type, value])

beforeEach(() => {
  // The reply is worked out per request, so a change of game really brings other skins. Number()
  // is needed because the game arrives as 1 in some tests and as "1" in others.
  net.reply(SKINS, (body: Record<string, unknown>) => {
    const game_tag_id = Number(body.game_tag_id)
    return ok(
      game_tag_id === 1
        ? [
            { id: 3, name: '爪子刀', game_tag_id },
            { id: 7, name: '蝴蝶刀', game_tag_id },
          ]
        : [{ id: 21, name: '军刀', game_tag_id }],
    )
  })
  // Emptied in place because the listener pushes into this same array.
  heard.length = 0
  // The "*" listener gets the event's name along with its value, so an event under an unexpected
  // name is recorded too.
  bus.on('*', listen)
})

async function open(type: string | number | undefined) {
  wrapper = mount(SearchInfo, { props: { type } })
  await flushPromises()
  return wrapper
}

const buttons = (section: string) => wrapper.findAll(`[data-test=${section}] button`)
const labels = (section: string) => buttons(section).map((b) => b.text())
/**
 * Reads the choice from aria-pressed, the state a screen reader is given, so no styling class is
 * relied on.
 */
const chosen = (section: string) =>
  buttons(section)
    .filter((b) => b.attributes('aria-pressed') === 'true')
    .map((b) => b.text())

describe('the account attribute block', () => {
  it('asks for the skins of its game on first show and shows the label, tiers and skins of that game', async () => {
    await open(1)
    expect(net.sent(SKINS)).toEqual([{ game_tag_id: 1 }])
    expect(wrapper.find('[data-test=currency-label]').text()).toBe('哈夫币纯币(M)')
    expect(wrapper.text()).toContain('数量：')
    expect(wrapper.find('[data-test=count]').attributes('placeholder')).toBe('请输入数量')
    expect(labels('safe-box')).toHaveLength(4)
    expect(labels('skins')).toEqual(['爪子刀', '蝴蝶刀'])
  })

  it('when the game changes to a non-empty value, then it follows it and keeps the chosen tier and skins', async () => {
    await open('1')
    // Picks the fourth tier, which the second game's list of three does not have, and then the
    // skin with id 7, which it does not have either.
    await nth(buttons('safe-box'), 3).trigger('click')
    await nth(buttons('skins'), 1).trigger('click')
    // An empty game is passed over: no request follows, and the sent list still holds just the
    // first one.
    await wrapper.setProps({ type: '' })
    await flushPromises()
    expect(net.sent(SKINS)).toEqual([{ game_tag_id: '1' }])
    await wrapper.setProps({ type: '2' })
    await flushPromises()
    expect(net.sent(SKINS)).toEqual([{ game_tag_id: '1' }, { game_tag_id: '2' }])
    expect(wrapper.find('[data-test=currency-label]').text()).toBe('科恩币纯币(M)')
    expect(labels('safe-box')).toEqual(['基础安全箱(1*2)', '进阶安全箱(2*2)', '高级安全箱(2*3)'])
    expect(labels('skins')).toEqual(['军刀'])
    // Adds id 21 behind the id chosen under the first game.
    await nth(buttons('skins'), 0).trigger('click')
    // skin 7 of the first game is still among the chosen ids
    expect(heard.at(-1)).toEqual(['derma_ids', '7,21'])
  })

  it('when it opens with no game, then it asks nothing and shows "暂无无数据"', async () => {
    await open('')
    expect(net.calls).toEqual([])
    expect(wrapper.find('[data-test=skins]').text()).toBe('持有刀皮暂无无数据')
  })
})

describe('what the block reports on the bus', () => {
  it('emits "currency" with the text on every change of the quantity', async () => {
    await open(1)
    const input = wrapper.find('[data-test=count]')
    await input.setValue('12')
    // Clearing the field is reported as well, with an empty text, so that a listener can drop the
    // value it held.
    await input.setValue('')
    expect(heard).toEqual([
      ['currency', '12'],
      ['currency', ''],
    ])
  })

  it('emits "safe_box" with the tier as a number, or "" when the chosen tier is tapped again', async () => {
    await open(1)
    // Only one tier is held at a time and its number is its position plus one: index 3 sends 4,
    // index 0 replaces it with 1, and the second tap on index 0 takes the choice back.
    for (const index of [3, 0, 0]) await nth(buttons('safe-box'), index).trigger('click')
    expect(heard).toEqual([
      ['safe_box', 4],
      ['safe_box', 1],
      ['safe_box', ''],
    ])
    expect(chosen('safe-box')).toEqual([])
  })

  it('emits "derma_ids" with the chosen ids joined by "," in the order of choice', async () => {
    await open(1)
    // Index 1 is id 7 and index 0 is id 3. The taps give "7", then "7,3", and the third removes 7
    // and leaves "3", so the order follows the taps and not the list.
    for (const index of [1, 0, 1]) await nth(buttons('skins'), index).trigger('click')
    expect(heard).toEqual([
      ['derma_ids', '7'],
      ['derma_ids', '7,3'],
      ['derma_ids', '3'],
    ])
    expect(chosen('skins')).toEqual(['爪子刀'])
  })
})
