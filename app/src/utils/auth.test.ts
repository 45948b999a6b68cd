/*
 * Runs the real-name gate against real storage: saveLogin writes the user that realNameGate reads
 * back, and the spied modal scripts the answer.
 */
import { describe, expect, it, vi } from 'vitest'
import { realNameGate, saveLogin } from './auth'
import { setupPageTest } from '@/test/pageTest'
import type { UserInfo } from '@quovan/contract'

const { shell, modal } = setupPageTest()

const user = (is_autonym: unknown) => ({ id: 7, token: 'tk', is_autonym }) as unknown as UserInfo

describe('the real-name gate', () => {
  it.each([
    ['no stored user', null, true],
    ['is_autonym 1', 1, false],
    ['is_autonym "1"', '1', false],
    ['is_autonym 2', 2, true],
    ['is_autonym missing', undefined, true],
  ])('%s → moves: %s', (_, flag, moves) => {
    // null skips the login and leaves no record, while undefined stores a user without the flag;
    // String(undefined) is not '1', so both move.
    if (flag !== null) saveLogin(user(flag))
    const move = vi.fn()
    realNameGate(move)
    expect(move).toHaveBeenCalledTimes(moves ? 1 : 0)
    // No wait is needed, since login_user_idcard calls showModal before its first await.
    expect(modal).toHaveBeenCalledTimes(moves ? 0 : 1)
  })

  it('offers the real-name page and opens it only on 去认证', async () => {
    const { navigator } = shell
    saveLogin(user(1))
    // The first gate call is declined and the second confirmed, ahead of the set-up's default
    // answer.
    modal.mockResolvedValueOnce(false).mockResolvedValueOnce(true)
    realNameGate(() => {})
    await vi.waitFor(() => expect(modal).toHaveBeenCalledTimes(1))
    expect(modal).toHaveBeenCalledWith({
      title: '提示',
      content: '请先完善实名认证信息',
      cancelText: '取消',
      confirmText: '去认证',
    })
    expect(navigator.stack.map((p) => p.route)).toEqual(['pages/home/index'])
    realNameGate(() => {})
    // realNameGate returns no promise, so the navigation has to be polled for.
    await vi.waitFor(() => expect(navigator.stack.at(-1)?.route).toBe('pages/mine/userIdcard'))
  })

  it('saveLogin writes the token and the record under their keys', () => {
    saveLogin(user(1))
    expect(localStorage.getItem('token')).toBe('tk')
    expect(JSON.parse(localStorage.getItem('userInfo')!)).toMatchObject({ id: 7, is_autonym: 1 })
  })
})
