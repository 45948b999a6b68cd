import type { Browser, BrowserContextOptions, BrowserContext, Page } from 'playwright-core'

/** A page in a fresh context of its own that records what it logs. */
export interface WatchedPage {
  context: BrowserContext
  page: Page
  /** console errors and warnings and uncaught page errors, in the order they came */
  problems: string[]
  /** Throws, listing them, when the page logged any problem. */
  expectNoConsoleProblems(): void
  close(): Promise<void>
}

export async function openWatchedPage(
  browser: Browser,
  options: BrowserContextOptions,
): Promise<WatchedPage> {
  const context = await browser.newContext(options)
  const page = await context.newPage()
  const problems: string[] = []
  page.on('console', (message) => {
    const type = message.type()
    if (type === 'error' || type === 'warning') problems.push(`console ${type}: ${message.text()}`)
  })
  page.on('pageerror', (error) => problems.push(`page error: ${error.message}`))

  return {
    context,
    page,
    problems,
    expectNoConsoleProblems() {
      if (problems.length > 0) throw new Error(`The page logged problems:\n${problems.join('\n')}`)
    },
    close: () => context.close(),
  }
}
