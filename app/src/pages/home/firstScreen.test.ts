// The page the server sends may carry the home tab's first replies; this file's page does, from the start.
import { describe, expect, it } from 'vitest'
import { FIRST_REPLIES_ID, firstCallKey, HOME_FEED_QUERY, operations } from '@quovan/contract'
import HomeIndex from './index.vue'
import { feedbackState } from '@/platform/feedback'
import { ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { card } from '@/test/cards'

/**
 * The block added below is page-wide state in `document.head`, so it sits in a test file of its
 * own, where it reaches no other page test.
 */
const { net, mountPage, showAgain } = setupPageTest()

const sentWithPage = {
  [firstCallKey(operations.getBanner.path, {})]: ok([{ id: 1, image: '/uploads/b1.svg' }]),
  [firstCallKey(operations.getTag.path, {})]: ok([{ id: 7, name: '页里的分类', image: '' }]),
  // a short page: the list ends without asking for page 2
  [firstCallKey(operations.getRents.path, HOME_FEED_QUERY)]: ok({ list: [card(1), card(2)] }),
}
/**
 * Imports run before this code, so `index.vue` is already loaded when the block appears; the
 * replies can only be found because the page looks for them later, when it is mounted.
 */
const block = document.createElement('script')
block.type = 'application/json'
block.id = FIRST_REPLIES_ID
block.textContent = JSON.stringify(sentWithPage)
document.head.append(block)

describe('a first screen sent with the page', () => {
  it('shows the replies it came with, asking nothing and showing no indicator; the next show asks the server', async () => {
    const { wrapper } = await mountPage(HomeIndex)
    expect(net.calls).toEqual([])
    expect(feedbackState.loading).toBe(false)
    expect(wrapper.find('.home__banner').attributes('src')).toBe('/uploads/b1.svg')
    expect(wrapper.text()).toContain('页里的分类')
    expect(wrapper.findAll('[data-test=store-card]')).toHaveLength(2)

    // `net.calls` was still empty up to here, so these three names all come from the second show:
    // the replies sent with the page serve one show only.
    await showAgain()
    expect(net.calls.map((c) => c.name)).toEqual(['getBanner', 'getTag', 'getRents'])
  })
})
