import { afterEach, expect, it, vi } from 'vitest'
import { send } from './http'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

it('when no reply comes within the time-out, then the call reports a time-out', async () => {
  vi.useFakeTimers()
  vi.stubGlobal(
    'fetch',
    (_url: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
  )
  const result = send({ url: '/api/x', method: 'POST', headers: {}, body: {}, timeoutMs: 15000 })
  await vi.advanceTimersByTimeAsync(14999)
  let settled = false
  void result.then(() => (settled = true))
  await Promise.resolve()
  expect(settled).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  expect(await result).toEqual({ ok: false, reason: 'timeout' })
})

it('a reply of any status is a reply; a body that is not JSON comes back as text', async () => {
  vi.stubGlobal('fetch', async () => new Response('<html>bad gateway</html>', { status: 502 }))
  expect(await send({ url: '/api/x', method: 'POST', headers: {}, body: {}, timeoutMs: 1000 })).toEqual({
    ok: true,
    status: 502,
    body: '<html>bad gateway</html>',
  })
})
