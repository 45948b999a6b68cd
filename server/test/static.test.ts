import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { startServer, type Harness } from './harness'

const built = mkdtempSync(join(tmpdir(), 'quovan-app-'))
mkdirSync(join(built, 'assets'))
writeFileSync(join(built, 'index.html'), '<!doctype html><title>Quovan</title><div id="app"></div>')
writeFileSync(join(built, 'assets', 'index-abc.js'), 'console.log(1)')
// over the size below which compressing is not worth it
writeFileSync(join(built, 'assets', 'big-abc.js'), 'console.log("quovan");\n'.repeat(200))

let server: Harness
let unbuilt: Harness
beforeAll(async () => {
  server = await startServer({ QUOVAN_APP_DIR: built })
  unbuilt = await startServer({ QUOVAN_APP_DIR: join(built, 'missing') })
  writeFileSync(join(server.dataDir, 'uploads', 'a1b2.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
})
afterAll(async () => {
  await Promise.all([server.close(), unbuilt.close()])
  rmSync(built, { recursive: true, force: true })
})

const get = (target: Harness, url: string) => target.app.inject({ method: 'GET', url })

describe('the built app', () => {
  it('when / is opened, then index.html is served', async () => {
    const response = await get(server, '/')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body).toContain('<div id="app"></div>')
  })

  it('when an asset is asked for, then it is served', async () => {
    const response = await get(server, '/assets/index-abc.js')
    expect(response.statusCode).toBe(200)
    expect(response.body).toBe('console.log(1)')
  })

  it('when a phone accepts compression, then scripts come compressed; hashed assets are kept, the page asked anew', async () => {
    const response = await server.app.inject({
      method: 'GET',
      url: '/assets/big-abc.js',
      headers: { 'accept-encoding': 'gzip' },
    })
    expect(response.headers['content-encoding']).toBe('gzip')
    expect(response.rawPayload.length).toBeLessThan(1000)
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get(server, '/')).headers['cache-control']).toBe('no-cache')
  })

  it('when the app has not been built, then / says how to build it', async () => {
    const response = await get(unbuilt, '/')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toContain('npm run build')
  })
})

describe('stored media', () => {
  it('when an upload is asked for, then it is served as stored, never sniffed into something runnable', async () => {
    const response = await get(server, '/uploads/a1b2.png')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    expect(response.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })

  it('when a seeded picture is asked for, then it is there', async () => {
    const response = await get(server, '/uploads/seed/tag-1.svg')
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<svg')
  })

  it.each(['/uploads/../secret.key', '/uploads/%2e%2e/secret.key', '/uploads/..%2fquovan.db', '/uploads/'])(
    'when %s is asked for, then nothing outside the uploads is served',
    async (url) => {
      const response = await get(server, url)
      expect(response.statusCode).toBeGreaterThanOrEqual(400)
      expect(response.statusCode).toBeLessThan(500)
    },
  )
})
