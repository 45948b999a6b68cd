import type { Browser } from 'playwright-core'
import { TIME_ZONE } from './server'
import { openWatchedPage, type WatchedPage } from './watched'

export type PhonePage = WatchedPage

/** A fresh context sized and behaving like a phone in portrait, with `baseUrl` for relative addresses. */
export function newPhonePage(browser: Browser, baseUrl: string): Promise<PhonePage> {
  return openWatchedPage(browser, {
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 3,
    locale: 'zh-CN',
    timezoneId: TIME_ZONE,
  })
}
