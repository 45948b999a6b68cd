// A process told to stop (SIGTERM, as a supervisor or a rolling restart does) takes nothing new, lets what is
// under way finish, tells its chat clients to go elsewhere, and exits 0.
import { once } from 'node:events'
import { connect } from 'node:net'
import { ImClose } from '@quovan/contract'
import { signedIm } from '@quovan/server/test/im-client'
import { mp4, multipartBody } from '@quovan/server/test/media'
import { afterEach, describe, expect, it } from 'vitest'
import { apiCall, signInOverHttp } from '../harness/api'
import { startServer, type RunningServer } from '../harness/server'

/** the service restarts: the close a chat client comes back from at once */
const RESTART = 1012

let server: RunningServer | undefined
afterEach(async () => {
  await server?.stop()
  server = undefined
})

/** An HTTP request written by hand, so that its body can be held back half-way. */
function heldRequest(port: number, path: string, headers: Record<string, string>, body: Buffer) {
  const socket = connect(port, '127.0.0.1')
  const half = Math.floor(body.length / 2)
  const head = Object.entries({ ...headers, host: `127.0.0.1:${port}`, 'content-length': body.length })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join('')
  let answer = ''
  socket.on('data', (chunk) => (answer += chunk.toString()))
  const written = new Promise<void>((resolve) =>
    socket.write(`POST ${path} HTTP/1.1\r\n${head}\r\n`, () =>
      socket.write(body.subarray(0, half), () => resolve()),
    ),
  )
  return {
    written,
    finish: async () => {
      // not end(): a client that half-closes its side is taken to be gone
      socket.write(body.subarray(half))
      await once(socket, 'close')
      return answer
    },
  }
}

describe('a process told to stop', () => {
  it('when an upload is half sent and a chat is open, then the upload completes, the chat is told to reconnect and the process exits 0', async () => {
    server = await startServer()
    const token = await signInOverHttp(server, '13800009901')
    const me = await apiCall<{ id: number }>(server, 'personage/get_user_info', {}, token)
    const chat = await signedIm(server.url, token, me.data.id)
    const { payload, boundary } = multipartBody(mp4(200_000), 'clip.mp4')
    const upload = heldRequest(
      server.port,
      '/api/common/upload',
      { token, 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload,
    )
    await upload.written

    server.signal('SIGTERM')
    expect(await chat.closed).toBe(RESTART)
    expect(RESTART).not.toBeOneOf(Object.values(ImClose))
    // nothing new is taken meanwhile
    await expect(fetch(`${server.url}/healthz`)).rejects.toThrow()

    const answer = await upload.finish()
    expect(answer).toMatch(/^HTTP\/1\.1 200/)
    expect(answer).toContain('"code":1')
    expect(await server.exited).toBe(0)
  })
})
