/*
 * Mounts the listing drawer on a client with a faked transport and checks what the operator sees,
 * what is sent and when `acted` is emitted. The drawer tests sign in first, open a dialog from a
 * button in the wrapper, then confirm in the dialog found in the document body. The two tables at
 * the end need no mount: they run listQuery and stateOf directly.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { OpsListing } from '@quovan/contract/ops'
import { OPS_CLIENT, createOpsClient } from '@/api'
import ListingDetail from './ListingDetail.vue'
import { listQuery, stateOf } from './listingForms'

const item: OpsListing = {
  id: 7,
  type: 1,
  status: 1,
  owner: { id: 3, nickname: '号主甲' },
  game_tag_name: '三角洲行动',
  region: 'QQ安卓区',
  game_name: '满级号',
  game_intro: '',
  rent_price: '10.00',
  detain_price: '',
  cover: '',
  is_renting: true,
  taken_down: false,
  takedown_reason: '',
  takedown_time: '',
  createtime: '2025-03-03 10:00:00',
}

/** The drawer of `listing`, whose calls answer `reply` (ok otherwise); what it sent. */
async function drawer(listing: OpsListing, reply: object = { code: 1, msg: 'ok', data: {} }) {
  const sent: { url: string; body: object }[] = []
  const client = createOpsClient({
    tell: () => {},
    onSignedOut: () => {},
    transport: async (url, body) => {
      // The sign-in is answered apart from `reply`, so a test can refuse the act and still have an
      // operator. Returning before the push keeps this call out of `sent`.
      if (url.endsWith('session/me'))
        return {
          ok: true,
          body: {
            code: 1,
            msg: 'ok',
            data: { operator: { id: 1, account: 'r', role: 'reviewer' }, csrf: 'c' },
          },
        }
      sent.push({ url, body })
      return { ok: true, body: reply }
    },
  })
  await client.api.me()
  const wrapper = mount(ListingDetail, {
    props: { item: listing },
    global: { provide: { [OPS_CLIENT]: client } },
  })
  // The wrapper is mounted outside the document, so the dialog is looked up in the body, and anew
  // on each call because it appears after a click.
  const dialog = () => document.body.querySelector('.el-dialog')!
  const confirm = async () => {
    dialog().querySelector<HTMLElement>('[data-test=confirm]')!.click()
    await flushPromises()
  }
  const problem = () =>
    dialog().querySelector('[data-test=problem], [data-test=refusal]')?.textContent?.trim() ?? ''
  return { wrapper, sent, dialog, confirm, problem }
}

afterEach(() => {
  // dialog() takes the first .el-dialog in the body, so one left from an earlier test would be
  // found instead of the current one.
  document.body.innerHTML = ''
})

describe('a listing in the drawer', () => {
  it('when 下架 is confirmed without a reason, then it asks for one; with one, the server’s refusal stays in the dialog', async () => {
    const d = await drawer(item, { code: 0, msg: '该商品已被下架', data: null })
    await d.wrapper.find('[data-test=take-down]').trigger('click')
    await flushPromises()
    await d.confirm()
    expect(d.problem()).toBe('请输入下架原因')
    expect(d.sent).toEqual([])
    const reason = d.dialog().querySelector('textarea')!
    reason.value = ' 含引流信息 '
    // Setting `value` from code fires no event; the form takes the text up on input.
    reason.dispatchEvent(new Event('input'))
    await d.confirm()
    expect(d.sent).toEqual([{ url: '/ops/api/listings/take_down', body: { id: 7, reason: '含引流信息' } }])
    expect(d.problem()).toBe('该商品已被下架')
    // A refusal must not count as done, or the parent would be told of a take-down that did not
    // happen.
    expect(d.wrapper.emitted('acted')).toBeUndefined()
  })

  it('when a listing is taken down, then it shows why and 恢复 restores it', async () => {
    const d = await drawer({ ...item, status: 2, taken_down: true, takedown_reason: '图片违规' })
    expect(d.wrapper.find('[data-test=takedown-reason]').text()).toBe('图片违规')
    expect(d.wrapper.find('[data-test=take-down]').exists()).toBe(false)
    await d.wrapper.find('[data-test=restore]').trigger('click')
    await flushPromises()
    await d.confirm()
    expect(d.sent).toEqual([{ url: '/ops/api/listings/restore', body: { id: 7 } }])
    expect(d.wrapper.emitted('acted')).toHaveLength(1)
  })
})

describe('the list’s filters and states', () => {
  // A blank id or state is left out of the query, while title and owner are sent even when empty.
  // '1a' fails the digits check, so the problem comes back alone.
  it.each([
    [
      { id: '', title: ' 大红 ', owner: '', state: '' },
      { title: '大红', owner: '' },
    ],
    [
      { id: '12', title: '', owner: '13800138000', state: 'takenDown' },
      { id: 12, title: '', owner: '13800138000', state: 'takenDown' },
    ],
    [{ id: '1a', title: '', owner: '', state: '' }, { problem: '商品ID须为数字' }],
  ] as const)('%j is sent as %j', (filters, query) => expect(listQuery(filters)).toEqual(query))

  // The third row has status 1, which alone would read 已上架; taken_down is looked at first, so it
  // shows 平台下架.
  it.each([
    [{ status: 1, taken_down: false }, '已上架'],
    [{ status: 2, taken_down: false }, '已下架'],
    [{ status: 1, taken_down: true }, '平台下架'],
    [{ status: 3, taken_down: false }, '审核中'],
  ] as const)('%j shows %s', (row, label) => expect(stateOf(row).label).toBe(label))
})
