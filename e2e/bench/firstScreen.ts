import { gzipSync } from 'node:zlib'
import type { Browser } from 'playwright-core'
import { newPhonePage } from '../harness/phone'

const KINDS = { document: 'html', script: 'js', stylesheet: 'css' } as const
type Kind = (typeof KINDS)[keyof typeof KINDS]

export interface FirstScreen {
  /** gzip (level 9) bytes of the first screen's documents, scripts and stylesheets, by kind */
  gzipBytes: Record<Kind, number>
  /** every request the first screen made, of any kind */
  requests: number
}

/**
 * Loads `/` on a phone-sized page until the network is idle. Each body is gzipped here, so the figure is
 * the same whether or not the server compresses.
 */
export async function measureFirstScreen(browser: Browser, baseUrl: string): Promise<FirstScreen> {
  const phone = await newPhonePage(browser, baseUrl)
  const gzipBytes: Record<Kind, number> = { html: 0, js: 0, css: 0 }
  const bodies: Promise<void>[] = []
  let requests = 0
  phone.page.on('request', () => requests++)
  phone.page.on('response', (response) => {
    const kind = KINDS[response.request().resourceType() as keyof typeof KINDS]
    if (!kind) return
    bodies.push(
      response.body().then((body) => {
        gzipBytes[kind] += gzipSync(body, { level: 9 }).length
      }),
    )
  })
  try {
    await phone.page.goto('/', { waitUntil: 'networkidle' })
    await Promise.all(bodies)
  } finally {
    await phone.close()
  }
  return { gzipBytes, requests }
}
