/*
 * Mounts the content page on a real client whose transport is faked, so that the page, its form
 * checks and the client run together and only the network is replaced. mountWith queues the
 * replies per path, records what is sent, and hands back helpers that work the open dialog. The
 * tests then follow a save through check, refusal and reload, a save stopped by its check, and a
 * failed read that is tried again.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { OpsReplyOf } from '@quovan/contract/ops'
import { OPS_CLIENT, createOpsClient } from '@/api'
import ContentManage from './ContentManage.vue'

const content: OpsReplyOf<'contentGet'> = {
  banners: [{ id: 1, image: '/uploads/seed/banner-1.svg', target: '', sort: 0, enabled: true }],
  categories: [{ id: 1, name: '手机游戏', image: '/uploads/seed/tag-1.svg', sort: 0, enabled: true }],
  texts: [
    { id: 19, name: '用户协议', value: '<h3>协议</h3>', rich: true },
    { id: 24, name: '平台电话', value: '400-800-1234', rich: false },
  ],
  plans: [],
}

const ok = (data: object) => ({ code: 1, msg: 'ok', data })

/** The page for an admin, whose calls answer as `replies` says, in turn per path. */
async function mountWith(replies: Record<string, object[]>) {
  // Calls are recorded in the order they were made, so a test can prove both what was sent and
  // that nothing was.
  const sent: { path: string; body: object }[] = []
  const client = createOpsClient({
    tell: () => {},
    onSignedOut: () => {},
    transport: async (url, body) => {
      const path = url.replace('/ops/api/', '')
      sent.push({ path, body: body as object })
      // Each call takes the next reply off its path's queue; a path with none left answers success
      // with empty data.
      return { ok: true, body: replies[path]?.shift() ?? ok({}) }
    },
  })
  const wrapper = mount(ContentManage, { global: { provide: { [OPS_CLIENT]: client } } })
  await flushPromises()
  // The wrapper is not attached to the document, so the dialog is looked up in the body, and
  // afresh on each use.
  const dialog = () => document.body.querySelector('.el-dialog')!
  const confirm = async () => {
    dialog().querySelector<HTMLButtonElement>('[data-test=confirm]')!.click()
    await flushPromises()
  }
  const type = async (value: string) => {
    const input = dialog().querySelector<HTMLInputElement>('[data-test=text-value]')!
    input.value = value
    // Setting value from code fires no event, so the field's listener has to be told by hand.
    input.dispatchEvent(new Event('input'))
    await flushPromises()
  }
  const alert = (test: string) => dialog().querySelector(`[data-test=${test}]`)?.textContent?.trim() ?? ''
  return { wrapper, sent, confirm, type, alert }
}

// Wrappers are not unmounted here; a dialog left in the body would be the first one the next test
// finds.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('内容管理', () => {
  it('when the phone is edited, then it is checked before the call, a refusal stays in the dialog, and a save reloads', async () => {
    // Two reads are queued, one for the mount and one for the reload after the save; text_save
    // refuses first and then accepts.
    const page = await mountWith({
      'content/get': [ok(content), ok(content)],
      'content/text_save': [{ code: 0, msg: '无权执行此操作', data: null }, ok({})],
    })
    await page.wrapper.find('[data-test=edit-text-24]').trigger('click')
    await flushPromises()
    await page.type('请加微信')
    await page.confirm()
    expect(page.alert('problem')).toBe('平台电话格式不正确')
    // Still only the read made on mounting: the form's own check stopped the save.
    expect(page.sent.map((s) => s.path)).toEqual(['content/get'])

    await page.type(' 400-100-2000 ')
    await page.confirm()
    // The spaces typed around the number are gone from the body.
    expect(page.sent.at(-1)).toEqual({ path: 'content/text_save', body: { id: 24, value: '400-100-2000' } })
    expect(page.alert('refusal')).toBe('无权执行此操作')

    // The dialog kept its value after the refusal, so confirming again is enough; only the
    // accepted save is followed by a second content/get.
    await page.confirm()
    expect(page.sent.map((s) => s.path)).toEqual([
      'content/get',
      'content/text_save',
      'content/text_save',
      'content/get',
    ])
  })

  it('when a banner is added without a picture, then it is asked for and nothing is sent', async () => {
    const page = await mountWith({ 'content/get': [ok(content)] })
    await page.wrapper.find('[data-test=add-banner]').trigger('click')
    await flushPromises()
    await page.confirm()
    expect(page.alert('problem')).toBe('请上传图片')
    expect(page.sent).toHaveLength(1)
  })

  it('when the content cannot be read, then the server’s words show with a retry that reads it again', async () => {
    const page = await mountWith({
      'content/get': [{ code: 0, msg: '服务繁忙', data: null }, ok(content)],
    })
    expect(page.wrapper.find('[data-test=failure]').text()).toContain('服务繁忙')
    await page.wrapper.find('[data-test=failure] button').trigger('click')
    await flushPromises()
    expect(page.wrapper.find('[data-test=banners]').exists()).toBe(true)
  })
})
