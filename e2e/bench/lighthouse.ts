import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, chromiumPath } from '../harness/browser'
import { percentile } from './percentile'

export interface LighthouseFigures {
  /** the performance score, 0–100 */
  score: number
  /** largest contentful paint, ms */
  lcpMs: number
  firstPaintMs: number
  blockingMs: number
}

/** Lighthouse's figures of one load of `url` with its default mobile settings: a mid-range phone on slow 4G. */
async function lighthouseRun(url: string): Promise<LighthouseFigures> {
  // chrome-launcher starts Chromium itself, so the sandbox flag is ours to add, and only where it must be
  const asRoot = process.getuid?.() === 0
  const chrome = await chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [...CHROMIUM_ARGS, ...(asRoot ? ['--no-sandbox'] : [])],
    logLevel: 'silent',
  })
  try {
    const run = await lighthouse(url, {
      port: chrome.port,
      onlyCategories: ['performance'],
      logLevel: 'error',
    })
    const score = run?.lhr.categories.performance?.score
    if (score == null)
      throw new Error(`Lighthouse gave no performance score: ${run?.lhr.runtimeError?.message}`)
    const audit = (id: string) => run?.lhr.audits[id]?.numericValue ?? NaN
    return {
      score: score * 100,
      lcpMs: audit('largest-contentful-paint'),
      firstPaintMs: audit('first-contentful-paint'),
      blockingMs: audit('total-blocking-time'),
    }
  } finally {
    chrome.kill()
  }
}

/** The median of each figure over `runs` loads: one load's figures wander by a few points. */
export async function lighthouseFigures(url: string, runs = 3): Promise<LighthouseFigures> {
  const all: LighthouseFigures[] = []
  for (let i = 0; i < runs; i++) all.push(await lighthouseRun(url))
  const median = (pick: (f: LighthouseFigures) => number) =>
    percentile(
      all.map(pick).sort((a, b) => a - b),
      50,
    )
  return {
    score: median((f) => f.score),
    lcpMs: median((f) => f.lcpMs),
    firstPaintMs: median((f) => f.firstPaintMs),
    blockingMs: median((f) => f.blockingMs),
  }
}
