import { mkdtempSync, rmSync } from 'node:fs'
import { createServer, type IncomingHttpHeaders } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, afterEach, beforeAll } from 'vitest'
import { loadSettings } from '../src/settings'

/** One request as a provider's API received it. */
export interface Received {
  method: string
  url: URL
  headers: IncomingHttpHeaders
  body: string
}

/** What the stand-in answers: a status and a JSON body, or nothing at all until it is closed. */
export type Answer = { status: number; body: unknown } | 'hold'

export type FakeApi = Awaited<ReturnType<typeof fakeApi>>

/**
 * A provider's API on this machine, for its SDK to be pointed at (`endpoint`): it keeps every request and
 * answers as the test says, the way the provider documents its answers.
 */
export async function fakeApi(first: Answer = 'hold') {
  const received: Received[] = []
  let answer: (request: Received) => Answer = () => first
  const server = createServer((request, response) => {
    let body = ''
    request.setEncoding('utf8')
    request.on('data', (chunk: string) => (body += chunk))
    request.on('end', () => {
      const seen = {
        method: request.method ?? '',
        url: new URL(request.url ?? '/', 'http://fake'),
        headers: request.headers,
        body,
      }
      received.push(seen)
      const reply = answer(seen)
      // held: only the client's own time-out ends the wait
      if (reply === 'hold') return
      response.writeHead(reply.status, { 'content-type': 'application/json' }).end(JSON.stringify(reply.body))
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    endpoint: `http://127.0.0.1:${port}`,
    received,
    /** what every request from now on is answered */
    answer: (next: Answer | ((request: Received) => Answer)) => {
      answer = typeof next === 'function' ? next : () => next
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections()
        server.close(() => resolve())
      }),
  }
}

/**
 * For a block of tests: a stand-in API (what it received cleared after each test), and settings read on a
 * data folder of the block's own.
 */
export function useFakeApi() {
  let api: FakeApi | undefined
  let dataDir = ''
  beforeAll(async () => {
    api = await fakeApi()
    dataDir = mkdtempSync(join(tmpdir(), 'quovan-cloud-'))
  })
  afterAll(async () => {
    await api?.close()
    rmSync(dataDir, { recursive: true, force: true })
  })
  afterEach(() => {
    if (api) api.received.length = 0
  })
  return {
    get api() {
      if (!api) throw new Error('the stand-in API starts before the tests')
      return api
    },
    settings: (env: Record<string, string>) => loadSettings({ QUOVAN_DATA_DIR: dataDir, ...env }),
  }
}
