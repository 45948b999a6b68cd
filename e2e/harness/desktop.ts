import type { Browser } from 'playwright-core'
import { TIME_ZONE } from './server'
import { openWatchedPage, type WatchedPage } from './watched'

export type DesktopPage = WatchedPage

/** A fresh context of a desktop browser (1440×900, a mouse), as the operator console is used. */
export function newDesktopPage(browser: Browser, baseUrl: string): Promise<DesktopPage> {
  return openWatchedPage(browser, {
    baseURL: baseUrl,
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: TIME_ZONE,
  })
}
