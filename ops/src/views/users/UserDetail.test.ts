/*
 * Drives the user drawer through a client whose transport answers from queues of prepared replies,
 * one queue per path. mountWith signs in with the role under test, clears the record of calls and
 * mounts, so `sent` starts with the drawer's own first read. The tests then cover what a role may
 * see, the block form from its checks to a block that passes, and the retry after a failed read.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { UserDetail as Detail } from '@quovan/contract/ops'
import { OPS_CLIENT, createOpsClient } from '@/api'
import UserDetail from './UserDetail.vue'

const user: Detail = {
  id: 5,
  nickname: '夜行者',
  mobile: '199****0003',
  full_mobile: '19900000003',
  autonym: true,
  balance: '12.00',
  vip: false,
  vip_end: '',
  listings: 2,
  orders: 1,
  createtime: '2025-03-03 10:00:00',
  block: null,
  bio: '',
  invite_code: 'ABC123',
  orders_received: 3,
  pending_withdrawals: 1,
  pending_amount: '5.00',
  last_login: '2025-03-03 11:00:00',
}
/**
 * An empty `until` is a block without an end, which is why the drawer is expected to read 永久封禁.
 */
const blocked = {
  ...user,
  block: { since: '2025-03-03 12:00:00', until: '', reason: '引流', operator: 'support1' },
}

/** The drawer of user 5 for an operator of `role`, whose calls answer as `replies` says, in turn per path. */
async function mountWith(role: string, replies: Record<string, object[]>) {
  const sent: { path: string; body: object }[] = []
  const client = createOpsClient({
    tell: () => {},
    onSignedOut: () => {},
    transport: async (url, body) => {
      const path = url.replace('/ops/api/', '')
      sent.push({ path, body: body as object })
      // Replies are used up in order; once a path's queue is empty or was not given, a plain
      // success answers. `ok` stays true for a refusal too, since that is told by code 0 in the
      // body.
      return { ok: true, body: replies[path]?.shift() ?? { code: 1, msg: 'ok', data: {} } }
    },
  })
  // The transport looks replies up at call time, so setting this after the client is made is early
  // enough, as long as it comes before me().
  replies['session/me'] = [
    { code: 1, msg: 'ok', data: { operator: { id: 1, account: 'x', role }, csrf: 'c' } },
  ]
  await client.api.me()
  // Emptied in place, because the transport and the returned object share this one array.
  sent.length = 0
  const wrapper = mount(UserDetail, { props: { id: 5 }, global: { provide: { [OPS_CLIENT]: client } } })
  await flushPromises()
  const dialog = () => document.body.querySelector('.el-dialog')!
  const click = async (test: string) => {
    await wrapper.find(`[data-test=${test}]`).trigger('click')
    await flushPromises()
  }
  const confirm = async () => {
    dialog().querySelector<HTMLButtonElement>('[data-test=confirm]')!.click()
    await flushPromises()
  }
  const alert = (test: string) => dialog().querySelector(`[data-test=${test}]`)?.textContent?.trim() ?? ''
  return { wrapper, sent, click, confirm, alert, dialog }
}

const ok = (data: object) => ({ code: 1, msg: 'ok', data })

afterEach(() => {
  document.body.innerHTML = ''
})

describe('the drawer of a user', () => {
  it('when it opens, then it reads the detail and shows the whole number; a role that may not block sees no act', async () => {
    const { wrapper, sent } = await mountWith('admin', { 'users/detail': [ok(user)] })
    expect(sent).toEqual([{ path: 'users/detail', body: { id: 5 } }])
    expect(wrapper.find('[data-test=mobile]').text()).toBe('19900000003')
    expect(wrapper.find('[data-test=block-user]').exists()).toBe(true)
    // A second drawer in the same test does not disturb the check: find() searches its own
    // wrapper, not the admin's.
    const reviewer = await mountWith('reviewer', { 'users/detail': [ok(user)] })
    expect(reviewer.wrapper.find('[data-test=block-user]').exists()).toBe(false)
  })

  it('when 封禁 is confirmed, then the form is checked first, the server refusal stays in the dialog, and a block that passes shows', async () => {
    // The first block call is refused and the second passes, so one test can follow the dialog
    // through both.
    const { wrapper, sent, click, confirm, alert, dialog } = await mountWith('support', {
      'users/detail': [ok(user), ok(blocked)],
      'users/block': [{ code: 0, msg: '用户不存在', data: null }, ok({ block: blocked.block })],
    })
    await click('block-user')
    await confirm()
    // Neither field is filled yet; blockProblem looks at the days before the reason, so the
    // missing duration is named first.
    expect(alert('problem')).toBe('请选择封禁时长')
    // Picked by position: index 5 is the last entry of DURATIONS, 永久 with days 0, which the sent
    // bodies below confirm. Reordering that list changes what this click chooses.
    dialog().querySelectorAll<HTMLInputElement>('input[type=radio]')[5]!.click()
    await flushPromises()
    await confirm()
    expect(alert('problem')).toBe('请输入封禁原因')
    expect(sent.filter((call) => call.path === 'users/block')).toEqual([])

    const reason = dialog().querySelector<HTMLTextAreaElement>('textarea')!
    reason.value = ' 引流 '
    reason.dispatchEvent(new Event('input'))
    await flushPromises()
    await confirm()
    expect(alert('refusal')).toBe('用户不存在')
    // Confirmed again with nothing retyped: the refused dialog must have kept its form, so both
    // bodies come out the same.
    await confirm()
    expect(sent.filter((call) => call.path === 'users/block').map((call) => call.body)).toEqual([
      { id: 5, reason: '引流', days: 0 },
      { id: 5, reason: '引流', days: 0 },
    ])
    expect(wrapper.find('[data-test=block]').text()).toContain('永久封禁')
    expect(wrapper.find('[data-test=unblock]').exists()).toBe(true)
  })

  it('when the detail cannot be read, then the failure shows with a retry', async () => {
    const { wrapper } = await mountWith('support', {
      'users/detail': [{ code: 0, msg: '用户不存在', data: null }, ok(user)],
    })
    expect(wrapper.find('[data-test=failure]').text()).toContain('用户不存在')
    // The first read used up the refusal, so the retry gets the next reply in the queue, the user.
    await wrapper.find('[data-test=failure] button').trigger('click')
    await flushPromises()
    expect(wrapper.find('[data-test=mobile]').text()).toBe('19900000003')
  })
})
