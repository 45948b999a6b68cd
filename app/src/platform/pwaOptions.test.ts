/*
 * Checks the build's helpers on small made-up inputs: the manifest's colours come out of a theme
 * stylesheet, and the install-time shell is picked from the built files. For the shell,
 * filesNamedBy turns the page's HTML into a set once, and inShell then judges each url against
 * that set.
 */
import { describe, expect, it } from 'vitest'
import { filesNamedBy, inShell, webManifest } from './pwaOptions'

// as theme.css writes its tokens (the build reads the real file and fails when one is gone)
const themeCss = `:root {
  /* the brand red */
  --q-brand: #c3272c;
  --q-page-bg:  #f8f8f8 ;
  --van-background: var(--q-page-bg);
}`

describe('the manifest', () => {
  it('takes its colours from the theme tokens, and names icons of every size a phone asks for', () => {
    const manifest = webManifest(themeCss)
    // The sample token has spaces around its value; the capture runs to the semicolon and is
    // trimmed, leaving #f8f8f8.
    expect(manifest).toMatchObject({ theme_color: '#f8f8f8', background_color: '#f8f8f8', lang: 'zh-CN' })
    expect(manifest.icons?.map((icon) => [icon.sizes, icon.purpose ?? 'any'])).toEqual([
      ['192x192', 'any'],
      ['512x512', 'any'],
      ['512x512', 'maskable'],
    ])
  })

  it('fails the build when a token it needs is gone', () => {
    expect(() => webManifest(':root { --q-brand: #c3272c; }')).toThrow('--q-page-bg')
  })
})

describe('the shell the worker stores at install', () => {
  // Of the links here, four are relative and lose their leading "./"; the one with a scheme is
  // dropped.
  const page = `<link rel="icon" href="./favicon.svg" /><script type="module" crossorigin src="./assets/index-a1.js"></script>
    <link rel="stylesheet" crossorigin href="./assets/index-b2.css"><link rel="manifest" href="./manifest.webmanifest">
    <script src="https://example.invalid/x.js"></script>`
  const named = filesNamedBy(page)

  // The icon stylesheet is kept by its name pattern, which asks for .css, so the icon script is
  // not. icon-512.png is kept because its url has no slash; home-banner.png has one and the page
  // does not name it.
  it.each([
    ['index.html', true],
    ['assets/index-a1.js', true],
    ['assets/index-b2.css', true],
    ['assets/icon-BbvER5bl.css', true],
    ['icon-512.png', true],
    ['manifest.webmanifest', true],
    // a page's own code and styles wait until it is used
    ['assets/listDetail-Cicjo0me.js', false],
    ['assets/listDetail-nlrywN5H.css', false],
    ['assets/icon-DxnIcg_N.js', false],
    ['assets/home-banner.png', false],
  ])('%s: %s', (url, kept) => {
    expect(inShell(url, named)).toBe(kept)
  })

  it('takes nothing from another site', () => {
    expect([...named].some((url) => url.includes('example.invalid'))).toBe(false)
  })
})
