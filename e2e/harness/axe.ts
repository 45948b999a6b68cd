import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import type { AxeResults } from 'axe-core'
import type { Page } from 'playwright-core'
import { expect } from 'vitest'

/** The impacts a screen may not have: what keeps a user of a screen reader or low vision out. */
const BLOCKING = new Set(['critical', 'serious'])

let source: string | undefined
const axeSource = () =>
  (source ??= readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8'))

/** One failing element: the rule, where it is and axe's summary of what to fix. */
export interface AxeFinding {
  rule: string
  impact: string
  target: string
  summary: string
}

/**
 * Runs axe-core on the page as it stands once its transitions have ended (a half-faded screen would
 * read as low contrast) and resolves the critical and serious findings. The app's policy allows no
 * inline script, so axe goes in through the debugging protocol, which the policy does not cover.
 */
export async function axeFindings(page: Page): Promise<AxeFinding[]> {
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'))
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource())
  const { violations } = await page.evaluate(
    () =>
      (window as unknown as { axe: { run(...args: unknown[]): Promise<AxeResults> } }).axe.run(document, {
        resultTypes: ['violations'],
      }) as Promise<AxeResults>,
  )
  return violations.flatMap((rule) =>
    rule.nodes
      .filter((node) => BLOCKING.has(node.impact ?? rule.impact ?? ''))
      .map((node) => ({
        rule: rule.id,
        impact: node.impact ?? rule.impact ?? '',
        target: node.target.join(' '),
        summary: (node.failureSummary ?? rule.help).replace(/\s+/g, ' ').trim(),
      })),
  )
}

/**
 * Expects no critical or serious finding on the page that shows `screen`, one line per element. Soft:
 * a journey walking several screens reports every screen's findings at its end.
 */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  const lines = (await axeFindings(page)).map((f) => `${f.rule} (${f.impact}) at ${f.target}: ${f.summary}`)
  expect.soft(lines, `axe on ${screen}`).toEqual([])
}
