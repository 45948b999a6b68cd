import type { Browser } from 'playwright-core'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { launchBrowser } from './browser'
import { requireBuiltApp } from './paths'
import { newPhonePage, type PhonePage } from './phone'
import { startServer, type RunningServer } from './server'

/**
 * One server (fresh data folder, serving the built app) and one Chromium for a journey file; each test
 * takes a fresh phone context from `phone()`, closed after the test.
 */
export function useJourney(options: { env?: Record<string, string> } = {}) {
  let server: RunningServer | undefined
  let browser: Browser | undefined
  const open: PhonePage[] = []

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
  }
}
