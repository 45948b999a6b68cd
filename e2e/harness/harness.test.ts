/*
 * Checks the helpers the end-to-end tests lean on, each against input whose right answer is known.
 * The code reader runs on hand-written outbox files, the server starter on real processes, and the
 * accessibility scan on small pages in a real browser. The sign-in test joins the first two, since
 * signing in reads its code from the folder of the running server. Servers, browser and folders
 * are released in hooks or finally blocks, so a failed assertion leaves none of them behind.
 */
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { apiCall, signInOverHttp } from './api'
import { axeFindings } from './axe'
import { launchBrowser } from './browser'
import { startServer, type RunningServer } from './server'
import { readSmsCode } from './sms'

describe('readSmsCode', () => {
  // Created while the tests are being collected, not in a hook, so the file is in place before the
  // first case runs.
  const dir = mkdtempSync(join(tmpdir(), 'quovan-sink-'))
  const line = (mobile: string, event: string, code: string, time: string) =>
    JSON.stringify({ mobile, event, code, time })
  // The last record is cut off inside a key and has no newline, so parsing every line blindly
  // would throw here.
  writeFileSync(
    join(dir, 'sms-outbox.jsonl'),
    [
      line('13800000001', 'mobilelogin', '111111', '2025-03-03T02:00:00.000Z'),
      line('13800000002', 'mobilelogin', '222222', '2025-03-03T02:01:00.000Z'),
      line('13800000001', 'changemobile', '333333', '2025-03-03T02:02:00.000Z'),
      line('13800000001', 'mobilelogin', '444444', '2025-03-03T02:03:00.000Z'),
      '{"mobile":"13800000001","event":"mobilelogin","co', // a line still being written
    ].join('\n'),
  )
  afterAll(() => rmSync(dir, { recursive: true, force: true }))

  it.each([
    ['the newest code of that number and event', '13800000001', 'mobilelogin', undefined, '444444'],
    ['only codes of the asked event', '13800000001', 'changemobile', undefined, '333333'],
    ['only codes of the asked number', '13800000002', 'mobilelogin', undefined, '222222'],
    ['a code sent at the given moment', '13800000001', 'mobilelogin', '2025-03-03T02:03:00.000Z', '444444'],
  ])('when asked, then it returns %s', async (_, mobile, event, since, code) => {
    // The last case asks from 02:03:00, the exact time of 444444, so the bound has to include its
    // own moment.
    const options = since ? { since: new Date(since) } : {}
    expect(await readSmsCode(dir, mobile, event, options)).toBe(code)
  })

  it('when given the folders of several processes, then it returns the newest code among them', async () => {
    const other = mkdtempSync(join(tmpdir(), 'quovan-sink-'))
    try {
      writeFileSync(
        join(other, 'sms-outbox.jsonl'),
        line('13800000001', 'mobilelogin', '555555', '2025-03-03T02:05:00.000Z'),
      )
      // Both orders are tried so that the time decides and not the folder's place: 555555 from
      // 02:05 beats 444444 from 02:03 either way.
      for (const folders of [
        [dir, other],
        [other, dir],
      ]) {
        expect(await readSmsCode(folders.join(delimiter), '13800000001')).toBe('555555')
      }
      // Only the second folder knows this number, so a folder without a match must not end the
      // search.
      expect(await readSmsCode([other, dir].join(delimiter), '13800000002')).toBe('222222')
    } finally {
      rmSync(other, { recursive: true, force: true })
    }
  })

  it('when only older codes exist, then it waits and fails naming the number', async () => {
    // One minute after the number's last code at 02:03, so nothing qualifies; the short timeout
    // keeps the failure quick.
    const since = new Date('2025-03-03T02:04:00.000Z')
    await expect(readSmsCode(dir, '13800000001', 'mobilelogin', { since, timeoutMs: 300 })).rejects.toThrow(
      '13800000001',
    )
  })
})

describe('startServer', () => {
  let server: RunningServer
  beforeAll(async () => {
    server = await startServer()
  })
  // The server is still undefined if the start failed, and the optional call keeps that first
  // error the one reported.
  afterAll(() => server?.stop())

  it('when started, then a number signs in with the code from the dev sink and reads its record', async () => {
    const token = await signInOverHttp(server, '13800000011')
    const reply = await apiCall<{ mobile: string }>(server, 'personage/get_user_info', {}, token)
    expect(reply.code).toBe(1)
  })

  it('when stopped, then the API no longer answers and the data folder is gone', async () => {
    // A server of its own, because stopping the shared one would break the other test.
    const other = await startServer()
    await other.stop()
    expect(existsSync(other.dataDir)).toBe(false)
    // fetch rejects only when no response arrives, so an error status would not pass here.
    await expect(fetch(`${other.url}/api/health`, { method: 'POST' })).rejects.toThrow()
  })

  it('when the server refuses its settings, then the start fails with the server output', async () => {
    await expect(startServer({ env: { QUOVAN_TZ: 'Nowhere/Atlantis' } })).rejects.toThrow('Nowhere/Atlantis')
  })
})

describe('axeFindings', () => {
  let browser: Browser
  beforeAll(async () => {
    browser = await launchBrowser()
  })
  afterAll(() => browser?.close())

  // the app's own policy: no inline script, so axe has to arrive another way
  const underPolicy = (body: string) =>
    `<html lang="zh-CN"><head><title>t</title>` +
    `<meta http-equiv="Content-Security-Policy" content="script-src 'self'"></head><body>${body}</body></html>`

  // Expected rules are listed alphabetically and once each, to match the sorted set below. Grey
  // #aaa on white has a contrast of about 2.3 to 1, under the 4.5 normal text needs, while #333
  // reaches about 12.6.
  it.each([
    ['a clean page', '<main><h1>标题</h1><p style="color:#333">正文</p></main>', []],
    ['grey text on white', '<main><p style="color:#aaa;background:#fff">提示</p></main>', ['color-contrast']],
    [
      'a tab list of plain buttons and an unnamed switch',
      '<main><div role="tablist"><button>甲</button></div><div role="switch" aria-checked="false"></div></main>',
      ['aria-required-children', 'aria-toggle-field-name'],
    ],
  ])(
    'when the page has %s, then it finds the critical and serious rules it breaks',
    async (_, body, rules) => {
      const page = await browser.newPage()
      try {
        await page.setContent(underPolicy(body))
        const found = await axeFindings(page)
        // Findings come one per element, so a rule broken by several elements is folded into one
        // name.
        expect([...new Set(found.map((f) => f.rule))].sort()).toEqual(rules)
      } finally {
        await page.close()
      }
    },
  )
})
