/*
 * Exercises the page stack without rendering anything: a memory history stands in for the
 * browser's, and the tests play the page host by calling mounted themselves. Each move is awaited,
 * then new pages are given logging hooks and reported as mounted, so the log shows the order of
 * page events. The tests compare that log, the open routes and the history entries, which must
 * agree after each move. The last group checks that addresses survive parsing and formatting.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, type PageDef, type PageInstance } from './navigator'
import { memoryHistory } from '@/test/shell'
import { parseUrl, formatUrl } from './url'

const blank = () => Promise.resolve({ render: () => null })
const defs: PageDef[] = [
  { route: 'pages/home/index', title: '首页', tab: true, load: blank },
  { route: 'pages/mine/index', title: '我的', tab: true, load: blank },
  { route: 'pages/a', title: 'A', tab: false, load: blank },
  { route: 'pages/b', title: 'B', tab: false, load: blank },
]

/** A navigator whose pages "mount" at once and log their events. */
function setup(initial = '') {
  const history = memoryHistory(initial)
  const nav = createNavigator(defs, 'pages/home/index', history)
  const log: string[] = []
  // Each instance may be mounted once only, since mounted fires load every time. A tab page in the
  // stack also turns up in the tabs map, and this set keeps it from being mounted twice.
  const seen = new Set<PageInstance>()
  const mountNew = () => {
    for (const page of [...nav.tabs.values(), ...nav.stack]) {
      if (seen.has(page)) continue
      seen.add(page)
      // The log name is the last route segment plus the id, so pages/a?id=1 becomes a1. Both tab
      // pages come out as plain "index".
      const name = page.route.split('/').pop() + (page.query.id ?? '')
      page.ctx.addLoad((q) => log.push(`load ${name} ${JSON.stringify(q)}`))
      page.ctx.addShow(() => log.push(`show ${name}`))
      page.ctx.addHide(() => log.push(`hide ${name}`))
      page.ctx.addUnload(() => log.push(`unload ${name}`))
      nav.mounted(page)
    }
  }
  const go = async (move: Promise<void>) => {
    await move
    mountNew()
  }
  const routes = () =>
    nav.stack.map((p) => p.route.replace('pages/', '') + (p.query.id ? '?' + p.query.id : ''))
  return { nav, history, log, go, routes }
}

describe('the page stack', () => {
  it('opens at the home tab when the address is empty or unknown', async () => {
    // Neither address matches a known route, so start falls back to the entry tab.
    for (const initial of ['', '#/pages/nowhere']) {
      const s = setup(initial)
      await s.go(s.nav.start())
      expect(s.routes()).toEqual(['home/index'])
      expect(s.history.entries).toEqual(['/pages/home/index'])
    }
  })

  it('opens a deep link above the home tab, so back returns home', async () => {
    const s = setup('#/pages/a?id=3')
    await s.go(s.nav.start())
    expect(s.routes()).toEqual(['home/index', 'a?3'])
    expect(s.history.entries).toEqual(['/pages/home/index', '/pages/a?id=3'])
  })

  it('push, replace and back tell each page load, show, hide and unload in order', async () => {
    const s = setup()
    await s.go(s.nav.start())
    await s.go(s.nav.navigateTo('/pages/a?id=1'))
    await s.go(s.nav.redirectTo('/pages/b?id=2'))
    await s.go(s.nav.navigateBack())
    // The redirect unloads a1 without hiding it first. Going back shows the home tab again but
    // does not load it, because its instance was kept.
    expect(s.log).toEqual([
      'load index {}',
      'show index',
      'hide index',
      'load a1 {"id":"1"}',
      'show a1',
      'unload a1',
      'load b2 {"id":"2"}',
      'show b2',
      'hide b2',
      'unload b2',
      'show index',
    ])
  })

  it('the same route can be open twice, and back(n) closes n pages at once', async () => {
    const s = setup()
    await s.go(s.nav.start())
    for (const id of [1, 2, 3]) await s.go(s.nav.navigateTo(`/pages/a?id=${id}`))
    expect(s.routes()).toEqual(['home/index', 'a?1', 'a?2', 'a?3'])
    // Four pages are open, so the count is min(2, 3) = 2 and the splice takes the pages at
    // positions 2 and 3.
    await s.go(s.nav.navigateBack(2))
    expect(s.routes()).toEqual(['home/index', 'a?1'])
    expect(s.history.entries).toEqual(['/pages/home/index', '/pages/a?id=1'])
  })

  it('back on a tab page does nothing inside the app', async () => {
    const s = setup()
    await s.go(s.nav.start())
    // With one page open the count is min(1, 0) = 0, so neither the stack nor the history is
    // touched.
    await s.go(s.nav.navigateBack())
    expect(s.routes()).toEqual(['home/index'])
    expect(s.log).not.toContain('unload index')
  })

  it('switchTab unloads the pushed pages and keeps tab pages alive', async () => {
    const s = setup()
    await s.go(s.nav.start())
    await s.go(s.nav.navigateTo('/pages/a'))
    await s.go(s.nav.switchTab('/pages/mine/index'))
    await s.go(s.nav.switchTab('/pages/home/index'))
    expect(s.routes()).toEqual(['home/index'])
    expect(s.log.filter((l) => l.startsWith('unload'))).toEqual(['unload a'])
    // The second "load index" is the mine tab. Returning to the home tab reuses its instance and
    // adds no third one.
    expect(s.log.filter((l) => l.startsWith('load'))).toEqual(['load index {}', 'load a {}', 'load index {}'])
    expect([...s.nav.tabs.keys()]).toEqual(['pages/home/index', 'pages/mine/index'])
    expect(s.history.entries).toEqual(['/pages/home/index'])
  })

  it('a push to a tab page switches to it instead', async () => {
    const s = setup()
    await s.go(s.nav.start())
    await s.go(s.nav.navigateTo('/pages/a'))
    await s.go(s.nav.navigateTo('/pages/mine/index'))
    expect(s.routes()).toEqual(['mine/index'])
  })

  it('reLaunch unloads everything, tab pages too, and leaves the one page', async () => {
    const s = setup()
    await s.go(s.nav.start())
    await s.go(s.nav.switchTab('/pages/mine/index'))
    await s.go(s.nav.navigateTo('/pages/a'))
    await s.go(s.nav.reLaunch('/pages/b'))
    expect(s.routes()).toEqual(['b'])
    // Unloading a tab page also drops it from the map, so its next opening builds a new instance.
    expect(s.nav.tabs.size).toBe(0)
    // Sorted, so the test does not depend on the order of unloading. The two "index" lines are the
    // home and mine tabs.
    expect(s.log.filter((l) => l.startsWith('unload')).sort()).toEqual([
      'unload a',
      'unload index',
      'unload index',
    ])
    expect(s.history.entries).toEqual(['/pages/b'])
  })

  it('a browser back press closes the top page', async () => {
    const s = setup()
    await s.go(s.nav.start())
    await s.go(s.nav.navigateTo('/pages/a'))
    await s.go(s.nav.navigateTo('/pages/b'))
    s.history.pressBack()
    // The pressed entry has depth 2 and the stack holds 3 pages, so one is popped. The history has
    // already moved, so the navigator does not call back on it.
    expect(s.routes()).toEqual(['home/index', 'a'])
    expect(s.log.slice(-3)).toEqual(['hide b', 'unload b', 'show a'])
  })

  it('an unknown route is not opened', async () => {
    const s = setup()
    await s.go(s.nav.start())
    // This route is missing from the page table, so the move resolves without changing anything.
    await s.go(s.nav.navigateTo('/pages/privateChat?to=9'))
    expect(s.routes()).toEqual(['home/index'])
  })
})

describe('addresses', () => {
  it.each([
    ['/pages/home/listDetail?id=3', 'pages/home/listDetail', { id: '3' }],
    ['pages/mine/aboutUs?type=19&x=a%20b', 'pages/mine/aboutUs', { type: '19', x: 'a b' }],
    ['#/pages/home/index', 'pages/home/index', {}],
  ])('%s', (url, route, query) => {
    expect(parseUrl(url)).toEqual({ route, query })
    // Compares the parsed parts, not the text: "a b" is written back as "a+b" instead of "a%20b",
    // and both parse to the same value.
    expect(parseUrl(formatUrl({ route, query }))).toEqual({ route, query })
  })
})
