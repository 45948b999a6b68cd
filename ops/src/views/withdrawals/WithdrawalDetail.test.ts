/*
 * Follows a withdrawal through its drawer as operator finance1: reading it, revealing the payout
 * account, approving, rejecting, and the two approvals a large one needs. mountWith signs in,
 * forgets that call and mounts the base item with the fields a test changes. A test then clicks in
 * the wrapper, types and confirms in the dialog in the body, and compares `sent` and the `decided`
 * event. Who gave the first approval matters, because it is compared with the account signed in
 * here.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { WithdrawalItem } from '@quovan/contract/ops'
import { OPS_CLIENT, createOpsClient } from '@/api'
import WithdrawalDetail from './WithdrawalDetail.vue'

/**
 * A small withdrawal still under review, with a ledger that adds up: 30.00 comes in and leaves
 * 30.00, then 20.00 goes out and leaves 10.00, the balance. `price` is the amount moved and
 * `money` what is left after it.
 */
const base: WithdrawalItem = {
  id: 7,
  user: { id: 5, nickname: '号主甲', mobile: '138****5678', autonym: true },
  price: '20.00',
  type: 2,
  status: 1,
  stage: 'review',
  createtime: '2025-03-03 10:00:00',
  needs_second: false,
  first_approval: null,
  decision: null,
  reference: '',
  reason: '',
  balance: '10.00',
  ledger: [
    { id: 2, status: '2', intro: '提现', createtime: '2025-03-03 10:00:00', money: '10.00', price: '20.00' },
    {
      id: 1,
      status: '1',
      intro: '订单租金',
      createtime: '2025-03-03 09:00:00',
      money: '30.00',
      price: '30.00',
    },
  ],
}

/** The drawer of `item` for operator finance1, whose calls answer as `replies` says, in turn per path. */
async function mountWith(item: Partial<WithdrawalItem> = {}, replies: Record<string, object[]> = {}) {
  const sent: { path: string; body: object }[] = []
  const client = createOpsClient({
    tell: () => {},
    onSignedOut: () => {},
    transport: async (url, body) => {
      const path = url.replace('/ops/api/', '')
      sent.push({ path, body: body as object })
      // Takes the path's next prepared reply, or an approval that passes when there is none. Tests
      // that prepare a single refusal rely on this for their second confirm.
      return { ok: true, body: replies[path]?.shift() ?? { code: 1, msg: 'ok', data: { stage: 'approved' } } }
    },
  })
  // The account name is what first_approval.operator is compared with, so finance1 here decides
  // which tests meet their own first approval.
  replies['session/me'] = [
    { code: 1, msg: 'ok', data: { operator: { id: 1, account: 'finance1', role: 'finance' }, csrf: 'c' } },
  ]
  await client.api.me()
  // Drops the sign-in from the record, so a test can expect `sent` to be empty until the operator
  // acts.
  sent.length = 0
  const wrapper = mount(WithdrawalDetail, {
    props: { item: { ...base, ...item } },
    global: { provide: { [OPS_CLIENT]: client } },
  })
  await flushPromises()
  const dialog = () => document.body.querySelector('.el-dialog')!
  const click = async (test: string) => {
    await wrapper.find(`[data-test=${test}]`).trigger('click')
    await flushPromises()
  }
  // Finds the field by its placeholder, which must match in full, and fires input by hand because
  // setting `value` alone tells the form nothing.
  const type = async (placeholder: string, value: string) => {
    const input = dialog().querySelector<HTMLInputElement | HTMLTextAreaElement>(
      `[placeholder="${placeholder}"]`,
    )!
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const confirm = async () => {
    dialog().querySelector<HTMLButtonElement>('[data-test=confirm]')!.click()
    await flushPromises()
  }
  // `problem` is the form's own check and `refusal` the server's answer; an absent one reads as an
  // empty string.
  const alert = (test: string) => dialog().querySelector(`[data-test=${test}]`)?.textContent?.trim() ?? ''
  return { wrapper, sent, click, type, confirm, alert, dialog }
}

afterEach(() => {
  document.body.innerHTML = ''
})

describe('a withdrawal in the drawer', () => {
  it('shows the user, the amount and the recent ledger, and the payout account only once asked for', async () => {
    const account = {
      type: 2,
      name: '张三',
      mobile: '13812345678',
      code: 'http://x/uploads/u/qr.png',
      bound_time: '2025-03-01 10:00:00',
      rebound: true,
    }
    const d = await mountWith({}, { 'withdrawals/account': [{ code: 1, msg: 'ok', data: account }] })
    expect(d.wrapper.text()).toContain('号主甲（ID 5）')
    expect(d.wrapper.text()).toContain('￥20.00')
    const rows = d.wrapper.findAll('[data-test=ledger] tbody tr').map((row) => row.text())
    // Newest first, with the sign taken from the entry's status: '2' is money out, '1' money in.
    // The first row must show its price of 20.00, not the 10.00 left after it.
    expect(rows).toEqual([expect.stringContaining('-20.00'), expect.stringContaining('+30.00')])
    expect(d.wrapper.text()).not.toContain('张三')
    // Opening the drawer makes no call, so the account has not even been fetched, let alone
    // hidden.
    expect(d.sent).toEqual([])

    await d.click('reveal')
    expect(d.sent).toEqual([{ path: 'withdrawals/account', body: { id: 7 } }])
    const shown = d.wrapper.find('[data-test=account]').text()
    expect(shown).toContain('张三')
    expect(shown).toContain('13812345678')
    // Comes from `rebound: true` in the reply.
    expect(shown).toContain('重新绑定过')
  })

  it('when the reveal is refused, then the server’s words show and nothing else', async () => {
    const d = await mountWith(
      {},
      { 'withdrawals/account': [{ code: 0, msg: '该用户已没有此方式的收款账户', data: null }] },
    )
    await d.click('reveal')
    expect(d.wrapper.text()).toContain('该用户已没有此方式的收款账户')
    // The refusal must not leave an empty account block behind.
    expect(d.wrapper.find('[data-test=account]').exists()).toBe(false)
  })

  it('approves with the reference typed, checked before the call, and keeps a refusal in the dialog', async () => {
    const d = await mountWith(
      {},
      { 'withdrawals/approve': [{ code: 0, msg: '该打款流水号已用于提现申请 3', data: null }] },
    )
    await d.click('approve')
    await d.confirm()
    expect(d.alert('problem')).toBe('请输入打款流水号')
    // The missing reference is caught in the dialog, before any call.
    expect(d.sent).toEqual([])

    await d.type('请输入打款流水号', ' ZFB001 ')
    await d.confirm()
    // The spaces typed around the reference are trimmed before it is sent.
    expect(d.sent).toEqual([{ path: 'withdrawals/approve', body: { id: 7, reference: 'ZFB001' } }])
    expect(d.alert('refusal')).toBe('该打款流水号已用于提现申请 3')
    expect(d.wrapper.emitted('decided')).toBeUndefined()

    // The one prepared refusal is used up, so the same dialog, with its reference kept, now meets
    // the default success.
    await d.confirm()
    expect(d.wrapper.emitted('decided')).toHaveLength(1)
  })

  it('rejects with a reason, which it asks for first', async () => {
    const d = await mountWith()
    await d.click('reject')
    await d.confirm()
    expect(d.alert('problem')).toBe('请输入驳回原因')
    await d.type('请输入驳回原因', '收款账户信息不符')
    await d.confirm()
    expect(d.sent).toEqual([{ path: 'withdrawals/reject', body: { id: 7, reason: '收款账户信息不符' } }])
    expect(d.wrapper.emitted('decided')).toHaveLength(1)
  })

  // Both rows have needs_second, and the stage tells them apart. In review, approving is the first
  // of two approvals and moves no money, so no reference is asked; at the second stage finance2
  // has approved, so finance1 may pay and must give one.
  it.each<[string, Partial<WithdrawalItem>, string, boolean]>([
    [
      'a large one not yet approved: its first approval asks no reference',
      { needs_second: true },
      '初审通过',
      false,
    ],
    [
      'a large one another approved: the second approval pays',
      {
        needs_second: true,
        stage: 'second',
        first_approval: { operator: 'finance2', time: '2025-03-03 10:05:00' },
      },
      '通过',
      true,
    ],
  ])('when it is %s', async (_, item, label, asksReference) => {
    const d = await mountWith(item)
    expect(d.wrapper.find('[data-test=approve]').text()).toBe(label)
    await d.click('approve')
    expect(d.dialog().querySelector('[placeholder="请输入打款流水号"]') !== null).toBe(asksReference)
    if (asksReference) await d.type('请输入打款流水号', 'R1')
    await d.confirm()
    // The first approval sends the id without a reference; an empty string in its place would fail
    // here.
    expect(d.sent).toEqual([
      { path: 'withdrawals/approve', body: asksReference ? { id: 7, reference: 'R1' } : { id: 7 } },
    ])
  })

  it('when the operator gave the first approval, then 通过 waits for another and 待复核 shows', async () => {
    // The same stage as the second row above, but the first approval is finance1's own, so
    // approvalFor answers 'own-first'.
    const d = await mountWith({
      needs_second: true,
      stage: 'second',
      first_approval: { operator: 'finance1', time: '2025-03-03 10:05:00' },
    })
    expect(d.wrapper.find('[data-test=stage]').text()).toBe('待复核')
    // The button stays in view but disabled, and own-first accompanies it, unlike a decided
    // withdrawal, where the button is gone.
    expect(d.wrapper.find('[data-test=approve]').attributes('disabled')).toBeDefined()
    expect(d.wrapper.find('[data-test=own-first]').exists()).toBe(true)
    expect(d.wrapper.find('[data-test=second]').text()).toContain('finance1')
  })

  it('when it is decided, then it shows the decision and offers no act', async () => {
    // Status 2 is no longer open, so approvalFor gives null whatever the stage, and both buttons
    // go.
    const d = await mountWith({
      status: 2,
      stage: 'approved',
      reference: 'WX9',
      decision: { operator: 'finance2', time: '2025-03-03 11:00:00' },
    })
    expect(d.wrapper.find('[data-test=reference]').text()).toBe('WX9')
    expect(d.wrapper.find('[data-test=approve]').exists()).toBe(false)
    expect(d.wrapper.find('[data-test=reject]').exists()).toBe(false)
  })
})
