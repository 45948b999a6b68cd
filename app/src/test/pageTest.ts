/**
 * The set-up of page and component tests, registered by one call at the top of a file or a describe:
 * before each test a fresh fake transport, shell and feedback spies; after it every mounted wrapper
 * unmounted, timers, bus, feedback and transport put back, and the test failed if it logged a warning or error.
 */
import { afterEach, beforeEach, expect, vi, type MockInstance } from 'vitest'
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils'
import type { Component } from 'vue'
import { fakeTransport, type FakeTransport } from './fakeTransport'
import { testShell } from './shell'
import { onScreen, setFeedback, type FeedbackPort } from '@/platform/feedback'
import { parseUrl, type Query } from '@/platform/shell'
import { PageContext, pageContextKey } from '@/platform/shell/lifecycle'
import { bus } from '@/platform/bus'
import { tabBar } from '@/pages'

// each with its clear function; setImmediate stays real, as flushPromises needs it
const fakes = {
  setTimeout: ['setTimeout', 'clearTimeout'],
  setInterval: ['setInterval', 'clearInterval'],
  Date: ['Date'],
} as const

export interface PageTestOptions {
  timers?: (keyof typeof fakes)[]
  /** the clock at the start of each test (with 'Date' among the timers) */
  now?: Date
  /** opened over the home tab before each test, in order: a tab is switched to, any other page pushed */
  routes?: string[]
  /** what showModal resolves to unless a test scripts it: true is the confirm button */
  modal?: boolean
  /** the spies call the real toasts, dialogs and sheets, for tests of what those leave on the screen */
  realFeedback?: boolean
}

export interface MountedPage {
  wrapper: ReturnType<typeof mount>
  ctx: PageContext
}

// every mount() of a file is unmounted in the afterEach below, so its warnings still fail the test;
// a test therefore never unmounts a wrapper itself (a second unmount warns)
let unmountAll = () => {}
enableAutoUnmount((hook) => (unmountAll = hook))

export function setupPageTest(options: PageTestOptions = {}) {
  const { timers, now, routes = [], modal: confirms = false, realFeedback = false } = options
  // the handles stay the same objects from test to test, so that a file destructures them once
  const net = {} as FakeTransport
  const shell = {} as ReturnType<typeof testShell>
  const toast = vi.fn<FeedbackPort['showToast']>()
  const modal = vi.fn<FeedbackPort['showModal']>()
  const sheet = vi.fn<FeedbackPort['showActionSheet']>()
  let current: MountedPage | undefined
  let logs: MockInstance[] = []

  beforeEach(async () => {
    if (timers) vi.useFakeTimers({ toFake: timers.flatMap((t) => fakes[t]) })
    if (now) vi.setSystemTime(now)
    logs = [vi.spyOn(console, 'warn'), vi.spyOn(console, 'error')]
    Object.assign(net, fakeTransport())
    Object.assign(shell, testShell())
    await shell.navigator.start()
    for (const url of routes) {
      const tab = tabBar.some((t) => t.route === parseUrl(url).route)
      await (tab ? shell.navigator.switchTab(url) : shell.navigator.navigateTo(url))
    }
    toast.mockReset()
    modal.mockReset().mockResolvedValue(confirms)
    sheet.mockReset().mockResolvedValue(-1)
    if (realFeedback) {
      toast.mockImplementation(onScreen.showToast)
      modal.mockImplementation(onScreen.showModal)
      sheet.mockImplementation(onScreen.showActionSheet)
    }
    setFeedback({ showToast: toast, showModal: modal, showActionSheet: sheet })
  })

  afterEach(async () => {
    unmountAll()
    current = undefined
    if (timers) {
      await vi.runOnlyPendingTimersAsync()
      vi.useRealTimers()
    }
    bus.all.clear()
    setFeedback(null)
    net.restore()
    const logged = logs.flatMap((spy) => spy.mock.calls.map((args) => args.map(String).join(' ')))
    logs.forEach((spy) => spy.mockRestore())
    expect(logged, 'Vue warnings and console errors').toEqual([])
  })

  /** Mounts a page as the shell would: inside its page context, then load(query) and show. */
  async function mountPage(component: Component, query: Query = {}): Promise<MountedPage> {
    const ctx = new PageContext()
    const wrapper = mount(component, {
      attachTo: document.body,
      global: { provide: { [pageContextKey as symbol]: ctx } },
    })
    ctx.load(query)
    ctx.show()
    await flushPromises()
    return (current = { wrapper, ctx })
  }

  /** the page of the last mountPage */
  function page(): MountedPage {
    if (!current) throw new Error('no page is mounted')
    return current
  }

  /** The page hidden and shown again, as when the page above it closes. */
  async function showAgain() {
    page().ctx.hide()
    page().ctx.show()
    await flushPromises()
  }

  return { net, shell, toast, modal, sheet, mountPage, page, showAgain }
}
