import type { Browser, BrowserContext, Page } from 'playwright-core'
import { TIME_ZONE } from './server'

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** console errors and warnings and uncaught page errors, in the order they came */
  problems: string[]
  /** Throws, listing them, when the page logged any problem. */
  expectNoConsoleProblems(): void
  close(): Promise<void>
}

/** A fresh context sized and behaving like a phone in portrait, with `baseUrl` for relative addresses. */
export async function newPhonePage(browser: Browser, baseUrl: string): Promise<PhonePage> {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    timezoneId: TIME_ZONE,
  })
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
