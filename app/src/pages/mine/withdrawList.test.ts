/*
 * Checks the withdrawal history against a fake transport: how a record becomes a row, and how the
 * list pages through its requests. Replies are set before mounting, because the page asks for its
 * first page at once. A reply may be a function of the request body, which lets one test answer
 * page 1 and page 2 differently.
 */
import { describe, expect, it } from 'vitest'
import WithdrawList from './withdrawList.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import type { WithdrawRecord } from '@quovan/contract'

const { net, mountPage, page } = setupPageTest({
  routes: ['/pages/mine/index', '/pages/mine/balance', '/pages/mine/withdrawList'],
})

const LIST = 'getWithdrawList'

/**
 * The id shapes the price and the last digit of the time: id 3 gives "3.00" and 10:00:03. The
 * remainder keeps that digit single, so ids 1 and 11 share a time and differ in price.
 */
const record = (
  id: number,
  status: WithdrawRecord['status'],
  createtime = `2025-03-01 10:00:0${id % 10}`,
): WithdrawRecord => ({
  id,
  price: `${id}.00`,
  status,
  type: 1,
  createtime,
})

/**
 * Joins a row's paragraphs with spaces, so one string checks the texts and their order.
 */
const rows = () =>
  page()
    .wrapper.findAll('[data-test=record]')
    .map((r) =>
      r
        .findAll('p')
        .map((p) => p.text())
        .join(' '),
    )

describe('the withdrawal history', () => {
  it('draws each row with its price, its status text and its time, "暂无时间" where there is none', async () => {
    net.reply(
      LIST,
      ok({
        // "0" is no status of the contract: read as rejected
        list: [
          record(1, '1'),
          record(2, '2'),
          record(3, '3'),
          record(4, '0' as WithdrawRecord['status']),
          record(5, '1', ''),
        ],
      }),
    )
    const { wrapper } = await mountPage(WithdrawList)
    expect(wrapper.find('.navbar__title').text()).toBe('提现记录')
    // Status 0 in the request asks for every status; it is unrelated to the "0" on the fourth
    // record.
    expect(net.sent(LIST)).toEqual([{ page: 1, limit: 10, status: 0 }])
    expect(rows()).toEqual([
      '提现 ￥1.00 审核中 2025-03-01 10:00:01',
      '提现 ￥2.00 已通过 2025-03-01 10:00:02',
      '提现 ￥3.00 已驳回 2025-03-01 10:00:03',
      '提现 ￥4.00 已驳回 2025-03-01 10:00:04',
      '提现 ￥5.00 审核中 暂无时间',
    ])
  })

  // the test page has no height: the list is always at its end, and asks until a short page
  it('asks the next page after a full one and appends it', async () => {
    // Ten records match the limit of 10, so page 1 counts as full and page 2 is asked. That one
    // returns a single record, which ends the loading: two requests, 10 + 1 = 11 rows.
    const ten = Array.from({ length: 10 }, (_, i) => record(i + 1, '1'))
    net.reply(LIST, (body: Record<string, unknown>) =>
      ok({ list: body.page === 1 ? ten : [record(11, '2')] }),
    )
    await mountPage(WithdrawList)
    expect(net.sent(LIST)).toEqual([
      { page: 1, limit: 10, status: 0 },
      { page: 2, limit: 10, status: 0 },
    ])
    expect(rows()).toHaveLength(11)
  })

  it('when a later page fails, then the rows shown stay and the list says it failed', async () => {
    const ten = Array.from({ length: 10 }, (_, i) => record(i + 1, '1'))
    // Page 1 succeeds and every later page fails, so the error must appear below rows already
    // drawn instead of replacing them.
    net.reply(LIST, (body: Record<string, unknown>) =>
      body.page === 1 ? ok({ list: ten }) : fail(0, '服务繁忙'),
    )
    const { wrapper } = await mountPage(WithdrawList)
    expect(rows()).toHaveLength(10)
    expect(wrapper.text()).toContain('加载失败，点击重试')
  })

  it('shows the empty state when there is no withdrawal yet', async () => {
    net.reply(LIST, ok({ list: [] }))
    const { wrapper } = await mountPage(WithdrawList)
    expect(rows()).toEqual([])
    expect(wrapper.text()).toContain('暂无数据')
  })
})
