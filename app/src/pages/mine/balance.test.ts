/*
 * Tests the earnings page, which joins two requests, the balance and the ledger, on one screen.
 * `open` queues both replies and mounts the page; the reading helpers then turn the drawn tabs and
 * rows into plain values that can be compared whole. The tabs filter records already loaded, while
 * showing the page again asks for both parts anew. A failed reload must not wipe what is on
 * screen.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import Balance from './balance.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'
import type { BalanceRecord } from '@quovan/contract'

const { net, shell, mountPage, page, showAgain } = setupPageTest({
  routes: ['/pages/mine/index', '/pages/mine/balance'],
})

const BALANCE = 'getBalance'
const LEDGER = 'getBalanceList'

/**
 * The id runs through the fields so that a swapped one stands out: `record(2, '2')` has the
 * balance 200.00, the amount 2.50 and the time 2025-03-02. Ids must stay between 1 and 9, as the
 * date puts a fixed 0 before them.
 */
const record = (
  id: number,
  status: BalanceRecord['status'],
  over: Partial<BalanceRecord> = {},
): BalanceRecord => ({
  id,
  status,
  intro: `订单${id}收入`,
  createtime: `2025-03-0${id} 18:30:00`,
  money: `${id}00.00`,
  price: `${id}.50`,
  ...over,
})
// an income, a withdrawal and a record of a status the app does not know (nor the contract)
const LEDGER_ROWS = [record(1, '1'), record(2, '2'), record(3, '9' as BalanceRecord['status'])]

const w = (): VueWrapper => page().wrapper
const routes = () => shell.navigator.stack.map((p) => p.route)
/**
 * A star marks the selected tab, so one comparison covers both labels and selection: `全部*` is the
 * selected 全部.
 */
const tabs = () =>
  w()
    .findAll('[data-test=tab]')
    .map((t) => `${t.text()}${t.attributes('aria-selected') === 'true' ? '*' : ''}`)
const text = (test: string) =>
  w()
    .findAll(`[data-test=${test}]`)
    .map((t) => t.text())
/**
 * Flattens each row to what a user sees, plus the icon kind and the highlight class, so a wrong
 * status drawing shows up in a single diff.
 */
const shown = () =>
  w()
    .findAll('[data-test=record]')
    .map((row) => ({
      icon: row.find('[data-test=record-icon]').attributes('data-kind'),
      title: row.find('[data-test=record-title]').text(),
      time: row.find('[data-test=record-time]').text(),
      balance: row.find('[data-test=record-balance]').text(),
      amount: row.find('[data-test=record-amount]').text(),
      highlighted: row.find('[data-test=record-amount]').classes().includes('is-income'),
    }))

/**
 * The label has to match the whole text. If none does, `find` gives undefined and the click
 * throws, which fails the test at once.
 */
async function tap(test: string, label: string) {
  await w()
    .findAll(`[data-test=${test}]`)
    .find((t) => t.text() === label)!
    .trigger('click')
  await flushPromises()
}

/**
 * Both replies are queued before the mount, because the page sends its requests as it opens.
 */
async function open(list: BalanceRecord[] = LEDGER_ROWS, money = '321.00') {
  net.reply(LEDGER, ok({ list }))
  net.reply(BALANCE, ok({ money }))
  await mountPage(Balance)
}

describe('the earnings screen', () => {
  it('shows the balance card, the links and the whole ledger under 全部, each row drawn by its status', async () => {
    await open()
    expect(w().find('.navbar__title').text()).toBe('我的收益')
    expect(w().text()).toContain('当前收入余额')
    expect(w().find('[data-test=money]').text()).toBe('￥321.00')
    expect(w().find('[data-test=withdraw]').text()).toBe('去提现')
    expect(text('link')).toEqual(['绑定账号', '提现记录'])
    expect(tabs()).toEqual(['全部*', '收入', '提现'])
    // The status decides the drawing. Status 1 shows its own intro, a ￥ amount and the highlight;
    // status 2 shows the fixed title 提现 and a minus sign. The unknown status 9 is drawn like a
    // withdrawal, not dropped.
    expect(shown()).toEqual([
      {
        icon: 'income',
        title: '订单1收入',
        time: '2025-03-01 18:30:00',
        balance: '余额 100.00',
        amount: '￥1.50',
        highlighted: true,
      },
      {
        icon: 'withdrawal',
        title: '提现',
        time: '2025-03-02 18:30:00',
        balance: '余额 200.00',
        amount: '-2.50',
        highlighted: false,
      },
      {
        icon: 'withdrawal',
        title: '提现',
        time: '2025-03-03 18:30:00',
        balance: '余额 300.00',
        amount: '-3.50',
        highlighted: false,
      },
    ])
  })

  // Record 3, with the unknown status, appears under 全部 alone: 提现 lists status 2 strictly,
  // although both rows are drawn alike.
  it.each([
    ['收入', ['2025-03-01 18:30:00']],
    ['提现', ['2025-03-02 18:30:00']],
    ['全部', ['2025-03-01 18:30:00', '2025-03-02 18:30:00', '2025-03-03 18:30:00']],
  ])('when the tab %s is tapped, then it lists only its records and sends nothing', async (label, times) => {
    await open()
    await tap('tab', '提现') // from another tab, so 全部 is a change too
    // Counted after the page has loaded and the first tab change is over, so the later comparison
    // covers just the tap under test.
    const sent = net.calls.length
    await tap('tab', label)
    expect(text('record-time')).toEqual(times)
    // Keeping the starred tabs as a list also proves that the former tab lost its selection.
    expect(tabs().filter((t) => t.endsWith('*'))).toEqual([`${label}*`])
    expect(net.calls).toHaveLength(sent)
  })

  it('when shown again, then both are asked anew, the records replace the ledger and the tab stays', async () => {
    await open()
    await tap('tab', '收入')
    // One income and one withdrawal, so under the kept tab 收入 just record 4 may show. Old records
    // 1 to 3 must be gone, which tells replacing from appending.
    net.reply(LEDGER, ok({ list: [record(4, '1'), record(5, '2')] }))
    net.reply(BALANCE, ok({ money: '9.00' }))
    await showAgain()
    // One empty body from the mount and one from the second show: the ledger is asked whole,
    // without page or limit.
    expect(net.sent(LEDGER)).toEqual([{}, {}])
    expect(net.sent(BALANCE)).toEqual([{}, {}])
    expect(tabs()).toEqual(['全部', '收入*', '提现'])
    expect(text('record-time')).toEqual(['2025-03-04 18:30:00'])
    expect(w().find('[data-test=money]').text()).toBe('￥9.00')
  })

  it('when a reload fails, then the balance and the ledger last shown stay', async () => {
    await open()
    // The two requests fail in different ways, one refused by the server and one without a reply,
    // and neither may clear its part of the screen.
    net.reply(LEDGER, fail(0, '服务繁忙'))
    net.reply(BALANCE, 'network')
    await showAgain()
    expect(w().find('[data-test=money]').text()).toBe('￥321.00')
    expect(shown()).toHaveLength(3)
  })

  // The number is the position among elements sharing the same `data-test`; the two links differ
  // in nothing else the test looks at.
  it.each([
    ['withdraw', 0, 'pages/mine/withDraw'],
    ['link', 0, 'pages/mine/bindAcount'],
    ['link', 1, 'pages/mine/withdrawList'],
  ])('a tap on %s #%i pushes %s', async (test, index, route) => {
    await open()
    await nth(w().findAll(`[data-test=${test}]`), index).trigger('click')
    await flushPromises()
    expect(routes()).toEqual(['pages/mine/index', 'pages/mine/balance', route])
  })
})
