/*
 * Runs the navigator over two histories. With memoryHistory, setup() plays the page host: go()
 * waits for a move, then mounts the new pages, and the log shows the order of their events. With
 * browserHistory over a fake window, a table of moves and presses checks that the page in front
 * agrees with the address. A small table between them checks that addresses survive parsing and
 * formatting.
 */
import { describe, expect, it } from 'vitest'
import { createNavigator, type PageDef, type PageInstance } from './navigator'
import { memoryHistory } from '@/test/shell'
import { parseUrl, formatUrl } from './url'
import { browserHistory } from './history'

/**
 * The navigator never calls load itself, so one empty component serves for all the routes.
 */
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
  // A tab page that stays alive is met again after later moves; it must get its hooks and its load
  // only once. After a relaunch the same route is a new instance and mounts again.
  const seen = new Set<PageInstance>()
  const mountNew = () => {
    for (const page of [...nav.tabs.values(), ...nav.stack]) {
      if (seen.has(page)) continue
      seen.add(page)
      // The last part of the route plus the id: pages/a?id=1 logs as "a1". Both tab pages log as
      // "index", so the log alone does not tell them apart.
      const name = page.route.split('/').pop() + (page.query.id ?? '')
      page.ctx.addLoad((q) => log.push(`load ${name} ${JSON.stringify(q)}`))
      page.ctx.addShow(() => log.push(`show ${name}`))
      page.ctx.addHide(() => log.push(`hide ${name}`))
      page.ctx.addUnload(() => log.push(`unload ${name}`))
      // The hooks are added first because mounted() tells load at once, and show too when the page
      // is on top.
      nav.mounted(page)
    }
  }
  // The move has already begun when it is passed in, so the hide and unload of old pages are
  // logged before the load and show of the new one.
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
    for (const initial of ['', '#/pages/nowhere']) {
      const s = setup(initial)
      // Neither address resolves to a page, so start() relaunches at the entry tab.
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
    // A redirect pops the old page and unloads it without a hide, which is why "unload a1" follows
    // "show a1" directly.
    await s.go(s.nav.redirectTo('/pages/b?id=2'))
    await s.go(s.nav.navigateBack())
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
    // Four pages are open, so two are cut from position 2 on, and the history goes back by the
    // same two entries.
    await s.go(s.nav.navigateBack(2))
    expect(s.routes()).toEqual(['home/index', 'a?1'])
    expect(s.history.entries).toEqual(['/pages/home/index', '/pages/a?id=1'])
  })

  it('back on a tab page does nothing inside the app', async () => {
    const s = setup()
    await s.go(s.nav.start())
    // With one page open the count is capped at 1 - 1 = 0, and navigateBack returns before it
    // touches the stack or the history.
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
    // The second "load index" is the mine tab's first opening; the home tab is not loaded again on
    // the way back.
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
    expect(s.nav.tabs.size).toBe(0)
    // Sorted, so that the order of unloading does not matter; the two "unload index" lines are the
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
    // Not awaited: the handler closes the page within the press, so the stack can be read straight
    // after.
    s.history.pressBack()
    expect(s.routes()).toEqual(['home/index', 'a'])
    expect(s.log.slice(-3)).toEqual(['hide b', 'unload b', 'show a'])
  })

  it('an unknown route is not opened', async () => {
    const s = setup()
    await s.go(s.nav.start())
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
    // The leading "/" or "#/" is optional and values come out decoded: "a%20b" gives "a b".
    // Formatting the result and parsing it again must lead to the same route and query.
    expect(parseUrl(url)).toEqual({ route, query })
    expect(parseUrl(formatUrl({ route, query }))).toEqual({ route, query })
  })
})

/**
 * A window whose history behaves as a browser's: entries with their state, an index, pushes cutting the
 * entries ahead, and a popstate for every move through them. The entry before the app's first is the
 * page the browser showed before it (index 0).
 */
function browserWindow(initial: string) {
  const entries: { hash: string; state: unknown }[] = [
    { hash: '', state: null },
    { hash: initial, state: null },
  ]
  // The position in entries; the app starts on the second one, so a single step back leaves it.
  let index = 1
  const listeners: ((event: { state: unknown }) => void)[] = []
  // Keeps the part from "#" on, which is what location.hash would show.
  const at = (url: string) => url.replace(/^[^#]*/, '')
  const win = {
    location: {
      // A getter, so that the hash follows index after a move; a plain value would stay at the
      // first address.
      get hash() {
        return entries[index]!.hash
      },
    },
    history: {
      pushState(state: unknown, _: string, url: string) {
        // With index 1 and four entries this leaves two, and the pushed one becomes entry 2. No
        // popstate follows a push or a replace.
        entries.splice(index + 1)
        entries.push({ hash: at(url), state })
        index++
      },
      replaceState(state: unknown, _: string, url: string) {
        entries[index] = { hash: at(url), state }
      },
      go(delta: number) {
        const next = index + delta
        // A move past either end changes nothing and sends no popstate; browserHistory then has
        // only its timeout to go on.
        if (next < 0 || next >= entries.length) return
        index = next
        const { state } = entries[index]!
        // the page before the app is another document: the app hears nothing more
        if (index > 0) queueMicrotask(() => listeners.forEach((l) => l({ state })))
      },
    },
    addEventListener(_: 'popstate', listener: (event: { state: unknown }) => void) {
      listeners.push(listener)
    },
  }
  // The cast holds because browserHistory uses only the location hash, the three history methods
  // and addEventListener.
  return {
    win: win as unknown as Window,
    /** the address shown, or null once the browser has left the app */
    address: () => (index === 0 ? null : entries[index]!.hash),
    /** the user types an address of the app: a new entry without state, as a fragment navigation makes */
    open(hash: string) {
      win.history.pushState(null, '', hash)
      // The null state reaches the navigator as a null depth, so it settles on the address. Typing
      // /pages/a?id=1 over the home tab turns the new entry into the home tab's and pushes the
      // page over it.
      listeners.forEach((l) => l({ state: null }))
    },
  }
}

/**
 * For "back" the string is a count of pages, moved by the app; "press" is the user's own button.
 */
type Step = ['to' | 'tab' | 'back' | 'open', string] | ['press', 'back' | 'forward']

describe('with the browser history', () => {
  const moves = (nav: ReturnType<typeof createNavigator>, browser: ReturnType<typeof browserWindow>) => ({
    to: (url: string) => nav.navigateTo(url),
    tab: (url: string) => nav.switchTab(url),
    back: (count: string) => nav.navigateBack(Number(count)),
    open: async (url: string) => browser.open('#' + url),
  })

  // each row: the moves, then a press and the address it shows; the page shown must be that address's
  it.each<[string, string, Step[], (string | null)[]]>([
    [
      'a tab reached from pages over the home tab goes back to the home tab, then out',
      '#/pages/home/index',
      [
        ['to', '/pages/a'],
        ['to', '/pages/b'],
        ['tab', '/pages/mine/index'],
        ['press', 'back'],
        ['press', 'back'],
      ],
      ['#/pages/home/index', null],
    ],
    [
      'an address typed in, then a tab from over it: back returns to the home tab, forward to the tab',
      '#/pages/home/index',
      [
        ['open', '/pages/a?id=1'],
        ['to', '/pages/b'],
        ['tab', '/pages/mine/index'],
        ['press', 'back'],
        ['press', 'forward'],
      ],
      ['#/pages/home/index', '#/pages/mine/index'],
    ],
    [
      'back and forward over pushed pages',
      '#/pages/home/index',
      [
        ['to', '/pages/a?id=1'],
        ['to', '/pages/b'],
        ['press', 'back'],
        ['press', 'forward'],
        ['press', 'back'],
      ],
      ['#/pages/a?id=1', '#/pages/b', '#/pages/a?id=1'],
    ],
    [
      'a deep link goes back to the home tab; a tab over its page also does',
      '#/pages/a?id=3',
      [
        ['tab', '/pages/mine/index'],
        ['press', 'back'],
        ['press', 'back'],
      ],
      ['#/pages/home/index', null],
    ],
    [
      'a switch back to the tab beneath leaves no entry of its own',
      '#/pages/home/index',
      [
        ['to', '/pages/a'],
        ['tab', '/pages/home/index'],
        ['press', 'back'],
      ],
      [null],
    ],
  ])('%s', async (_, initial, steps, shown) => {
    // The first row, traced: home, a and b are open when the mine tab is chosen. The history goes
    // back 3 - 2 = 1 entry, to a's, which is replaced by mine. One press then shows the home tab's
    // entry, and the next leaves the app, recorded as null.
    const browser = browserWindow(initial)
    const nav = createNavigator(defs, 'pages/home/index', browserHistory(browser.win))
    const move = moves(nav, browser)
    const presses: (string | null)[] = []
    // A timer runs after the pending microtasks, so the popstate has been delivered and the
    // history operations it queued, which nobody awaits, have run.
    const settle = () => new Promise((resolve) => setTimeout(resolve, 0))
    await nav.start(initial)
    for (const [kind, arg] of steps) {
      if (kind === 'press') {
        browser.win.history.go(arg === 'back' ? -1 : 1)
        await settle()
        const address = browser.address()
        presses.push(address)
        // the page in front is the one the address names
        if (address !== null) expect(formatUrl(parseUrl(address))).toBe(formatUrl(nav.stack.at(-1)!))
      } else {
        await move[kind](arg)
        // Needed after a typed address too: its promise resolves while the replace and push it set
        // off may still be queued.
        await settle()
      }
    }
    expect(presses).toEqual(shown)
  })
})
