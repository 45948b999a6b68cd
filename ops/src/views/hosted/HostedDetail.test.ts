/*
 * Runs the hosted account's drawer and the password task list against a real client with a faked
 * transport, so that clicks, form checks and request bodies are tested together. mountWith signs
 * in first, clears the record of calls, mounts the component and returns helpers for its dialog.
 * Replies are queued per path and used up in order. Most tests compare the whole record of calls,
 * which also proves that nothing else was sent.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { HostedItem } from '@quovan/contract/ops'
import { OPS_CLIENT, createOpsClient } from '@/api'
import HostedDetail from './HostedDetail.vue'
import PasswordTasks from './PasswordTasks.vue'

/**
 * Currency, safe box and skin are all filled in, so the attributes line has to show all three
 * parts.
 */
const item: HostedItem = {
  id: 12,
  owner_id: 6,
  owner_nickname: '号主乙',
  game_tag_name: '三角洲行动',
  region: 'QQ安卓区',
  game_name: '满级大红号',
  game_intro: '六套大红',
  currency: 20,
  safe_box: 4,
  dermas: ['龙牙'],
  images: ['/uploads/u/a.png', '/uploads/u/b.png'],
  video_files: ['/uploads/u/v.mp4'],
  createtime: '2025-03-03 10:00:00',
}

/**
 * The total is the length of the list given, so the fake answer has no further pages.
 */
const page = (list: object[]) => ({ code: 1, msg: 'ok', data: { list, total: list.length } })

/** A console signed in as a reviewer, whose calls answer as `replies` says, in turn per path. */
async function mountWith(
  component: typeof HostedDetail | typeof PasswordTasks,
  replies: Record<string, object[]> = {},
) {
  const sent: { url: string; body: object }[] = []
  const client = createOpsClient({
    tell: () => {},
    onSignedOut: () => {},
    transport: async (url, body) => {
      sent.push({ url, body })
      // A path that has no reply left answers success with empty data, so tests queue only the
      // answers they care about.
      const reply = replies[url.replace('/ops/api/', '')]?.shift() ?? { code: 1, msg: 'ok', data: {} }
      return { ok: true, body: reply }
    },
  })
  // Replaces whatever a test queued for this path; the one reply is meant for the sign-in below.
  replies['session/me'] = [
    { code: 1, msg: 'ok', data: { operator: { id: 1, account: 'r', role: 'reviewer' }, csrf: 'c' } },
  ]
  await client.api.me()
  // Emptied in place, since the transport keeps pushing to this same array. From here on it holds
  // only the component's calls.
  sent.length = 0
  const wrapper = mount(component, { props: { item }, global: { provide: { [OPS_CLIENT]: client } } })
  await flushPromises()
  // Looked up in the body on each use, because the wrapper itself is not attached to the document.
  const dialog = () => document.body.querySelector('.el-dialog')!
  const click = async (test: string, within: ParentNode = document.body) => {
    within.querySelector<HTMLElement>(`[data-test=${test}]`)!.click()
    await flushPromises()
  }
  const type = async (test: string, value: string) => {
    // the field's own input carries the mark (Element Plus passes attributes on to it)
    const marked = dialog().querySelector<HTMLElement>(`[data-test=${test}]`)!
    // The mark may sit on the field itself or on an element around it, so both are handled.
    const input = (marked.matches('input, textarea') ? marked : marked.querySelector('input, textarea')!) as
      HTMLInputElement | HTMLTextAreaElement
    input.value = value
    // Assigning value fires no event; without this one the form would keep its old text.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  /** what the dialog says is wrong: its own check's words, or the server's */
  const problem = () =>
    dialog().querySelector('[data-test=problem], [data-test=refusal]')?.textContent?.trim() ?? ''
  return { wrapper, sent, dialog, click, type, problem }
}

// Dialogs of an earlier test would otherwise stay in the body and be found first by the next one.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('a hosted account in the drawer', () => {
  it('shows what the owner handed over, and asks for the login only when 查看账号密码 is tapped', async () => {
    const detail = await mountWith(HostedDetail, {
      'hosted/reveal': [
        { code: 1, msg: 'ok', data: { account_number: 'player007', account_password: 's3cret!' } },
      ],
    })
    const { wrapper } = detail
    expect(wrapper.find('[data-test=title]').text()).toBe('满级大红号')
    // Currency 20, safe box 4 and one skin, joined as attributesText joins them.
    expect(wrapper.find('[data-test=attributes]').text()).toBe('纯币 20M；顶级安全箱(3*3)；刀皮：龙牙')
    expect(wrapper.findAll('[data-test=picture]')).toHaveLength(2)
    expect(wrapper.find('[data-test=video]').attributes('src')).toBe('/uploads/u/v.mp4')
    // Mounting alone asks for nothing: the login is not fetched along with the details.
    expect(detail.sent).toEqual([])

    await wrapper.find('[data-test=reveal]').trigger('click')
    await flushPromises()
    expect(detail.sent).toEqual([{ url: '/ops/api/hosted/reveal', body: { id: 12 } }])
    expect(wrapper.find('[data-test=secret-account]').text()).toBe('player007')
    expect(wrapper.find('[data-test=secret-password]').text()).toBe('s3cret!')
  })

  // An empty deposit is no problem in itself, so the first two rows speak of the rent. 5000.5 is
  // just above the limit of 5000, and its valid rent lets the deposit's check be reached.
  it.each([
    ['', '', '请输入租用价格'],
    ['0', '', '租用价格须大于0'],
    ['30', '5000.5', '押金不能超过¥5000'],
  ])(
    'when 定价上架 is confirmed with rent %j and deposit %j, then %s and nothing is sent',
    async (rent, deposit, msg) => {
      const detail = await mountWith(HostedDetail)
      await detail.wrapper.find('[data-test=publish]').trigger('click')
      await flushPromises()
      await detail.type('rent', rent)
      await detail.type('deposit', deposit)
      await detail.click('confirm', detail.dialog())
      expect(detail.problem()).toBe(msg)
      expect(detail.sent).toEqual([])
    },
  )

  it('when 定价上架 is confirmed with a rent and no deposit, then it is listed and the list is told', async () => {
    const detail = await mountWith(HostedDetail)
    await detail.wrapper.find('[data-test=publish]').trigger('click')
    await flushPromises()
    await detail.type('rent', ' 30.5 ')
    await detail.click('confirm', detail.dialog())
    // The rent loses its spaces, and a deposit never typed goes as '0', not as an empty string.
    expect(detail.sent).toEqual([
      { url: '/ops/api/hosted/publish', body: { id: 12, rent_price: '30.5', detain_price: '0' } },
    ])
    // The 'decided' event is how the parent learns that its list is out of date, so it must come
    // exactly once.
    expect(detail.wrapper.emitted('decided')).toHaveLength(1)
  })

  it('when 驳回 is refused by the server, then its words stay in the dialog and nothing is decided', async () => {
    const detail = await mountWith(HostedDetail, {
      'hosted/reject': [{ code: 0, msg: '该托管账号已处理', data: null }],
    })
    await detail.wrapper.find('[data-test=reject]').trigger('click')
    await flushPromises()
    // The first confirm has no reason and is stopped by the form's check, so the record further
    // down holds a single call.
    await detail.click('confirm', detail.dialog())
    expect(detail.problem()).toBe('请输入驳回原因')
    await detail.type('reason', '图片与账号不符')
    await detail.click('confirm', detail.dialog())
    expect(detail.sent).toEqual([
      { url: '/ops/api/hosted/reject', body: { id: 12, reason: '图片与账号不符' } },
    ])
    expect(detail.problem()).toBe('该托管账号已处理')
    // emitted() gives undefined for an event that never fired: a refusal must not pass for a
    // decision.
    expect(detail.wrapper.emitted('decided')).toBeUndefined()
  })
})

describe('待改密', () => {
  const task = {
    id: 12,
    game_tag_name: '三角洲行动',
    region: 'QQ安卓区',
    game_name: '满级大红号',
    owner_nickname: '号主乙',
    order_on: 'R20250303100000123456',
    renter_nickname: '租客甲',
    ended_time: '2025-03-03 11:00:00',
  }

  it('when a new password is recorded, then it goes as typed, and the list is asked again', async () => {
    // The first page answers the mount and the empty one the reload after the save. The save has
    // no queued reply, so it gets the default success.
    const tasks = await mountWith(PasswordTasks, {
      'hosted/password_tasks': [page([task]), page([])],
    })
    expect(tasks.wrapper.text()).toContain('R20250303100000123456')
    await tasks.wrapper.find('[data-test=record]').trigger('click')
    await flushPromises()
    await tasks.click('confirm', tasks.dialog())
    expect(tasks.problem()).toBe('请输入新密码')
    await tasks.type('password', ' n3w pass')
    await tasks.click('confirm', tasks.dialog())
    // The list call made on mounting is skipped. The password keeps its leading space, since a
    // trimmed one would differ from what was typed, and the list is asked for only after the save.
    expect(tasks.sent.slice(1)).toEqual([
      { url: '/ops/api/hosted/password_changed', body: { id: 12, password: ' n3w pass' } },
      { url: '/ops/api/hosted/password_tasks', body: { page: 1, limit: 10 } },
    ])
  })

  it('when the server refuses the new password, then its words show and the dialog stays', async () => {
    const tasks = await mountWith(PasswordTasks, {
      'hosted/password_tasks': [page([task])],
      'hosted/password_changed': [{ code: 0, msg: '该账号无需改密或租期未结束', data: null }],
    })
    await tasks.wrapper.find('[data-test=record]').trigger('click')
    await flushPromises()
    await tasks.type('password', 'x')
    await tasks.click('confirm', tasks.dialog())
    expect(tasks.problem()).toBe('该账号无需改密或租期未结束')
    // The password field is still there, so the operator can correct it and confirm again.
    expect(tasks.dialog().querySelector('[data-test=password]')).not.toBeNull()
  })
})
