/*
 * Runs the real request client against a fake transport and fake timers, with the real toast and
 * loading state, so a test can look at what was sent, what the caller gets and what the user sees.
 * Each case scripts a reply on `net`, awaits the call, then moves the clock to reach the work the
 * client puts off by 1 s. Storage, the page stack and the toast spy are read before and after that
 * move, because the order of those effects is what is being tested.
 */
import { describe, expect, it, vi } from 'vitest'
import { request, NETWORK_ERROR } from './request'
import { api } from './api'
import { fail, ok } from '@/test/fakeTransport'
import { setupPageTest } from '@/test/pageTest'
import { feedbackState } from '@/platform/feedback'
import { operations } from '@quovan/contract'
import { nth } from '@/test/nth'

// the real toast: whether the loading indicator closes it is part of what is tested
const { net, shell, toast } = setupPageTest({
  timers: ['setTimeout', 'setInterval', 'Date'],
  realFeedback: true,
})

/**
 * Folds resolve and reject into one string, so a single `toBe` covers both, and the rejection is
 * handled before any timer is advanced.
 */
const outcome = (p: Promise<unknown>) =>
  p.then(
    () => 'ok',
    (e: Error) => e.message,
  )

describe('what a call sends', () => {
  it('when no token is stored, then the headers still carry an empty token, in order', async () => {
    await request('personage/get_user_info', 'post')
    const call = nth(net.calls, 0)
    expect(call.path).toBe('personage/get_user_info')
    // Compared as entries because `toEqual` on two objects ignores key order.
    expect(Object.entries(call.headers)).toEqual([
      ['token', ''],
      ['Content-Type', 'application/json'],
      ['Form-type', 'app'],
    ])
    expect(call.body).toEqual({})
  })

  // The caller's headers are spread last, so "web" replaces the default "app" while the token
  // stays.
  it('when a token is stored, then it goes in the token header and extra headers merge over', async () => {
    localStorage.setItem('token', 'abc')
    await request('x/y', 'post', { id: 3 }, { 'Form-type': 'web' })
    expect(nth(net.calls, 0).headers).toMatchObject({ token: 'abc', 'Form-type': 'web' })
    expect(nth(net.calls, 0).body).toEqual({ id: 3 })
  })

  it('every catalogue operation posts to its own path, {} when called without an argument', async () => {
    // the 72 of the catalogue and the hosted login's handover
    expect(Object.keys(api)).toHaveLength(73)
    await api.getShopDetail({ id: 3 })
    await api.getTeam({ page: '1', limit: '10' })
    await api.getBanner()
    expect(net.calls.map((c) => [c.path, c.body])).toEqual([
      ['Shop/get_shop_info', { id: 3 }],
      ['personage/team', { page: '1', limit: '10' }],
      ['index/get_banner', {}],
    ])
    // Goes through the contract table, so an entry without a method of the same name in `api`
    // fails here.
    for (const [name, { path }] of Object.entries(operations)) {
      // the path is what is tested here: each operation called as if it needed no field
      await (api[name as keyof typeof api] as () => Promise<unknown>)()
      expect(net.calls.at(-1)?.path).toBe(path)
    }
  })
})

describe('how a reply is read', () => {
  // Only an object whose code is the number 1 succeeds: "1" fails the strict comparison, and text,
  // arrays and null are treated as no envelope, which gives the fallback text.
  it.each([
    ['code 1 as a number', ok({ a: 1 }), 'ok', null],
    ['code "1" as text, no msg', { code: '1', data: {} }, '请求处理失败', '请求处理失败'],
    ['code 0 without msg', { code: 0 }, '请求处理失败', '请求处理失败'],
    ['code 0 with msg', fail(0, '库存不足'), '库存不足', '库存不足'],
    ['an HTML error page', '<html>502</html>', '请求处理失败', '请求处理失败'],
    ['an empty body', '', '请求处理失败', '请求处理失败'],
    ['a JSON array', [1], '请求处理失败', '请求处理失败'],
    ['JSON null', null, '请求处理失败', '请求处理失败'],
  ])('%s', async (_, body, message, toasted) => {
    net.replyRaw('a/b', body)
    expect(await outcome(request('a/b', 'post'))).toBe(message)
    if (toasted) expect(toast).toHaveBeenCalledWith({ title: toasted, icon: 'none' })
    else expect(toast).not.toHaveBeenCalled()
  })

  it('when the transport fails or times out, then the call fails with NETWORK_ERROR and nothing is shown', async () => {
    net.replyRaw('a/b', 'network')
    expect(await outcome(request('a/b', 'post'))).toBe(NETWORK_ERROR)
    // 3 s outlasts the 1 s settle time, so a toast put off by a timer would be caught too.
    await vi.advanceTimersByTimeAsync(3000)
    expect(toast).not.toHaveBeenCalled()
  })
})

describe('codes that end the login', () => {
  // The rows cover each entry of `loginEndingCodes`. The three 11000x codes have fixed texts that
  // win over the server's msg; the others show msg, or the fallback when it is empty, as for 401.
  it.each([
    [110002, 'x', '登录过期，请重新登录'],
    [110003, 'whatever the server says', '账号在其他设备登录'],
    [110004, '', '认证信息无效'],
    [-1, '请先登录', '请先登录'],
    [401, '', '请求处理失败'],
    [303, '跳转', '跳转'],
    [402, 'a', 'a'],
    [409, 'b', 'b'],
    [428, 'c', 'c'],
  ])(
    'code %s: storage cleared at once, the text shown after 1 s for 1 s, the login screen alone',
    async (code, msg, text) => {
      localStorage.setItem('token', 't')
      localStorage.setItem('userInfo', '{}')
      // A key unrelated to the login shows that the whole storage is emptied.
      localStorage.setItem('other', 'x')
      // A second page on the stack makes the later single-entry stack proof of a relaunch.
      await shell.navigator.navigateTo('/pages/mine/setting')
      net.replyRaw('a/b', fail(code, msg))

      expect(await outcome(request('a/b', 'post'))).toBe(text)
      expect(localStorage.length).toBe(0)
      expect(toast).not.toHaveBeenCalled()
      expect(shell.navigator.stack.map((p) => p.route)).toEqual(['pages/home/index', 'pages/mine/setting'])

      await vi.advanceTimersByTimeAsync(1000)
      expect(toast).toHaveBeenCalledExactlyOnceWith({ title: text, icon: 'none', duration: 1000 })
      expect(shell.navigator.stack.map((p) => p.route)).toEqual(['pages/login/index'])
    },
  )

  // `reLaunchSoon` accepts the first call only, and the other two share its pending return. After
  // 1.5 s that return is over, so the fourth failure clears storage and starts its own.
  it('when three calls fail together, then one toast and one relaunch; a later failure relaunches again', async () => {
    const relaunch = vi.spyOn(shell.navigator, 'reLaunch')
    net.replyRaw('a/b', fail(401, '请先登录'))
    const results = await Promise.all([1, 2, 3].map(() => outcome(request('a/b', 'post'))))
    expect(results).toEqual(['请先登录', '请先登录', '请先登录'])
    await vi.advanceTimersByTimeAsync(1500)
    expect(toast).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledTimes(1)

    localStorage.setItem('token', 't')
    await outcome(request('a/b', 'post'))
    expect(localStorage.length).toBe(0)
    await vi.advanceTimersByTimeAsync(1000)
    expect(relaunch).toHaveBeenCalledTimes(2)
  })

  it('a code that does not end the login keeps the storage and the page', async () => {
    localStorage.setItem('token', 't')
    net.replyRaw('a/b', fail(500, '服务繁忙'))
    await outcome(request('a/b', 'post'))
    await vi.advanceTimersByTimeAsync(2000)
    expect(localStorage.getItem('token')).toBe('t')
    expect(toast).toHaveBeenCalledExactlyOnceWith({ title: '服务繁忙', icon: 'none' })
  })
})

describe('the loading indicator', () => {
  it('stays up while any call runs and goes 1 s after the last one ends', async () => {
    net.hold()
    const first = request('a/1', 'post')
    // True without awaiting, since the indicator is taken before the request's first await.
    expect(feedbackState.loading).toBe(true)
    expect(feedbackState.loadingText).toBe('加载中')
    await net.release()
    await first
    net.hold()
    const second = request('a/2', 'post')
    // The first call ended at 0 and lets go at 1000 ms; at 1500 ms only the second call's hold is
    // left. Once that ends, 999 ms keeps the indicator and 1 ms more drops it.
    await vi.advanceTimersByTimeAsync(1500)
    // the first call's hide time has passed, but the second still runs
    expect(feedbackState.loading).toBe(true)
    await net.release()
    await second
    await vi.advanceTimersByTimeAsync(999)
    expect(feedbackState.loading).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(feedbackState.loading).toBe(false)
  })

  it('hiding it never closes the toast of a failed call', async () => {
    net.replyRaw('a/b', fail(0, '余额不足'))
    await outcome(request('a/b', 'post'))
    expect(feedbackState.toastUp).toBe(true)
    await vi.advanceTimersByTimeAsync(1000)
    expect(feedbackState.loading).toBe(false)
    expect(feedbackState.toastUp).toBe(true)
  })
})
