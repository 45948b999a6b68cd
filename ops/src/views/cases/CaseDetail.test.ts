/*
 * Mounts CaseDetail over the real API client with a fake transport, so addresses, session and
 * refusals pass through the client's own code. mountAs signs in through me to give the session its
 * role, forgets that call and mounts; its helpers then press, type and confirm as an operator
 * would. The dialog is rendered into the document's body, outside the wrapper, so it is looked up
 * there and cleared after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { CaseItem, OpsRole } from '@quovan/contract/ops'
import { OPS_CLIENT, createOpsClient } from '@/api'
import CaseDetail from './CaseDetail.vue'

/**
 * The tests lean on some of these values: the rent of 30.00 caps a partial refund, the 20.00
 * deposit is the one shown as not returned, and the single image gives one picture.
 */
const item: CaseItem = {
  id: 9,
  order_id: 3,
  order_on: 'R20250303100000123456',
  images: ['/uploads/u/a.png'],
  type: 1,
  game_name: '三角洲 满级号',
  game_intro: '',
  game_tag_name: '安卓QQ',
  hour: 2,
  rent_price: '30.00',
  detain_price: '20.00',
  total_price: '50.00',
  is_detain: 1,
  pay_time: '2025-03-03 10:00:00',
  start_time: '2025-03-03 10:00:00',
  end_time: '2025-03-03 12:00:00',
  renter: { id: 5, nickname: '租客甲' },
  owner: { id: 6, nickname: '号主乙' },
  intro: '账号登不上',
  price: '25.00',
  reject: '已正常上号',
  createtime: '2025-03-03 10:10:00',
  calltime: '2025-03-03 10:20:00',
}

/** A console signed in as `role`, whose calls answer as `replies` says, in turn per path. */
async function mountAs(role: OpsRole, replies: Record<string, object[]> = {}) {
  const sent: { url: string; body: object }[] = []
  const client = createOpsClient({
    tell: () => {},
    onSignedOut: () => {},
    transport: async (url, body) => {
      sent.push({ url, body })
      // Each call takes the next reply queued under its path without the prefix, such as
      // cases/reject. A path with no queue, or one used up, answers ok with empty data, which is
      // enough for a decision to succeed.
      const reply = replies[url.replace('/ops/api/', '')]?.shift() ?? { code: 1, msg: 'ok', data: {} }
      return { ok: true, body: reply }
    },
  })
  // Set after the caller's replies, so it replaces a session/me given among them.
  replies['session/me'] = [
    { code: 1, msg: 'ok', data: { operator: { id: 1, account: 'x', role }, csrf: 'c' } },
  ]
  // The client keeps a session only from an ok reply to signIn or me, so the role must arrive this
  // way before the component is mounted.
  await client.api.me()
  // Empties the array in place, because the transport keeps pushing to this same one. What a test
  // finds in sent therefore begins after the sign-in.
  sent.length = 0
  const wrapper = mount(CaseDetail, { props: { item }, global: { provide: { [OPS_CLIENT]: client } } })
  const buttons = () => wrapper.findAll('.case-decisions button').map((b) => b.text())
  // Looked up anew at each use, since the dialog is there only after a decision was pressed.
  const dialog = () => document.body.querySelector('.el-dialog')!
  const press = async (label: string) => {
    await wrapper
      .findAll('.case-decisions button')
      .find((b) => b.text() === label)!
      .trigger('click')
    await flushPromises()
  }
  const type = async (placeholder: string, value: string) => {
    const input = dialog().querySelector<HTMLInputElement>(`[placeholder="${placeholder}"]`)!
    // Setting the value alone tells Vue nothing; the input event below is what carries it to the
    // bound field.
    input.value = value
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const confirm = async () => {
    dialog().querySelector<HTMLButtonElement>('[data-test=confirm]')!.click()
    await flushPromises()
  }
  return { wrapper, sent, buttons, dialog, press, type, confirm }
}

afterEach(() => {
  // A dialog left behind would be the first match for the next test's lookup.
  document.body.innerHTML = ''
})

describe('a case in the drawer', () => {
  it('shows the order, both sides’ words and pictures, and only the decisions of the role', async () => {
    const finance = await mountAs('finance')
    expect(finance.wrapper.find('[data-test=intro]').text()).toBe('账号登不上')
    expect(finance.wrapper.find('[data-test=reject]').text()).toBe('已正常上号')
    expect(finance.wrapper.text()).toContain('￥20.00（未退）')
    expect(finance.wrapper.findAll('.case-picture')).toHaveLength(1)
    expect(finance.buttons()).toEqual(['全额退款', '部分退款'])
    finance.wrapper.unmount()
    expect((await mountAs('support')).buttons()).toEqual(['驳回申请'])
  })

  it('when a partial refund is confirmed with a bad amount, then nothing is sent; with a good one, then it is', async () => {
    const detail = await mountAs('finance')
    await detail.press('部分退款')
    // One cent above the rent of 30.00 but well below the total of 50.00, so it shows that the
    // deposit does not raise the limit.
    await detail.type('请输入退款金额', '30.01')
    await detail.type('请输入处理说明，将展示给租客和号主', '各担一半')
    await detail.confirm()
    expect(detail.dialog().querySelector('[data-test=problem]')!.textContent).toContain(
      '退款金额不能超过租金¥30.00',
    )
    expect(detail.sent).toEqual([])

    // Only the amount is typed again: the reason in the body sent below shows that a failed check
    // keeps what was typed.
    await detail.type('请输入退款金额', '12.50')
    await detail.confirm()
    expect(detail.sent).toEqual([
      { url: '/ops/api/cases/refund', body: { id: 9, mode: 'partial', amount: '12.50', reason: '各担一半' } },
    ])
    expect(detail.wrapper.emitted('decided')).toHaveLength(1)
  })

  it('when the server refuses a decision, then its words stay in the dialog and nothing is decided', async () => {
    const detail = await mountAs('support', {
      'cases/reject': [{ code: 0, msg: '该申请已处理', data: null }],
    })
    await detail.press('驳回申请')
    await detail.type('请输入处理说明，将展示给租客和号主', '证据不足')
    await detail.confirm()
    expect(detail.sent).toEqual([{ url: '/ops/api/cases/reject', body: { id: 9, reason: '证据不足' } }])
    // The reply's code is not ok, so the client throws an OpsError carrying msg. Since tell does
    // nothing here, the dialog is the place where these words can be seen.
    expect(detail.dialog().querySelector('[data-test=refusal]')!.textContent).toContain('该申请已处理')
    // emitted gives undefined, not an empty array, for an event that never fired.
    expect(detail.wrapper.emitted('decided')).toBeUndefined()
  })

  it('opens the conversation only when asked, and shows who said what', async () => {
    const detail = await mountAs('support', {
      'cases/chat': [
        {
          code: 1,
          msg: 'ok',
          data: {
            more: false,
            list: [
              {
                seq: 1,
                time: '2025-03-03 10:05:00',
                from: 'owner',
                kind: 'text',
                payload: { text: '号在吗' },
              },
              {
                seq: 2,
                time: '2025-03-03 10:06:00',
                from: 'renter',
                kind: 'text',
                payload: { text: '登不上' },
              },
            ],
          },
        },
      ],
    })
    // Checked before the click, as this shows that mounting alone does not fetch the conversation.
    expect(detail.sent).toEqual([])
    await detail.wrapper.find('[data-test=case-chat] button').trigger('click')
    await flushPromises()
    expect(detail.sent).toEqual([{ url: '/ops/api/cases/chat', body: { id: 9, before: 0 } }])
    // Reads a message as its speaker's tag and its text, so an owner's message becomes 号主 with
    // 号在吗.
    const said = (m: ReturnType<typeof detail.wrapper.find>) => [m.find('.el-tag').text(), m.find('p').text()]
    expect(detail.wrapper.findAll('[data-test=message]').map(said)).toEqual([
      ['号主', '号在吗'],
      ['租客', '登不上'],
    ])
  })
})
