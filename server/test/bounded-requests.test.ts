/*
 * Checks how the server answers requests that are too large, too deeply nested, undecodable or too
 * slow, and which headers its replies carry. Questions of size, shape and headers go through
 * Fastify's `inject`, which needs no socket. Slow clients need real connections, so both servers
 * also listen on a local port. They share the same short time limits, and only the second has a
 * drain time, which the trickled bodies use. A raw connection collects the reply and reports its
 * closing, while the trickle keeps sending until that happens.
 */
import { connect, type Socket } from 'node:net'
import { UPLOAD_PATH } from '@quovan/contract'
import type { InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Harness } from './harness'

let server: Harness
let port: number
/** one whose answers given before their body came wait for the rest only briefly */
let draining: Harness
let drainingPort: number
/**
 * Port 0 makes the system pick a free port, so the number can be read only once `listen` has
 * resolved.
 */
const listening = async (harness: Harness) => {
  await harness.app.listen({ port: 0, host: '127.0.0.1' })
  return (harness.app.server.address() as { port: number }).port
}
beforeAll(async () => {
  const connections = { headersMs: 300, apiBodyMs: 300, checkEveryMs: 50 }
  server = await startServer({}, { connections })
  draining = await startServer({}, { connections: { ...connections, drainMs: 300 } })
  port = await listening(server)
  drainingPort = await listening(draining)
})
afterAll(() => Promise.all([server.close(), draining.close()]))

/**
 * The payload is passed on as text, not as an object, so that broken JSON reaches the server
 * exactly as written.
 */
const health = (payload: string): InjectOptions => ({
  method: 'POST',
  url: '/api/health',
  headers: { 'content-type': 'application/json' },
  payload,
})

describe('the size and shape of a request', () => {
  // The first pad and its 10 characters of JSON around it make 65,546 bytes, 10 over 64 KB. The
  // object and its five arrays make six levels. The 60,000 brackets stay under the size limit, so
  // only their depth can refuse them. The last body never closes, yet must get the nesting message
  // and not one about its syntax.
  it.each<[string, string, number, string]>([
    ['a body just over 64 KB', JSON.stringify({ pad: 'x'.repeat(64 * 1024) }), 413, '请求内容过大'],
    ['JSON nested six levels', '{"a":[[[[[1]]]]]}', 400, '请求内容层级过多'],
    ['a body of nothing but brackets', '['.repeat(30_000) + ']'.repeat(30_000), 400, '请求内容层级过多'],
    ['a broken body that only opens', '{"a":' + '{'.repeat(10), 400, '请求内容层级过多'],
  ])(
    'when the request is %s, then it is refused with the failure envelope',
    async (_, payload, status, msg) => {
      const response = await server.app.inject(health(payload))
      expect(response.statusCode).toBe(status)
      expect(response.json()).toEqual({ code: 0, msg, data: null })
    },
  )

  // The other side of each limit: 64,522 bytes, and an object with four arrays. In the third body
  // no bracket is structure. Its `quote` holds an escaped backslash and an escaped quote before
  // six brackets; taking that quote for the end of the text would count them as levels.
  it.each([
    ['a body just under 64 KB', JSON.stringify({ pad: 'x'.repeat(63 * 1024) })],
    ['five levels', '{"a":[[[[1]]]]}'],
    ['brackets inside texts', JSON.stringify({ pad: '[{'.repeat(100), quote: '\\"[[[[[[' })],
  ])('when the request is %s, then it goes through', async (_, payload) => {
    expect((await server.app.inject(health(payload))).json()).toEqual({ code: 1, msg: 'ok', data: {} })
  })

  it('when an address does not decode, then it gets the failure envelope', async () => {
    // `%c0` is a single byte that is not valid UTF-8, so the path cannot be decoded and no route
    // can be matched.
    const response = await server.app.inject({ method: 'GET', url: '/%c0' })
    expect(response.statusCode).toBe(400)
    expect(response.json()).toEqual({ code: 0, msg: '请求地址无效', data: null })
  })
})

describe('headers', () => {
  it.each(['/', '/api/health', '/uploads/none.jpg', '/%c0'])(
    'when %s is asked for, then the reply carries the security headers',
    async (url) => {
      const { headers } = await server.app.inject({ method: url.startsWith('/api/') ? 'POST' : 'GET', url })
      expect(headers['x-content-type-options']).toBe('nosniff')
      expect(headers['referrer-policy']).toBe('no-referrer')
      // Either directive will do, but it has to stand at the start of the policy or after a
      // semicolon, so the word inside another directive does not count.
      expect(headers['content-security-policy']).toMatch(/(^|;)\s*(frame-ancestors 'none'|sandbox)/)
    },
  )

  it('when the page is served, then its policy lets only the server run scripts', async () => {
    const policy = String(
      (await server.app.inject({ method: 'GET', url: '/' })).headers['content-security-policy'],
    )
    // Keyed by directive name with the whole directive as value, so one more source after `'self'`
    // would fail the comparison below.
    const directives = new Map(policy.split(/;\s*/).map((part) => [part.split(' ')[0], part]))
    expect(directives.get('script-src')).toBe("script-src 'self'")
    expect(directives.get('frame-ancestors')).toBe("frame-ancestors 'none'")
    expect(directives.get('object-src')).toBe("object-src 'none'")
    expect(policy).not.toContain('unsafe-eval')
  })

  // A success, an API address that does not exist and a known address asked with the wrong method:
  // the header must not depend on a handler having run.
  it.each([
    health('{}'),
    { method: 'POST', url: '/api/sms/none' },
    { method: 'GET', url: '/api/health' },
  ] as InjectOptions[])('when an API reply goes out, then it is not to be stored', async (request) => {
    expect((await server.app.inject(request)).headers['cache-control']).toBe('no-store')
  })
})

/** A raw connection: what it has received, and whether the server has closed it. */
function rawConnection(to = port) {
  const socket: Socket = connect(to, '127.0.0.1')
  let received = ''
  // Latin-1 turns each byte into one character, so a chunk that ends inside a Chinese character
  // breaks nothing. Chinese text is unreadable in `received`; look for ASCII only.
  socket.on('data', (chunk) => (received += chunk.toString('latin1')))
  // Node throws an `error` event that has no listener, and a server cutting the connection during
  // a write can cause one.
  socket.on('error', () => {})
  // Listened for from the start, since a close that came before the listener would be missed and
  // the wait would not end.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  // Looks every 10 ms at all that has come since the connection opened, not just at what is new.
  // The text is checked before the socket, so a reply followed by a close still counts; a close
  // without it rejects with the first 200 characters.
  const until = (seen: (text: string) => boolean) =>
    new Promise<string>((resolve, reject) => {
      const check = () => {
        if (seen(received)) resolve(received)
        else if (socket.destroyed) reject(new Error(`closed after: ${received.slice(0, 200)}`))
        else setTimeout(check, 10)
      }
      check()
    })
  return { socket, closed, until }
}

/** Writes one byte at a time until the server closes the connection. */
async function trickle(socket: Socket, closed: Promise<void>) {
  let open = true
  void closed.then(() => (open = false))
  while (open) {
    // The socket can be destroyed a moment before `close` is emitted, and nothing may be written
    // in between.
    if (!socket.destroyed) socket.write('a')
    // A byte every 50 ms comes well inside the 300 ms limits, so a limit that started over with
    // each byte would never close the connection.
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}

describe('slow clients', () => {
  it('when a client sends its request head a byte at a time, then the connection is closed', async () => {
    const { socket, closed } = rawConnection()
    // The head stops inside a header name. Each trickled `a` makes that name longer, and the blank
    // line that would end the head never comes.
    socket.write('POST /api/health HTTP/1.1\r\nhost: x\r\nx-')
    await trickle(socket, closed)
    await closed
  })

  // answered at once or only once the body has come, each trickling body is cut
  it.each([
    ['a JSON body to an API address', '/api/health', 'application/json'],
    ['a body of a type the API does not take', '/api/health', 'text/plain'],
    ['a body without a type', '/api/health', ''],
    ['a body to an address that does not exist', '/nothing', 'application/json'],
    ['an upload without a token', `/api/${UPLOAD_PATH}`, 'multipart/form-data; boundary=b'],
  ])('when a client sends %s a byte at a time, then the connection is closed', async (_, path, type) => {
    const { socket, closed } = rawConnection(drainingPort)
    const typeLine = type ? `content-type: ${type}\r\n` : ''
    // At 50 ms a byte, the promised 10,000 bytes would take more than eight minutes, so the close
    // cannot come from the body being complete.
    socket.write(`POST ${path} HTTP/1.1\r\nhost: x\r\n${typeLine}content-length: 10000\r\n\r\n`)
    await trickle(socket, closed)
    await closed
  })

  it('when a body is over the limit, then the client reads its 413 and the connection serves on', async () => {
    const { socket, until } = rawConnection()
    // The whole 300 KB is announced but only 100 KB is sent before the reply is awaited, so the
    // refusal must come while 200 KB are still outstanding.
    const size = 300 * 1024
    socket.write(
      `POST /api/health HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: ${size}\r\n\r\n`,
    )
    socket.write('x'.repeat(100 * 1024))
    const first = await until((text) => text.includes('"code":0'))
    expect(first).toMatch(/^HTTP\/1\.1 413 /)
    // the client, still sending, finishes its body and asks again on the same connection
    socket.write('x'.repeat(size - 100 * 1024))
    // This is understood as a request only if the server has read the refused body to its last
    // byte; any `x` left over would be parsed as the start of the next head.
    socket.write(
      'POST /api/health HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 2\r\n\r\n{}',
    )
    // The text still holds the first reply, but that one has code 0, so `"code":1` can only come
    // from the second.
    const both = await until((text) => text.includes('"code":1'))
    expect(both).toMatch(/HTTP\/1\.1 200 /)
    socket.destroy()
  })
})
