/*
 * Checks the functions behind the menu and the guard as plain calls, with no router and no mounted
 * page. The menu cases hold both the titles and their order. Since menuOf filters the page table
 * through mayCall, they depend on the contract's role rules as well as on that table.
 */
import { describe, expect, it } from 'vitest'
import type { OpsRole } from '@quovan/contract/ops'
import { destinationOf, homeOf, menuOf, redirectOf } from './routes'

describe('the menu by role', () => {
  it.each<[OpsRole, string[]]>([
    [
      'admin',
      [
        '数据概览',
        '托管审核',
        '待改密',
        '平台介入',
        '提现审核',
        '用户管理',
        '商品管理',
        '违禁词',
        '热词管理',
        '内容管理',
        '操作日志',
      ],
    ],
    ['reviewer', ['数据概览', '托管审核', '待改密', '商品管理', '违禁词', '热词管理']],
    ['finance', ['数据概览', '平台介入', '提现审核']],
    ['support', ['数据概览', '平台介入', '用户管理', '商品管理']],
  ])('when %s signs in, then the menu holds %j and home is the dashboard', (role, titles) => {
    const menu = menuOf(role)
    expect(menu.map((page) => page.title)).toEqual(titles)
    // homeOf takes the first entry of the same menu, so this holds while the dashboard leads the
    // table and the role may call its operation.
    expect(homeOf(role)).toBe('/dashboard')
  })
})

describe('the guard', () => {
  // Only the three fields destinationOf reads; a name or public left out stays undefined, as on an
  // ordinary page.
  const at = (fullPath: string, extra: { name?: string; public?: boolean } = {}) => ({
    name: extra.name,
    fullPath,
    meta: { public: extra.public },
  })

  it.each([
    [
      'nobody signed in opens a page: the sign-in page, back there after',
      at('/audit'),
      undefined,
      '/sign-in?redirect=%2Faudit',
    ],
    [
      'nobody signed in opens the home address: the sign-in page',
      at('/', { name: 'home' }),
      undefined,
      '/sign-in',
    ],
    ['nobody signed in opens the sign-in page: it opens', at('/sign-in', { public: true }), undefined, true],
    [
      'a signed-in operator opens the sign-in page: home',
      at('/sign-in', { public: true }),
      'finance',
      '/dashboard',
    ],
    [
      'a signed-in operator opens the home address: the first page',
      at('/', { name: 'home' }),
      'reviewer',
      '/dashboard',
    ],
    // the page itself tells the refusal, at the address that was opened
    [
      'a reviewer opens 提现审核: it opens, to refuse',
      at('/withdrawals', { name: 'withdrawals' }),
      'reviewer',
      true,
    ],
  ] as const)('when %s', (_, to, role, expected) => {
    expect(destinationOf(to, role)).toBe(expected)
  })

  it.each([
    ['/audit?page=2', '/audit?page=2'],
    ['//evil.example/x', undefined],
    ['https://evil.example/', undefined],
    [['/audit', '/cases'], undefined],
    [undefined, undefined],
  ])('when the sign-in page is asked to return to %j, then it returns to %j', (query, expected) => {
    // Two leading slashes would name another host, not a path of the console. An array is what a
    // query key given twice becomes, and only a string is accepted.
    expect(redirectOf(query)).toBe(expected)
  })
})
