/*
 * Checks what the operator console lets each role see and open: an admin's full menu, audit trail
 * and sign-out, then a reviewer's shorter menu and the refusal of a page outside it. Each test
 * adds its own operator, signs in on a desktop page and reads the menu, the header and the address
 * hash. The hash is polled where the app moves by itself after a step. Console problems are asked
 * for last, so that they cover the whole visit.
 */
import type { Page } from 'playwright-core'
import { describe, expect, it } from 'vitest'
import { addOperator, signInConsole } from '../harness/index'
import { useJourney } from '../harness/journey'

const menu = (page: Page) => page.getByRole('menuitem')
const header = (page: Page) => page.locator('.console-header')
/**
 * The console routes by hash, so `/ops/#/audit` gives `#/audit`, query included when there is one.
 */
const hashOf = (page: Page) => new URL(page.url()).hash

describe('the operator console', () => {
  const journey = useJourney()

  it('when an admin made by the command signs in, then it sees every page, finds its sign-in in 操作日志 and signs out', async () => {
    const { page, expectNoConsoleProblems } = await journey.desktop()
    const admin = await addOperator(journey.server, 'admin', 'admin')
    await signInConsole(page, journey.server, admin)

    // allInnerTexts reads at once without waiting, so the menu must be drawn when signInConsole
    // returns. The comparison is ordered: an added, missing or moved entry fails.
    expect(await menu(page).allInnerTexts()).toEqual([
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
    ])
    // every role's home is the dashboard
    await expect.poll(() => hashOf(page)).toBe('#/dashboard')
    await header(page).getByText('admin', { exact: true }).waitFor()
    await header(page).getByText('管理员', { exact: true }).waitFor()
    await page.locator('.dashboard-figures').waitFor()

    await menu(page).filter({ hasText: '操作日志' }).click()
    await expect.poll(() => hashOf(page)).toBe('#/audit')
    // A locator is looked up anew at each use, so the same one serves again after the filter has
    // redrawn the table.
    const signInRow = page
      .locator('.el-table__body tr')
      .filter({ hasText: '登录' })
      .filter({ hasText: 'admin' })
    await signInRow.first().waitFor()

    // the action filter keeps only sign-ins
    await page.locator('.filtered-list-filters .el-select').click()
    await page.locator('.el-select-dropdown__item').getByText('登录', { exact: true }).click()
    await page.getByRole('button', { name: '查询', exact: true }).click()
    // The fourth column holds the action. One entry is expected, so another sign-in made earlier
    // on the same server would break this check.
    await expect
      .poll(() => page.locator('.el-table__body tr td:nth-child(4)').allInnerTexts())
      .toEqual(['登录'])

    await signInRow.first().click()
    const drawer = page.getByRole('dialog').filter({ hasText: '操作详情' })
    await drawer.getByText(`operator:`, { exact: false }).first().waitFor()
    await drawer.getByText('变更内容', { exact: true }).waitFor()
    await drawer.getByRole('button', { name: /关闭/ }).click()

    await header(page).getByRole('button', { name: '退出登录', exact: true }).click()
    await page.getByRole('button', { name: '登录', exact: true }).waitFor()
    expect(hashOf(page)).toBe('#/sign-in')
    // the session is gone on the server too: a page asks for the sign-in again
    await page.goto('/ops/#/audit')
    // Going to an address that differs only in its hash keeps the document; the reload starts the
    // app afresh, so nothing held in memory can stand in for the session.
    await page.reload()
    await expect.poll(() => hashOf(page)).toBe('#/sign-in?redirect=/audit')
    expectNoConsoleProblems()
  })

  it('when a reviewer signs in, then 提现审核 is not in its menu and its address says it may not open it', async () => {
    const { page, expectNoConsoleProblems } = await journey.desktop()
    const reviewer = await addOperator(journey.server, 'reviewer', 'reviewer')
    const signIns: string[] = []
    // Listening starts before the page is opened, so no sign-in call can slip by uncounted.
    page.on('request', (request) => {
      if (request.url().endsWith('/ops/api/session/sign_in')) signIns.push(request.url())
    })

    // empty fields are caught before any call; a wrong password is the server's one answer
    await page.goto('/ops/#/sign-in')
    const submit = page.getByRole('button', { name: '登录', exact: true })
    await submit.click()
    for (const text of ['请输入账号', '请输入密码', '请输入动态验证码'])
      await page.getByText(text, { exact: true }).waitFor()
    expect(signIns).toEqual([])
    await page.getByLabel('账号', { exact: true }).fill('reviewer')
    // One added letter makes the password wrong for certain, so the made-up code below cannot let
    // the sign-in through.
    await page.getByLabel('密码', { exact: true }).fill(`${reviewer.password}x`)
    await page.getByLabel('动态验证码', { exact: true }).fill('123456')
    await submit.click()
    await page.getByRole('alert').filter({ hasText: '账号、密码或动态验证码错误' }).waitFor()
    // Exactly one call: the empty submit sent none and the wrong password sent this one. It is
    // counted before the real sign-in below can add its own.
    expect(signIns).toHaveLength(1)

    await signInConsole(page, journey.server, reviewer)

    expect(await menu(page).allInnerTexts()).toEqual([
      '数据概览',
      '托管审核',
      '待改密',
      '商品管理',
      '违禁词',
      '热词管理',
    ])
    await header(page).getByText('审核员', { exact: true }).waitFor()

    await page.goto('/ops/#/withdrawals')
    await page.getByText('无权访问此页面', { exact: true }).waitFor()
    // Read once the refusal is on screen, so zero means the list was not drawn beside it.
    expect(await page.locator('.filtered-list').count()).toBe(0)
    expect(await menu(page).allInnerTexts()).toEqual([
      '数据概览',
      '托管审核',
      '待改密',
      '商品管理',
      '违禁词',
      '热词管理',
    ])
    expectNoConsoleProblems()
  })
})
