/*
 * Covers both ways to the server: `send` over a stubbed `fetch`, and `upload` over a hand-driven
 * `FakeXhr`. The tests hold to one distinction: an HTTP reply gives `ok: true` whatever its
 * status, while a call without one gives `ok: false` with a reason. Globals and timers are
 * restored after each test, but `networkState` is shared by the whole file and keeps its counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { send, upload, type HttpResult, type UploadRequest } from './http'
import { networkState } from './network'

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

it('when no reply comes within the time-out, then the call reports a time-out', async () => {
  vi.useFakeTimers()
  // This `fetch` settles only through its abort signal, so the time-out timer is the one thing
  // that can end the call.
  vi.stubGlobal(
    'fetch',
    (_url: string, init: RequestInit) =>
      new Promise((_, reject) => init.signal?.addEventListener('abort', () => reject(new Error('aborted')))),
  )
  const result = send({ url: '/api/x', method: 'POST', headers: {}, body: {}, timeoutMs: 15000 })
  // One millisecond short of the limit: the call must still be open at 14999 and end at 15000.
  await vi.advanceTimersByTimeAsync(14999)
  let settled = false
  void result.then(() => (settled = true))
  await Promise.resolve()
  expect(settled).toBe(false)
  await vi.advanceTimersByTimeAsync(1)
  // The rejection is a plain `Error`; the reason comes from the controller's signal being aborted,
  // not from the error's type.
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

// Each row gives the case, the `fetch` stub, the expected `unreachable`, and how much `missed`
// grows. A 503 still proves the server was reached, so it adds nothing.
it.each([
  ['a reply of any status', async () => new Response('', { status: 503 }), false, 0],
  ['no reply at all', async () => Promise.reject(new TypeError('Failed to fetch')), true, 1],
])(
  'when a call gets %s, then the network state says whether the server was reached',
  async (_case, fetch, unreachable, missed) => {
    vi.stubGlobal('fetch', fetch)
    // Compared as a difference, because earlier calls in this file, such as the timed-out one,
    // have already been counted.
    const before = networkState.missed
    await send({ url: '/api/x', method: 'POST', headers: {}, body: {}, timeoutMs: 1000 })
    expect(networkState.unreachable).toBe(unreachable)
    expect(networkState.missed - before).toBe(missed)
  },
)

describe('uploading one file', () => {
  /** the parts of XMLHttpRequest the uploader uses; the test plays the network */
  class FakeXhr {
    /**
     * `upload` creates the request itself, so the constructor leaves the instance here for the
     * test to drive.
     */
    static last: FakeXhr
    method = ''
    url = ''
    timeout = 0
    status = 0
    responseText = ''
    headers: Record<string, string> = {}
    body: FormData | null = null
    aborted = false
    upload: { onprogress: ((e: Partial<ProgressEvent>) => void) | null } = { onprogress: null }
    onload: (() => void) | null = null
    onerror: (() => void) | null = null
    onabort: (() => void) | null = null
    ontimeout: (() => void) | null = null
    constructor() {
      FakeXhr.last = this
    }
    open(method: string, url: string) {
      Object.assign(this, { method, url })
    }
    setRequestHeader(name: string, value: string) {
      this.headers[name] = value
    }
    send(body: FormData) {
      this.body = body
    }
    abort() {
      this.aborted = true
      // Like the browser's `abort`, this fires `onabort`, the handler that settles the upload's
      // promise.
      this.onabort?.()
    }
    reply(status: number, text: string) {
      // Status and text are set before `onload` fires, since the handler reads both from the
      // request.
      Object.assign(this, { status, responseText: text })
      this.onload?.()
    }
  }
  // a File: happy-dom's FormData drops the name given with a bare Blob (browsers keep it)
  const file = new File(['pixels'], 'picked.jpg', { type: 'image/jpeg' })
  // The uploader builds and sends its request synchronously, so `FakeXhr.last` is ready as soon as
  // this returns.
  const start = (over: Partial<UploadRequest> = {}) => {
    vi.stubGlobal('XMLHttpRequest', FakeXhr)
    return upload({
      url: '/api/common/upload',
      file,
      fileName: 'a.jpg',
      fields: { user: 'test' },
      headers: { token: 'tk' },
      timeoutMs: 60000,
      ...over,
    })
  }

  it('posts the fields and the file part "file" with the headers and the time-out, and tells the progress', async () => {
    const progress: number[] = []
    const result = start({ onProgress: (f) => progress.push(f) })
    const xhr = FakeXhr.last
    expect([xhr.method, xhr.url, xhr.timeout, xhr.headers]).toEqual([
      'POST',
      '/api/common/upload',
      60000,
      { token: 'tk' },
    ])
    expect(xhr.body?.get('user')).toBe('test')
    const part = xhr.body?.get('file') as File
    // The part carries the request's `fileName`, `a.jpg`, rather than the File's own `picked.jpg`.
    expect([part.name, await part.text()]).toEqual(['a.jpg', 'pixels'])

    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 3, total: 12 })
    // An event without a known length is skipped; 5 / 0 capped at 1 would otherwise report a
    // finished upload. The other two give 3 / 12 = 0.25 and 12 / 12 = 1.
    xhr.upload.onprogress?.({ lengthComputable: false, loaded: 5, total: 0 })
    xhr.upload.onprogress?.({ lengthComputable: true, loaded: 12, total: 12 })
    expect(progress).toEqual([0.25, 1])
    xhr.reply(200, '{"code":1,"data":{"url":"/u/a.jpg"}}')
    expect(await result).toEqual({ ok: true, status: 200, body: { code: 1, data: { url: '/u/a.jpg' } } })
  })

  it.each<[string, (xhr: FakeXhr) => void, HttpResult]>([
    [
      'a reply that is not JSON',
      (x) => x.reply(413, 'Payload Too Large'),
      { ok: true, status: 413, body: 'Payload Too Large' },
    ],
    ['no connection', (x) => x.onerror?.(), { ok: false, reason: 'network' }],
    ['the time-out', (x) => x.ontimeout?.(), { ok: false, reason: 'timeout' }],
  ])('%s comes back as %j', async (_, play, expected) => {
    const result = start()
    play(FakeXhr.last)
    expect(await result).toEqual(expected)
  })

  it('an aborted upload stops the request and ends as no reply', async () => {
    const abort = new AbortController()
    const result = start({ signal: abort.signal })
    abort.abort()
    // Abort listeners run synchronously, so the request is already stopped here, before the result
    // is awaited.
    expect(FakeXhr.last.aborted).toBe(true)
    expect(await result).toEqual({ ok: false, reason: 'network' })
  })
})
