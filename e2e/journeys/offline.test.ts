import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import sharp from 'sharp'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { useJourney } from '../harness/journey'
import { appDir, requireBuiltApp } from '../harness/paths'
import { HOME, tabBar, tapTab, visibleText, waitForRoute } from '../harness/index'
import { front, shownCards, storeCards } from './catalogue'

const HALL = 'pages/saloon/index'
const DETAIL = 'pages/home/listDetail'
// never opened before going offline: its code is not on the phone
const SETTINGS = 'pages/mine/setting'
/** generous: a worker installs its shell in the background */
const SETTLE = { timeout: 30_000, interval: 200 }

/** The worker has installed and controls the page, so what the page loads from now on is kept. */
async function workerInCharge(page: Page): Promise<string> {
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, SETTLE)
  return page.evaluate(() => navigator.serviceWorker.controller!.scriptURL)
}

/** Opens `address` as a new document (not a hash change of the one open). */
async function openAnew(page: Page, address: string): Promise<void> {
  await page.goto('about:blank')
  await page.goto(address)
}

/** The console lines a deliberately failed fetch of code or data leaves; anything else is a fault. */
const failedOnPurpose = (line: string) =>
  /Failed to load resource: net::ERR_(INTERNET_DISCONNECTED|FAILED)/.test(line) ||
  /WebSocket connection to '.*\/im.*' failed/.test(line) ||
  /page failed to load/.test(line)

describe('the installed app', () => {
  // a copy of the build, so that a test can deploy a new one under the server
  const deployed = mkdtempSync(join(tmpdir(), 'quovan-deployed-'))
  beforeAll(() => {
    requireBuiltApp()
    cpSync(appDir, deployed, { recursive: true })
  })
  afterAll(() => rmSync(deployed, { recursive: true, force: true }))
  const journey = useJourney({ env: { QUOVAN_APP_DIR: deployed } })

  it('when the app is opened, then its worker registers after the first screen and its manifest describes an installable app', async () => {
    const { page, expectNoConsoleProblems } = await journey.phone()
    await page.goto('/')
    await waitForRoute(page, HOME)
    expect(new URL(await workerInCharge(page)).pathname).toBe('/sw.js')

    const link = await page.locator('link[rel="manifest"]').getAttribute('href')
    const manifestUrl = new URL(link!, journey.server.url)
    const reply = await fetch(manifestUrl)
    expect(reply.headers.get('content-type')).toMatch(/^application\/manifest\+json/)
    const manifest = (await reply.json()) as {
      icons: { src: string; sizes: string; purpose?: string }[]
    } & Record<string, unknown>
    expect(manifest).toMatchObject({
      name: 'Quovan',
      short_name: 'Quovan',
      lang: 'zh-CN',
      display: 'standalone',
      orientation: 'portrait-primary',
      theme_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
      background_color: expect.stringMatching(/^#[0-9a-f]{6}$/i),
    })
    expect(manifest.icons.map((icon) => `${icon.sizes} ${icon.purpose ?? 'any'}`).sort()).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ])
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href')
    const pictures = [
      ...manifest.icons.map((icon) => [new URL(icon.src, manifestUrl), icon.sizes] as const),
      [new URL(touchIcon!, journey.server.url), '180x180'] as const,
    ]
    for (const [url, sizes] of pictures) {
      const picture = await fetch(url)
      expect(picture.headers.get('content-type'), url.pathname).toBe('image/png')
      const { width, height } = await sharp(Buffer.from(await picture.arrayBuffer())).metadata()
      expect(`${width}x${height}`, url.pathname).toBe(sizes)
    }

    // a new build must reach the phone: the worker's script is asked for anew each time
    const script = await fetch(new URL('/sw.js', journey.server.url))
    expect(script.headers.get('cache-control')).toBe('no-cache')
    expectNoConsoleProblems()

    // the app's own page comes from the worker; the operator console's, on the same origin, never does
    expect((await page.goto('/'))?.fromServiceWorker()).toBe(true)
    expect((await page.goto('/ops/'))?.fromServiceWorker()).toBe(false)
  })

  it('when a phone that has used the app opens it on a link with no network, then the shell shows and the screens say the network failed, and come back with it', async () => {
    const { page, context, problems } = await journey.phone()
    await page.goto('/')
    await waitForRoute(page, HOME)
    await workerInCharge(page)
    // the hall's code is used once, online
    await tapTab(page, '大厅')
    await waitForRoute(page, HALL)
    await storeCards(page).first().waitFor()

    await context.setOffline(true)
    await openAnew(page, `/#/${HALL}`)
    await tabBar(page).waitFor()
    await visibleText(page, '网络连接失败').waitFor()
    expect(await storeCards(page).count()).toBe(0)
    await context.setOffline(false)
    await page.getByRole('button', { name: '重试', exact: true }).filter({ visible: true }).tap()
    await storeCards(page).first().waitFor()
    expect(await visibleText(page, '网络连接失败').count()).toBe(0)

    // a page without a list says it over the page, and 重试 opens it anew once the network is back
    const [card] = await shownCards(page)
    await storeCards(page).first().tap()
    await waitForRoute(page, DETAIL)
    const listing = page.url()
    const price = front(page).locator('[data-test="price"]')
    await expect.poll(() => price.innerText(), SETTLE).toContain(card!.price.replace('￥', ''))
    // what the worker kept: code and pictures, never a call's reply
    const kept = await page.evaluate(async () => {
      const urls: string[] = []
      for (const name of await caches.keys())
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname)
      return urls
    })
    expect(kept.some((url) => /^\/assets\/saloon-[\w-]+\.js$/.test(url))).toBe(true)
    expect(kept.some((url) => url.startsWith('/uploads/'))).toBe(true)
    expect(kept.filter((url) => url.startsWith('/api/') || url.startsWith('/im'))).toEqual([])
    await context.setOffline(true)
    await openAnew(page, listing)
    await waitForRoute(page, DETAIL)
    expect(await price.innerText()).not.toContain(card!.price.replace('￥', ''))
    const notice = page.getByRole('alert').filter({ hasText: '网络连接失败' })
    await notice.waitFor()
    await context.setOffline(false)
    await notice.getByRole('button', { name: '重试', exact: true }).tap()
    await notice.waitFor({ state: 'detached' })
    expect(page.url()).toBe(listing)
    await expect.poll(() => price.innerText(), SETTLE).toContain(card!.price.replace('￥', ''))

    // a page whose code was never loaded says so, instead of a blank screen
    await context.setOffline(true)
    await openAnew(page, `/#/${SETTINGS}`)
    const failed = page.getByRole('button', { name: '加载失败，点击重试' })
    await failed.waitFor()
    // back online, it loads by itself; the emulated network does not fire the event a phone's browser fires
    await context.setOffline(false)
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    await page.locator(`[data-route="${SETTINGS}"] .page`).waitFor({ timeout: SETTLE.timeout })
    expect(await failed.count()).toBe(0)
    expect(problems.filter((line) => !failedOnPurpose(line))).toEqual([])
  })

  it('when a page’s code fails to load, then it says 加载失败，点击重试, and a tap once the code can be had shows the page', async () => {
    const { page, context, problems } = await journey.phone()
    let blocked = true
    await context.route(/\/assets\/setting-[\w-]+\.js$/, (route) =>
      blocked ? route.abort('failed') : route.continue(),
    )
    await page.goto(`/#/${SETTINGS}`)
    const failed = page.getByRole('button', { name: '加载失败，点击重试' })
    await failed.waitFor()
    expect(await page.locator(`[data-route="${SETTINGS}"] .page`).count()).toBe(0)

    blocked = false
    await failed.tap()
    await page.locator(`[data-route="${SETTINGS}"] .page`).waitFor({ timeout: SETTLE.timeout })
    await waitForRoute(page, SETTINGS)
    expect(problems.filter((line) => !failedOnPurpose(line))).toEqual([])
  })

  it('when a new build is deployed, then the open app offers it, and a tap reloads the page on it', async () => {
    const { page, expectNoConsoleProblems } = await journey.phone()
    await page.goto('/')
    await waitForRoute(page, HOME)
    await workerInCharge(page)

    // the new build: a worker script that differs
    appendFileSync(join(deployed, 'sw.js'), '\n// the next build\n')
    await page.reload()
    const prompt = page.getByRole('button', { name: '发现新版本，点击刷新' })
    await prompt.waitFor({ timeout: SETTLE.timeout })
    await page.evaluate(() => ((window as { before?: boolean }).before = true))
    await prompt.tap()

    // the page came back as a new document, under the new worker, with nothing left waiting
    await page.waitForFunction(() => !(window as { before?: boolean }).before, null, SETTLE)
    await waitForRoute(page, HOME)
    const settled = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration()
        return registration?.waiting === null && registration.active === navigator.serviceWorker.controller
      })
    await expect.poll(settled, SETTLE).toBe(true)
    expect(await prompt.count()).toBe(0)
    expectNoConsoleProblems()
  })
})
