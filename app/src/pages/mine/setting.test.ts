/*
 * Covers the settings screen: its links, and logging out with its question, request and delayed
 * clean-up. Every case starts signed in with the page mounted, because beforeEach stores a login
 * first. tapLogout() decides the answer to the dialog before tapping, and the cases then move the
 * fake clock and compare storage and the page stack.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import Setting from './setting.vue'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { saveLogin } from '@/utils/auth'
import type { UserInfo } from '@quovan/contract'
import { nth } from '@/test/nth'

const { net, shell, modal, mountPage, page } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  routes: ['/pages/mine/setting'],
})
beforeEach(async () => {
  saveLogin({ id: 7, token: 'tk-7', is_autonym: 0 } as UserInfo)
  await mountPage(Setting)
})

const routes = () => shell.navigator.stack.map((p) => p.route)
const storedKeys = () => Object.keys(localStorage).sort()

async function tapLogout(confirm: boolean) {
  // Queued before the tap, since the page asks as soon as the button is pressed. It answers one
  // dialog only.
  modal.mockResolvedValueOnce(confirm)
  await page().wrapper.find('.custom-button').trigger('click')
  await flushPromises()
}

describe('the settings screen', () => {
  it('shows the bar "设置", the two links and "退出登录"', () => {
    expect(page().wrapper.find('.navbar h1').text()).toBe('设置')
    expect(
      page()
        .wrapper.findAll('.setting__row')
        .map((r) => r.text()),
    ).toEqual(['隐私声明', '用户协议'])
    expect(page().wrapper.find('.custom-button').text()).toBe('退出登录')
  })

  it.each([
    [0, '20'],
    [1, '19'],
  ])('when link %i is tapped, then the text of type %s opens', async (index, type) => {
    await nth(page().wrapper.findAll('.setting__row'), index).trigger('click')
    // The query carries the type as text. Link 0, 隐私声明, opens type 20 and link 1, 用户协议, opens 19,
    // matching the titles in textTitles.ts.
    expect(shell.navigator.stack.at(-1)).toMatchObject({ route: 'pages/mine/aboutUs', query: { type } })
  })
})

describe('logging out', () => {
  it('asks first; when cancelled, then nothing is sent', async () => {
    await tapLogout(false)
    expect(modal).toHaveBeenCalledWith({
      title: '您确定要退出登录吗？',
      cancelText: '取消',
      confirmText: '确定',
      confirmColor: 'var(--q-primary-action)',
    })
    expect(net.calls).toHaveLength(0)
  })

  it('when confirmed and accepted, then storage is cleared only 1500 ms later and the login screen is pushed', async () => {
    net.reply('userLogout', ok())
    await tapLogout(true)
    expect(net.sent('userLogout')).toEqual([{}])
    // Stops 1 ms short of the delay: the login must still be stored and the screen unchanged. The
    // next single millisecond completes 1500 and triggers both.
    await vi.advanceTimersByTimeAsync(1499)
    expect(storedKeys()).toEqual(['token', 'userInfo'])
    expect(routes()).toEqual(['pages/home/index', 'pages/mine/setting'])
    await vi.advanceTimersByTimeAsync(1)
    expect(storedKeys()).toEqual([])
    expect(routes()).toEqual(['pages/home/index', 'pages/mine/setting', 'pages/login/index'])
  })

  it('when the backend refuses, then nothing is cleared and the screen stays', async () => {
    net.reply('userLogout', fail(0, '服务繁忙，请稍后再试'))
    await tapLogout(true)
    // Twice the 1500 ms delay, so a clean-up wrongly scheduled after a refusal would have run by
    // now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(storedKeys()).toEqual(['token', 'userInfo'])
    expect(routes()).toEqual(['pages/home/index', 'pages/mine/setting'])
  })
})
