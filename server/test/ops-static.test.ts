/*
 * Serves a tiny stand-alone console page from a temporary folder and checks the headers, redirects
 * and status codes around it. Two servers run side by side, one pointed at that folder and one at
 * a folder that does not exist. The files must be written before the servers start and removed
 * only after both have closed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Harness } from './harness'
import { opsHarness } from './ops-harness'

const built = mkdtempSync(join(tmpdir(), 'quovan-ops-'))
mkdirSync(join(built, 'assets'))
writeFileSync(join(built, 'index.html'), '<!doctype html><html><body><div id="console"></div></body></html>')
writeFileSync(join(built, 'assets', 'index-abc.js'), 'console.log(1)')

let server: Harness
let unbuilt: Harness
beforeAll(async () => {
  server = await startServer({ QUOVAN_OPS_DIR: built })
  // Nothing creates this subfolder, so this server has no console to serve.
  unbuilt = await startServer({ QUOVAN_OPS_DIR: join(built, 'missing') })
})
afterAll(async () => {
  await Promise.all([server.close(), unbuilt.close()])
  rmSync(built, { recursive: true, force: true })
})

const get = (target: Harness, url: string) => target.app.inject({ method: 'GET', url })
/**
 * Turns a policy header into an object, so the order of directives does not matter. "img-src
 * 'self' data:; script-src 'self'" becomes img-src with "'self' data:" and script-src with
 * "'self'".
 */
const policyOf = (header: unknown) =>
  Object.fromEntries(
    String(header)
      .split(';')
      .map((part) => part.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values.join(' ')]),
  )

describe('the console served', () => {
  it('when /ops is opened, then it leads to /ops/, where the console is served under its own policy', async () => {
    const redirect = await get(server, '/ops')
    expect(redirect.statusCode).toBe(301)
    expect(redirect.headers.location).toBe('/ops/')
    // `inject` does not follow redirects, so the page is asked for separately.
    const page = await get(server, '/ops/')
    expect(page.statusCode).toBe(200)
    expect(page.body).toContain('<div id="console"></div>')
    expect(policyOf(page.headers['content-security-policy'])).toMatchObject({
      'default-src': "'self'",
      'script-src': "'self'",
      'style-src': "'self' 'unsafe-inline'",
      'img-src': "'self' data: blob:",
      'connect-src': "'self'",
      'frame-ancestors': "'none'",
    })
    expect(page.headers['x-frame-options']).toBe('DENY')
    // the app's addresses keep the app's policy, even one that begins like the console's
    const appPolicy = (await get(server, '/')).headers['content-security-policy']
    expect(appPolicy).not.toBe(page.headers['content-security-policy'])
    // /opsx shares the first letters of /ops but is not under it: matching on the bare prefix
    // would give it the console's policy.
    expect((await get(server, '/opsx')).headers['content-security-policy']).toBe(appPolicy)
  })

  it('when a hashed file of the console is asked for, then it is kept for a year; the page is asked anew', async () => {
    const asset = await get(server, '/ops/assets/index-abc.js')
    expect(asset.body).toBe('console.log(1)')
    // 31536000 seconds are 365 days. That suits a file whose name changes with its content, while
    // the page naming those files must be checked each time, or it would go on pointing at old
    // ones.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get(server, '/ops/')).headers['cache-control']).toBe('no-cache')
  })

  it('when the console is not built, then /ops/ says how to build it', async () => {
    const page = await get(unbuilt, '/ops/')
    expect(page.headers['content-type']).toMatch(/^text\/plain/)
    expect(page.body).toContain('npm run build')
  })

  it('when the console API answers, signed in or not, or is asked for what it has not, then nothing keeps the reply', async () => {
    const admin = await opsHarness(server).signIn('admin')
    const answers = [
      await server.app.inject({ method: 'POST', url: '/ops/api/session/me', payload: {} }),
      await server.app.inject({
        method: 'POST',
        url: '/ops/api/session/me',
        headers: { cookie: `quovan_ops=${admin.cookie}` },
        payload: {},
      }),
      await server.app.inject({ method: 'POST', url: '/ops/api/nothing/here', payload: {} }),
      await server.app.inject({ method: 'GET', url: '/ops/api/session/me' }),
    ]
    expect(answers.map((answer) => answer.headers['cache-control'])).toEqual(answers.map(() => 'no-store'))
    // In the order of the calls: being signed out is told by the code in the body, so both `me`
    // calls are 200. An unknown operation is 404, and a known one asked for by GET is 405.
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 200, 404, 405])
    // Even the 404 and 405 replies keep the JSON envelope with its `code`.
    expect(answers.every((answer) => answer.json().code !== undefined)).toBe(true)
  })
})
