import * as chromeLauncher from 'chrome-launcher'
import lighthouse from 'lighthouse'
import { CHROMIUM_ARGS, chromiumPath } from '../harness/browser'

/**
 * Lighthouse's performance score (0–100) of `url` with its default mobile settings: a mid-range phone
 * on a simulated slow 4G network.
 */
export async function lighthousePerformance(url: string): Promise<number> {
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
    return score * 100
  } finally {
    chrome.kill()
  }
}
