/*
 * Mounts PageHost around a page whose imports succeed or fail by script, and drives it by taps,
 * 'online' events and reported call outcomes. The first suite covers code that does not load, the
 * second a loaded page whose calls get no reply. What the server answers and the reopening of the
 * document are injected through the recovery prop, so the tests only count those calls.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { h, type Component } from 'vue'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import { PageHost, LOAD_FAILED_TEXT } from './PageHost'
import { PageContext } from './lifecycle'
import type { PageInstance } from './navigator'
import type { Recovery } from './pageLoad'
import { NO_NETWORK_TEXT } from './offlineNotice'
import { noteCall } from '../network'

const Screen: Component = () => h('p', { class: 'screen' }, '大厅')
// a page with a list view, which says the network failed in its own place
const ListScreen: Component = () => h('div', { class: 'screen' }, [h('div', { class: 'paged-list' })])
/**
 * A function, so that each import gets its own rejection, made only when something is there to
 * handle it.
 */
const fetchFailed = () => Promise.reject(new TypeError('Failed to fetch dynamically imported module'))

/** A page whose code loads as `outcomes` say, one per import: 'fail' or 'ok'. */
function hostPage(outcomes: ('fail' | 'ok')[], { serverAnswers = false, screen = Screen } = {}) {
  // Each import uses up one outcome, the first at mount. An exhausted list counts as a failure, so
  // an import too many cannot pass for a success.
  const load = vi.fn(() => (outcomes.shift() === 'ok' ? Promise.resolve(screen) : fetchFailed()))
  const page: PageInstance = {
    key: 1,
    route: 'pages/saloon/index',
    query: {},
    def: { route: 'pages/saloon/index', title: '大厅', tab: true, load },
    ctx: new PageContext(),
    loaded: false,
  }
  const recovery: Recovery = { serverAnswers: vi.fn(async () => serverAnswers), reopen: vi.fn() }
  const mounted = vi.fn()
  const wrapper = mount(PageHost, { props: { page, onMounted: mounted, recovery }, attachTo: document.body })
  return { wrapper, load, recovery, mounted, ctx: page.ctx }
}

// Unmounting makes PageHost drop its 'online' listener; a page left failed by one test would
// otherwise load again on the next test's event.
enableAutoUnmount(afterEach)
let errors: ReturnType<typeof vi.spyOn>
beforeEach(() => {
  // PageHost logs each failed load; the spy keeps that out of the output and lets a test count it.
  errors = vi.spyOn(console, 'error').mockImplementation(() => {})
})
afterEach(() => {
  errors.mockRestore()
})

describe('a page whose code fails to load', () => {
  it('says so, and a tap imports it anew and shows the page', async () => {
    const s = hostPage(['fail', 'ok'])
    await flushPromises()
    expect(s.wrapper.text()).toBe(LOAD_FAILED_TEXT)
    expect(errors).toHaveBeenCalledOnce()

    await s.wrapper.find('button').trigger('click')
    await flushPromises()
    expect(s.load).toHaveBeenCalledTimes(2)
    expect(s.wrapper.find('.screen').exists()).toBe(true)
    // The report comes from the page component's own mount hook, so neither the pending box nor
    // the failure notice sets it off.
    expect(s.mounted).toHaveBeenCalledOnce()
    expect(s.recovery.reopen).not.toHaveBeenCalled()
  })

  it('loads by itself when the device comes back online, and stops listening once shown', async () => {
    const s = hostPage(['fail', 'ok'])
    await flushPromises()
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    expect(s.wrapper.find('.screen').exists()).toBe(true)
    window.dispatchEvent(new Event('online'))
    await flushPromises()
    // Two imports: the one at mount and the one the first event started. By the second event the
    // listener is gone, and show() also returns early once a component is set.
    expect(s.load).toHaveBeenCalledTimes(2)
  })

  it.each([
    ['the server answers: the module stays failed in this document, which is opened anew', true, 1],
    ['the server does not answer: still offline, the notice stays', false, 0],
  ])('when the new import fails too and %s', async (_case, serverAnswers, reopened) => {
    // The tap passes the recovery as it is; a load started by 'online' may reopen the document
    // only if the notice is in front.
    const s = hostPage(['fail', 'fail'], { serverAnswers })
    await flushPromises()
    await s.wrapper.find('button').trigger('click')
    await flushPromises()
    expect(s.recovery.reopen).toHaveBeenCalledTimes(reopened)
    // The text stays even in the reopening case, because reopen is a mock here and replaces
    // nothing.
    expect(s.wrapper.text()).toBe(LOAD_FAILED_TEXT)
  })

  it('taps while an import is on its way start no second one', async () => {
    const s = hostPage(['fail', 'ok'])
    await flushPromises()
    const button = s.wrapper.find('button')
    await button.trigger('click')
    // show() turns this tap away, by its loading flag while the import runs or by isShown() once
    // it is done.
    await button.trigger('click')
    await flushPromises()
    expect(s.load).toHaveBeenCalledTimes(2)
  })
})

describe('a page whose calls get no reply', () => {
  // The network state is one object for the whole module, so a missed call would carry over into
  // the next test's page.
  afterEach(() => noteCall(true))

  it.each([
    ['in front', Screen, true, true],
    ['behind another page', Screen, false, false],
    ['in front, with a list view of its own', ListScreen, true, false],
  ])('when it is %s, then the notice shows: %s', async (_case, screen, front, notice) => {
    const s = hostPage(['ok'], { screen })
    await flushPromises()
    s.ctx.show()
    // Shown first and then hidden, as a page is when another one covers it.
    if (!front) s.ctx.hide()
    noteCall(false)
    await flushPromises()
    expect(s.wrapper.find('.page-offline').exists()).toBe(notice)
    // The notice is drawn beside the page, which stays mounted with its state.
    expect(s.wrapper.find('.screen').exists()).toBe(true)
  })

  it('goes once a call gets a reply; 重试 opens the page anew once the server answers', async () => {
    const s = hostPage(['ok'], { serverAnswers: true })
    await flushPromises()
    s.ctx.show()
    noteCall(false)
    await flushPromises()
    expect(s.wrapper.get('[role="alert"]').text()).toBe(`${NO_NETWORK_TEXT}重试`)
    await s.wrapper.get('.page-offline button').trigger('click')
    await flushPromises()
    expect(s.recovery.reopen).toHaveBeenCalledOnce()

    noteCall(true)
    await flushPromises()
    // The earlier reopen was only counted, so it is the answered call that takes the notice away.
    expect(s.wrapper.find('.page-offline').exists()).toBe(false)
  })
})
