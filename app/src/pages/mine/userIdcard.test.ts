/*
 * Tests the real-name form: its labels, the checks made before sending, and what follows an
 * accepted or refused submission. beforeEach mounts the page on top of the mine tab, submit()
 * fills both inputs and taps the button, and the outcome is read from the toast, the recorded
 * calls, the page stack and the stored user.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import UserIdcard from './userIdcard.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import type { UserInfo } from '@quovan/contract'
import { needsRealName, saveLogin, storedUser } from '@/utils/auth'

const { net, shell, toast, mountPage, page } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  routes: ['/pages/mine/index', '/pages/mine/userIdcard'],
})
beforeEach(() => mountPage(UserIdcard))

const IDCARD = 'userIdCard'
/**
 * Ends in the check character X, so a rule that took digits only would wrongly reject it.
 */
const VALID = '11010519491231002X'

const w = (): VueWrapper => page().wrapper
const routes = () => shell.navigator.stack.map((p) => p.route)
const value = (test: string) => (w().find(`[data-test=${test}] input`).element as HTMLInputElement).value

async function submit(name: string, idCard: string) {
  await w().find('[data-test=name] input').setValue(name)
  await w().find('[data-test=id-card] input').setValue(idCard)
  await w().find('[data-test=submit]').trigger('click')
  await flushPromises()
}

describe('the real-name screen', () => {
  it('shows the title, both rows with their placeholders and "确定"', () => {
    expect(w().find('.navbar__title').text()).toBe('实名认证')
    expect(
      w()
        .findAll('.van-field__label')
        .map((l) => l.text()),
    ).toEqual(['真实姓名', '身份证号'])
    expect(
      w()
        .findAll('input')
        .map((i) => i.attributes('placeholder')),
    ).toEqual(['请输入真实姓名', '请输入身份证号'])
    expect(w().find('[data-test=submit]').text()).toBe('确定')
  })
})

describe('submitting the real-name form', () => {
  it.each([
    ['both fields are empty', '', '', '请输入真实姓名'],
    ['only the number is typed', '', VALID, '请输入真实姓名'],
    ['only the name is typed', '张三', '', '请输入身份证号'],
    ['the number has 17 digits', '张三', '11010519491231002', '身份证号错误'],
    ['the check character is wrong', '张三', '110105194912310021', '身份证号错误'],
  ])('when %s, then it toasts %s and sends nothing', async (_, name, idCard, title) => {
    // The name is checked first, so two empty fields complain about the name. The last row keeps
    // the 17 leading digits of VALID and changes only the check character, which must be enough to
    // fail.
    await submit(name, idCard)
    expect(toast.mock.lastCall?.[0]).toEqual({ title, icon: 'none', mask: true, duration: 1500 })
    expect(net.calls).toHaveLength(0)
    expect(routes()).toEqual(['pages/mine/index', 'pages/mine/userIdcard'])
  })

  it('when the form passes, then it sends the name and the number and switches to the member tab at once, without a toast, the gate open', async () => {
    // Stores a user whom the gate would stop, so the check below proves that submitting changed
    // the stored record.
    saveLogin({ id: 7, token: 'tk-7', is_autonym: 1 } as UserInfo)
    net.reply(IDCARD, ok(null))
    await submit('张三', VALID)
    // The reply carries null, so the new state cannot come from the server's data; the page has to
    // update the stored user itself.
    expect(needsRealName(storedUser())).toBe(false)
    expect(net.sent(IDCARD)).toEqual([{ name: '张三', id_card: VALID }])
    // The form is gone from the stack, so going back cannot return to it.
    expect(routes()).toEqual(['pages/mine/index'])
    expect(toast).not.toHaveBeenCalled()
  })

  it('when the backend refuses, then the screen stays with what was typed', async () => {
    net.reply(IDCARD, fail(0, '身份信息不一致'))
    await submit('张三', VALID)
    expect(toast.mock.lastCall?.[0].title).toBe('身份信息不一致')
    expect(routes()).toEqual(['pages/mine/index', 'pages/mine/userIdcard'])
    expect([value('name'), value('id-card')]).toEqual(['张三', VALID])
  })
})
