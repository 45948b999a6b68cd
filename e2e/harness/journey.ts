import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { launchBrowser } from './browser'
import { newDesktopPage, type DesktopPage } from './desktop'
import { requireBuiltApp, requireBuiltConsole } from './paths'
import { newPhonePage, type PhonePage } from './phone'
import { startServer, type RunningServer } from './server'

/**
 * One server (fresh data folder, serving the built app and console) and one Chromium for a journey file;
 * each test takes fresh contexts from `phone()` and `desktop()` (the console's), closed after the test.
 */
export function useJourney(options: { env?: Record<string, string> } = {}) {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  const open: (PhonePage | DesktopPage)[] = []

  beforeAll(async () => {
    requireBuiltApp()
    server = await startServer(options)
    browser = await launchBrowser()
  })
  afterEach(async () => {
    await Promise.all(open.splice(0).map((phone) => phone.close()))
  })
  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  return {
    get server(): RunningServer {
      if (!server) throw new Error('the journey server has not started')
      return server
    },
    async phone(): Promise<PhonePage> {
      if (!browser || !server) throw new Error('the journey browser has not started')
      const phone = await newPhonePage(browser, server.url)
      open.push(phone)
      return phone
    },
    async desktop(): Promise<DesktopPage> {
      if (!browser || !server) throw new Error('the journey browser has not started')
      requireBuiltConsole()
      const desktop = await newDesktopPage(browser, server.url)
      open.push(desktop)
      return desktop
    },
  }
}
