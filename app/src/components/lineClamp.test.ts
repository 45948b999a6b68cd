// A text clamped to N lines ends in "…" on its Nth line only when the clamp alone sizes its box. Chromium
// also clamps at a height: a box of fixed height, even one exactly N lines tall, gets its "…" on the first
// line; `nowrap` makes one line of it; without the old flexbox display and vertical orient nothing clamps.
import { describe, expect, it } from 'vitest'

const stylesheets = import.meta.glob<string>('/src/**/*.vue', {
  query: '?raw',
  import: 'default',
  eager: true,
})

interface Rule {
  selector: string
  declarations: Map<string, string>
}

/** The rules of an SFC's style blocks that clamp lines. */
function clampedRules(sfc: string): Rule[] {
  const css = [...sfc.matchAll(/<style[^>]*>([\s\S]*?)<\/style>/g)]
    .map((block) => block[1])
    .join('\n')
    .replace(/\/\*[\s\S]*?\*\//g, '')
  return [...css.matchAll(/([^{}]+)\{([^{}]*)\}/g)]
    .map(([, selector = '', body = '']) => ({
      selector: selector.trim(),
      declarations: new Map(
        body
          .split(';')
          .map((declaration) => declaration.split(/:(.*)/s).map((part) => part.trim()))
          .filter(([name]) => name)
          .map(([name = '', value = '']) => [name, value]),
      ),
    }))
    .filter((rule) => rule.declarations.has('-webkit-line-clamp'))
}

const NEEDED: [string, string][] = [
  ['display', '-webkit-box'],
  ['-webkit-box-orient', 'vertical'],
  ['overflow', 'hidden'],
]
const SIZED_BY = ['height', 'max-height']

/** What keeps a clamped rule from ending its last line in "…". */
function clampProblems({ selector, declarations }: Rule): string[] {
  const problems = NEEDED.filter(([name, value]) => declarations.get(name) !== value).map(
    ([name, value]) => `${selector}: ${name} must be ${value}`,
  )
  for (const name of SIZED_BY)
    if (declarations.has(name)) problems.push(`${selector}: ${name} clamps at a height (min-height does not)`)
  if (declarations.get('white-space') === 'nowrap') problems.push(`${selector}: nowrap keeps it to one line`)
  return problems
}

const problemsOf = (css: string) => clampedRules(`<style scoped>${css}</style>`).flatMap(clampProblems)

describe('the line clamp check', () => {
  const RIGHT = 'display: -webkit-box; -webkit-line-clamp: 2; -webkit-box-orient: vertical; overflow: hidden;'
  it.each([
    ['a clamp done right, with room kept by min-height', `.a { ${RIGHT} min-height: 68rpx; }`, []],
    ['a box of two lines’ fixed height', `.a { height: 68rpx; ${RIGHT} }`, ['.a: height']],
    ['a capped height', `.a { ${RIGHT} max-height: 68rpx; }`, ['.a: max-height']],
    ['one line kept by nowrap', `.a { ${RIGHT} white-space: nowrap; }`, ['.a: nowrap']],
    [
      'no old flexbox',
      '.a { -webkit-line-clamp: 2; overflow: hidden; }',
      ['.a: display', '.a: -webkit-box-orient'],
    ],
    [
      'a rule inside a media query',
      `@media (min-width: 1px) { .b { ${RIGHT} height: 1px; } }`,
      ['.b: height'],
    ],
    ['a rule that clamps nothing', '.c { height: 10px; white-space: nowrap; }', []],
  ])('%s', (_, css, expected) => {
    // each problem named by its selector and property
    expect(problemsOf(css).map((problem) => problem.split(' ').slice(0, 2).join(' '))).toEqual(expected)
  })
})

describe('every clamped text of the app', () => {
  const clamping = Object.entries(stylesheets).filter(([, sfc]) => clampedRules(sfc).length > 0)

  it('is found in the cards and screens that clamp', () => {
    expect(clamping.map(([path]) => path)).toEqual(
      expect.arrayContaining([
        '/src/components/StoreList.vue',
        '/src/components/member/ListingRecordsScreen.vue',
        '/src/pages/home/submitOrder.vue',
        '/src/pages/outOrder/myOut.vue',
        '/src/pages/mine/vipMember.vue',
      ]),
    )
  })

  it.each(clamping)('%s clamps by its lines alone', (_, sfc) => {
    expect(clampedRules(sfc).flatMap(clampProblems)).toEqual([])
  })
})
