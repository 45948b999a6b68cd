// @vitest-environment jsdom
// DOMPurify is not sound under happy-dom (it reads node names through Node.prototype); jsdom behaves as browsers do
import { describe, expect, it } from 'vitest'
import { sanitizeHtml } from './richText'

describe('sanitizeHtml', () => {
  // The javascript: link loses its href before the hook runs, so it gains no target or rel and
  // stays a bare anchor. Text next to a removed element survives, as the iframe row shows.
  it.each([
    ['a script', '<p>条款</p><script>alert(1)</script>', '<p>条款</p>'],
    ['an onerror handler', '<img src="a.png" onerror="alert(1)">', '<img src="a.png">'],
    ['a javascript: link', '<a href="javascript:alert(1)">点我</a>', '<a>点我</a>'],
    ['an inline style sheet', '<style>body{display:none}</style><p>正文</p>', '<p>正文</p>'],
    ['an iframe', '<iframe src="https://example.com"></iframe>正文', '正文'],
  ])('when the text holds %s, then it is removed', (_, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  // Results are compared as exact strings, so the order of attributes counts: the hook adds target
  // and then rel after the existing href.
  it.each([
    ['plain text', '用户协议第一条', '用户协议第一条'],
    [
      'formatting and pictures',
      '<h3>标题</h3><p><b>加粗</b><br><img src="/uploads/a.png"></p>',
      '<h3>标题</h3><p><b>加粗</b><br><img src="/uploads/a.png"></p>',
    ],
    [
      'a web link, which opens beside the app',
      '<a href="https://example.com/x">官网</a>',
      '<a href="https://example.com/x" target="_blank" rel="noopener noreferrer">官网</a>',
    ],
    ['nothing', '', ''],
  ])('when the text is %s, then it is kept', (_, html, clean) => {
    expect(sanitizeHtml(html)).toBe(clean)
  })

  // Anything but a string gives empty text rather than being converted, so a page never shows
  // "null" or "[object Object]".
  it.each([null, undefined, 19, {}])('when the value is %s, then the text is empty', (value) => {
    expect(sanitizeHtml(value)).toBe('')
  })
})
