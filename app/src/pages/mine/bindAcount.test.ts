/*
 * Tests the page that lists the two payout providers with the name bound to each, or 未绑定. A fake
 * reply for the account status is queued first, the page is mounted or shown again, and the rows
 * are read back as short strings. A tap on a row leads to the form for that provider.
 */
import { describe, expect, it } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import BindAcount from './bindAcount.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { nth } from '@/test/nth'
import type { PayoutAccount } from '@quovan/contract'

const { net, shell, mountPage, page, showAgain } = setupPageTest({
  routes: ['/pages/mine/index', '/pages/mine/balance', '/pages/mine/bindAcount'],
})

const STATUS = 'getAccountStatus'

/**
 * With no arguments the three fields are empty strings, which is how an account that was never
 * bound looks in these tests.
 */
const account = (name = '', mobile = '', code = ''): PayoutAccount => ({ name, mobile, code })
const status = (wx_bind: boolean, wx: PayoutAccount, zfb_bind: boolean, zfb: PayoutAccount) => ({
  wx_bind,
  wx,
  zfb_bind,
  zfb,
})

/**
 * Joins provider and state into one string, such as `微信 未绑定`, so both rows and their order are
 * compared in one go.
 */
const rows = () =>
  page()
    .wrapper.findAll('[data-test=provider]')
    .map((r) => `${r.find('.bind-acount__name').text()} ${r.find('[data-test=bound]').text()}`)

describe('the binding overview', () => {
  it.each([
    ['nothing is bound', status(false, account(), false, account()), ['微信 未绑定', '支付宝 未绑定']],
    ['both are bound', status(true, account('张三'), true, account('李四')), ['微信 张三', '支付宝 李四']],
    // a name without the bound flag, or a bound account without a name, is not shown as bound
    [
      'the flags and names disagree',
      status(false, account('张三'), true, account('')),
      ['微信 未绑定', '支付宝 未绑定'],
    ],
  ])('when %s, then the rows read %j', async (_, data, expected) => {
    net.reply(STATUS, ok(data))
    const { wrapper } = await mountPage(BindAcount)
    expect(wrapper.find('.navbar__title').text()).toBe('绑定')
    expect(rows()).toEqual(expected)
  })

  it('asks on every show, so a binding made meanwhile shows; a failed ask keeps the rows', async () => {
    net.reply(STATUS, ok(status(false, account(), false, account())))
    await mountPage(BindAcount)
    // The reply is changed while the page stays mounted, so the new name can reach the rows only
    // through a fresh request on show.
    net.reply(STATUS, ok(status(true, account('张三'), false, account())))
    await showAgain()
    expect(rows()).toEqual(['微信 张三', '支付宝 未绑定'])
    net.reply(STATUS, fail(0, '服务繁忙'))
    await showAgain()
    // Three requests prove that the failing one was really sent. Without this count, unchanged
    // rows could also mean that the page never asked.
    expect(net.sent(STATUS)).toHaveLength(3)
    expect(rows()).toEqual(['微信 张三', '支付宝 未绑定'])
  })

  it.each([
    [0, 'pages/mine/bindWx'],
    [1, 'pages/mine/bindZfb'],
  ])('a tap on row %i pushes %s', async (index, route) => {
    net.reply(STATUS, ok(status(false, account(), false, account())))
    const { wrapper } = await mountPage(BindAcount)
    await nth(wrapper.findAll('[data-test=provider]'), index).trigger('click')
    await flushPromises()
    // Only the top two entries matter; the pages seeded below them are cut off. The binding page
    // must still lie under the form, so that going back returns to it.
    expect(shell.navigator.stack.map((p) => p.route).slice(-2)).toEqual(['pages/mine/bindAcount', route])
  })
})
