/*
 * Checks over HTTP how the server hands out the built app, its API replies and its stored uploads.
 * A small throw-away build is written to a temporary directory first; then two servers start, one
 * pointed at that build and one at a directory that does not exist. Requests are injected into the
 * apps, and the tests share both servers and the data put in before the first of them. That data
 * matters further down: one listing's odd text tries how replies are embedded in the page, the
 * other's length tries compression.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { FIRST_REPLIES_ID, FIRST_SCREEN_CALLS, firstCallKey, operations } from '@quovan/contract'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { addListing, addUser } from './fixtures'
import { startServer, type Harness } from './harness'

const built = mkdtempSync(join(tmpdir(), 'quovan-app-'))
mkdirSync(join(built, 'assets'))
writeFileSync(
  join(built, 'index.html'),
  '<!doctype html><html><head><title>Quovan</title></head><body><div id="app"></div></body></html>',
)
writeFileSync(join(built, 'assets', 'index-abc.js'), 'console.log(1)')
writeFileSync(join(built, 'sw.js'), 'self.skipWaiting()')
writeFileSync(join(built, 'manifest.webmanifest'), '{"name":"Quovan"}')
// over the size below which compressing is not worth it
writeFileSync(join(built, 'assets', 'big-abc.js'), 'console.log("quovan");\n'.repeat(200))

let server: Harness
let unbuilt: Harness
beforeAll(async () => {
  server = await startServer({ QUOVAN_APP_DIR: built })
  unbuilt = await startServer({ QUOVAN_APP_DIR: join(built, 'missing') })
  // Written only after startServer, since the uploads directory has to exist by then. Four bytes
  // are enough: the test compares them and decodes no picture.
  writeFileSync(join(server.dataDir, 'uploads', 'a1b2.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  // an owner's own words end up inside the page
  const owner = await addUser(server.db)
  // The name holds an end tag that would close the script block if it went in raw, and $$, $`, $'
  // and $&, which String.replace expands when they stand in a replacement string. The intro's
  // &amp; has to come back as typed, not as a bare ampersand.
  await addListing(server.db, {
    owner_id: owner,
    game_name: "</script><script>alert(1)</script> US$$5 $` $' $&",
    game_intro: 'a\u2028b &amp; <!--',
  })
  // 400 characters of three UTF-8 bytes each make 1,200 bytes, which lifts the feed's reply over 1
  // KB for the compression test.
  await addListing(server.db, { owner_id: owner, game_intro: '长'.repeat(400) })
})
afterAll(async () => {
  // Both servers stop before the directory they serve from is removed.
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
    // The script is 23 characters repeated 200 times, 4,600 bytes, so a payload under 1,000 has to
    // be the compressed form. inject does not unpack it.
    expect(response.rawPayload.length).toBeLessThan(1000)
    // 31536000 seconds are 365 days. A file can be kept that long if changed content comes under a
    // new name; index.html keeps its name and so has to be asked for anew.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get(server, '/')).headers['cache-control']).toBe('no-cache')
  })

  it("when / is opened, then the page holds the first screen's replies, as the API gives them", async () => {
    const page = (await get(server, '/')).body
    const block = new RegExp(`<script type="application/json" id="${FIRST_REPLIES_ID}">(.*?)</script>`).exec(
      page,
    )
    // the owner's words did not end the block early: it is the only script element besides none
    expect(page.match(/<script/g)).toHaveLength(1)
    // The pattern stops at the first end tag, and its dot does not match U+2028. A listing's text
    // embedded raw would therefore leave broken JSON or no match at all, and the test would fail
    // here.
    const replies = JSON.parse(block![1]!) as Record<string, unknown>
    // The replies are keyed by path and body. Each is compared with a real call made now, so the
    // embedded copy cannot drift from the API.
    for (const { path, body } of FIRST_SCREEN_CALLS) {
      expect(replies[firstCallKey(path, body)]).toEqual(await server.post(path, body))
    }
    expect(page.indexOf(FIRST_REPLIES_ID)).toBeLessThan(page.indexOf('</head>'))
  })

  it.each([
    ['a phone opening the app', { 'sec-fetch-dest': 'document' }, true],
    ['a browser that does not say what the fetch is for', {}, true],
    ['the service worker keeping the offline shell', { 'sec-fetch-dest': 'empty' }, false],
  ])('when the page is fetched by %s, then it holds the replies: %s', async (_case, headers, holds) => {
    // The query must not keep the page from being found. A shell stored for offline use goes
    // without the replies, as they would be old by the time it is opened.
    const response = await server.app.inject({ method: 'GET', url: '/index.html?__WB_REVISION__=1', headers })
    expect(response.headers['content-type']).toMatch(/^text\/html/)
    expect(response.body.includes(FIRST_REPLIES_ID)).toBe(holds)
  })

  it.each([
    ['/sw.js', /^(application|text)\/javascript/],
    ['/manifest.webmanifest', /^application\/manifest\+json/],
  ])('when %s is asked for, then it comes with its type and is asked anew each time', async (url, type) => {
    const response = await get(server, url)
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(type)
    expect(response.headers['cache-control']).toBe('no-cache')
  })

  it("when a call's body names its fields in another order, then its key is the same", () => {
    // Plain JSON.stringify would write these two bodies differently, as it follows the order of
    // the fields, and a reply stored under one key would not be found under the other.
    expect(firstCallKey('index/get_rents', { page: 1, limit: 10 })).toBe(
      firstCallKey('index/get_rents', { limit: 10, page: 1 }),
    )
  })

  it('when the app has not been built, then / says how to build it', async () => {
    const response = await get(unbuilt, '/')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toMatch(/^text\/plain/)
    expect(response.body).toContain('npm run build')
  })
})

describe('compression', () => {
  // The caller's headers are spread last, so they win over the JSON content type.
  const post = (url: string, headers: Record<string, string>, payload: string | Buffer) =>
    server.app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json', ...headers },
      payload,
    })

  it.each([
    ['a feed page, over 1 KB', operations.getRents.path, 'br'],
    ['a reply under 1 KB', operations.getPort.path, undefined],
  ])(
    'when %s goes to a phone that accepts compression, then it goes as %s',
    async (_case, path, encoding) => {
      // Both encodings are on offer and br is expected. For the short reply, undefined means that
      // there is no content-encoding header at all.
      const response = await post(`/api/${path}`, { 'accept-encoding': 'br, gzip' }, '{}')
      expect(response.headers['content-encoding']).toBe(encoding)
      expect(response.headers['cache-control']).toBe('no-store')
    },
  )

  it('when a request body comes compressed, then it is not unpacked: the size and nesting checks see what was sent', async () => {
    const response = await post(
      '/api/index/get_rents',
      { 'content-encoding': 'gzip' },
      gzipSync('{"page":1}'),
    )
    // Gzip bytes are not JSON, so the call fails with code 0. Had they been unpacked, the server
    // would have read {"page":1}.
    expect(response.json()).toMatchObject({ code: 0 })
  })
})

describe('stored media', () => {
  it('when an upload is asked for, then it is served as stored, never sniffed into something runnable', async () => {
    const response = await get(server, '/uploads/a1b2.png')
    expect(response.statusCode).toBe(200)
    expect(response.headers['content-type']).toBe('image/png')
    expect(response.headers['x-content-type-options']).toBe('nosniff')
    // Compared as raw bytes, since 0x89 alone is not valid UTF-8 and would be lost in the body
    // string.
    expect(response.rawPayload).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47]))
  })

  it('when a seeded picture is asked for, then it is there', async () => {
    const response = await get(server, '/uploads/seed/tag-1.svg')
    expect(response.statusCode).toBe(200)
    expect(response.body).toContain('<svg')
  })

  // The parent directory is written plainly, with encoded dots and with an encoded slash; the last
  // address is the directory itself.
  it.each(['/uploads/../secret.key', '/uploads/%2e%2e/secret.key', '/uploads/..%2fquovan.db', '/uploads/'])(
    'when %s is asked for, then nothing outside the uploads is served',
    async (url) => {
      const response = await get(server, url)
      // Any 4xx will do; a 5xx would mean that the path made the server fail instead of being
      // refused.
      expect(response.statusCode).toBeGreaterThanOrEqual(400)
      expect(response.statusCode).toBeLessThan(500)
    },
  )
})
