/*
 * Asks a started server for its health addresses through inject() and compares the whole JSON
 * body, so an extra field in either answer fails the test as well.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Harness } from './harness'

describe('what a load balancer asks', () => {
  let h: Harness
  beforeAll(async () => {
    h = await startServer()
  })
  afterAll(() => h.close())

  it.each([
    ['/healthz', { status: 'ok' }],
    ['/readyz', { status: 'ready' }],
  ])('when %s is asked of a process that can serve, then it answers 200 and no more', async (url, body) => {
    const reply = await h.app.inject({ method: 'GET', url })
    expect(reply.statusCode).toBe(200)
    expect(reply.json()).toEqual(body)
  })
})
