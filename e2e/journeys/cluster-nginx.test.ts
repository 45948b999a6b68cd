// The deployment's nginx (deploy/nginx/quovan.conf) in front of two server processes on one PostgreSQL
// database: the phones know nginx's address only, their requests spread over both processes, and their
// chat sockets sit on different ones, so that every message crosses from one process to the other.
import { randomBytes } from 'node:crypto'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { fileURLToPath } from 'node:url'
import type { Browser, Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  launchBrowser,
  newPhonePage,
  requireBuiltApp,
  signInOverHttp,
  startServer,
  tapTab,
  waitForRoute,
  type Envelope,
  type PhonePage,
  type RunningServer,
} from '../harness/index'
import { nginxFront, renderConfig, SHIPPED_CONFIG, skipWithoutNginx } from '../harness/nginx'
import { appDir } from '../harness/paths'
import { skipWithoutPostgres, usePostgres } from '../harness/postgres'
import { front, SETTLE } from './catalogue'
import { clip } from './publishing'
import { CHAT, imWelcomed, lastStatus, MESSAGES, openTheConversation, rows, statuses } from './chat'
import {
  JOURNEY_TIMEOUT,
  MINE,
  OUT_ORDERS,
  anyFree,
  button,
  expectCardStatus,
  freeGoods,
  newestOrder,
  openFromMine,
  openListing,
  rentThroughScreens,
  signInOn,
  tokenOn,
  verifiedRenter,
} from './orders'

const OWNER = '19910000009'
const RENTER = '13800013001'
const UPLOADER = '13800013002'
const HELLO = '这个号现在能上吗？'
const ANSWER = '能，给你留着'
/**
 * 31,536,000 seconds, the least max-age that counts as kept for a year.
 */
const YEAR_SECONDS = 365 * 24 * 3600
const WELCOME_WAIT_MS = 30_000

/**
 * A path rather than an import, because the module is handed to startServer and runs inside the
 * server processes, where it can print their socket lines.
 */
const imSockets = fileURLToPath(new URL('./im-sockets.ts', import.meta.url))

/** What one process said on its output: the API requests it answered, the chat sockets it holds now. */
class ProcessWatch {
  /**
   * Only grows, while sockets goes up and down with the connections and so tells how many are open
   * now.
   */
  requests = 0
  sockets = 0
  private partial = ''

  /**
   * An arrow function held in a field, so that `this` still points to the watch when startServer
   * receives `watch.read` on its own.
   */
  read = (text: string) => {
    // Output arrives in chunks that may end in the middle of a line. With "im-socket ope" and then
    // "ned\n", the first chunk only fills `partial`; the second completes the line and sockets
    // goes from 0 to 1.
    const lines = (this.partial + text).split('\n')
    this.partial = lines.pop() ?? ''
    for (const line of lines) {
      // the socket lines come from im-sockets.ts, the request lines from the server's own log
      if (line === 'im-socket opened') this.sockets++
      else if (line === 'im-socket closed') this.sockets--
      else if (line.startsWith('{') && isApiRequest(JSON.parse(line))) this.requests++
    }
  }
}

/**
 * Only POST entries count, so page loads, assets and /readyz do not pass for API requests.
 */
const isApiRequest = (entry: { msg?: string; method?: string }) =>
  entry.msg === 'request' && entry.method === 'POST'

/** A chat socket that nginx does not pass on is never welcomed: fail then, rather than at the test's end. */
const welcomed = (page: Page) =>
  Promise.race([
    imWelcomed(page),
    sleep(WELCOME_WAIT_MS, undefined, { ref: false }).then(() => {
      // The timer is not cancelled when the welcome comes first. Its late rejection then changes
      // nothing, as the race is settled, and `ref: false` keeps it from holding the process open.
      throw new Error(`no chat socket welcomed within ${WELCOME_WAIT_MS} ms`)
    }),
  ])

describe('the nginx configuration a test runs', () => {
  it('is the shipped file with only its listen, upstream and log lines changed', () => {
    const shipped = readFileSync(SHIPPED_CONFIG, 'utf8').split('\n')
    // Three upstreams against the two in the shipped file show that the whole list is replaced,
    // not each line by one other.
    const rendered = renderConfig(shipped.join('\n'), {
      port: 5000,
      upstreams: [5001, 5002, 5003],
      folder: '/scratch',
    }).split('\n')
    // Keeps the lines of the first list that the second lacks, in order. Whole lines are compared,
    // indentation included; trimming happens only afterwards, for the expectation.
    const changed = (lines: string[], others: string[]) => lines.filter((line) => !others.includes(line))
    expect(changed(rendered, shipped).map((line) => line.trim())).toEqual([
      'server 127.0.0.1:5001 max_fails=1 fail_timeout=5s;',
      'server 127.0.0.1:5002 max_fails=1 fail_timeout=5s;',
      'server 127.0.0.1:5003 max_fails=1 fail_timeout=5s;',
      'listen 127.0.0.1:5000;',
      'access_log /scratch/quovan.access.log quovan;',
      'error_log /scratch/quovan.error.log;',
    ])
    // The opposite direction catches lines that were dropped. `listen [::]:80;` has no counterpart
    // in the rendered file and shows up only here.
    expect(changed(shipped, rendered).map((line) => line.trim())).toEqual([
      'server 127.0.0.1:8081 max_fails=1 fail_timeout=5s;',
      'server 127.0.0.1:8082 max_fails=1 fail_timeout=5s;',
      'listen 80;',
      'listen [::]:80;',
      'access_log /var/log/nginx/quovan.access.log quovan;',
      'error_log /var/log/nginx/quovan.error.log;',
    ])
  })
})

// Needs both PostgreSQL and nginx; the configuration test above runs without either.
describe.skipIf(skipWithoutPostgres || skipWithoutNginx)(
  'two phones through nginx, in front of two server processes of one database',
  { timeout: JOURNEY_TIMEOUT },
  () => {
    const postgres = usePostgres()
    let uploads = ''
    // Paired by index: watches[0] reads the output of processes[0], and so on. They last for the
    // whole suite and are not reset between tests.
    const watches = [new ProcessWatch(), new ProcessWatch()]
    const processes: RunningServer[] = []
    let nginx: RunningServer | undefined
    let browser: Browser | undefined
    const open: PhonePage[] = []

    beforeAll(async () => {
      requireBuiltApp()
      uploads = mkdtempSync(join(tmpdir(), 'quovan-nginx-uploads-'))
      // nginx comes in two steps because each side needs the other's address: the processes take
      // its URL as their public one, and it can start only once their ports are known.
      const planned = await nginxFront()
      // each its own data folder; the same database, key and uploads, and nginx named as their proxy
      const env = {
        QUOVAN_DATABASE_URL: await postgres.database('quovan_nginx'),
        QUOVAN_SECRET: randomBytes(32).toString('hex'),
        QUOVAN_UPLOADS_DIR: uploads,
        QUOVAN_TRUST_PROXY: '127.0.0.1',
      }
      // Awaited one by one, so the first process has finished starting before the second opens the
      // shared database.
      for (const watch of watches) {
        processes.push(
          await startServer({ env, publicUrl: planned.url, imports: [imSockets], onOutput: watch.read }),
        )
      }
      nginx = await planned.start(processes)
      browser = await launchBrowser()
    })
    afterEach(async () => {
      // splice(0) empties the list while handing over its phones, so none is closed a second time
      // after the next test.
      await Promise.all(open.splice(0).map((phone) => phone.close()))
    })
    afterAll(async () => {
      // Takes things down from the outside in: browser, nginx, then the processes, last started
      // first. The optional calls cover a setup that failed halfway.
      await browser?.close()
      await nginx?.stop()
      for (const server of processes.reverse()) await server.stop()
      if (uploads) rmSync(uploads, { recursive: true, force: true })
    })

    const phone = async () => {
      const made = await newPhonePage(browser!, nginx!.url)
      open.push(made)
      return made
    }
    const post = (base: string, path: string, body: string) =>
      fetch(`${base}/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body })

    it('when a body is over the API limit, then nginx refuses it with the envelope a process would send', async () => {
      // The 102,400 letters alone are 100 KiB, and the JSON around them takes the body past that.
      const body = JSON.stringify({ name: 'x'.repeat(100 * 1024) })
      const [direct, through] = await Promise.all([
        post(processes[0]!.url, 'index/get_rents', body),
        post(nginx!.url, 'index/get_rents', body),
      ])
      expect([direct.status, through.status]).toEqual([413, 413])
      expect(through.headers.get('content-type')).toMatch(/^application\/json/)
      // Compared with the direct reply instead of a written-out envelope, so the two must stay
      // equal when the envelope changes.
      expect(await through.json()).toEqual(await direct.json())
    })

    // Looked up when a test runs. The table below is built while tests are collected, before
    // beforeAll has checked that there is a build.
    const aScript = () => readdirSync(join(appDir, 'assets')).find((name) => name.endsWith('.js'))
    it.each([
      { what: 'a hashed script', path: () => `/assets/${aScript()}`, kept: true },
      { what: 'the page', path: () => '/', kept: false },
      { what: 'the page by its name', path: () => '/index.html', kept: false },
    ])('when $what comes through nginx, then it is kept a year: $kept', async ({ path, kept }) => {
      const reply = await fetch(`${nginx!.url}${path()}`)
      expect(reply.status).toBe(200)
      const cacheControl = reply.headers.get('cache-control') ?? ''
      // A header without max-age counts as 0. "max-age=31536000, immutable" would give true for
      // both flags, "no-cache" false for both.
      const maxAge = Number(/max-age=(\d+)/.exec(cacheControl)?.[1] ?? 0)
      expect({ immutable: cacheControl.includes('immutable'), year: maxAge >= YEAR_SECONDS }).toEqual({
        immutable: kept,
        year: kept,
      })
    })

    it('when /readyz is asked through nginx, then a process answers that it is ready', async () => {
      const reply = await fetch(`${nginx!.url}/readyz`)
      expect(reply.status).toBe(200)
      await expect(reply.json()).resolves.toEqual({ status: 'ready' })
    })

    it('when a video larger than an API body is uploaded through nginx, then both processes serve it at the public address it was given', async () => {
      // nginx has the shape of a running server, so the HTTP helpers work through it unchanged.
      const token = await signInOverHttp(nginx!, UPLOADER)
      const video = clip()
      const form = new FormData()
      form.append('file', new Blob([new Uint8Array(video.buffer)], { type: video.mimeType }), video.name)
      // No Content-Type is set here: fetch writes the multipart one itself, with the boundary the
      // form needs.
      const reply = await fetch(`${nginx!.url}/api/common/upload`, {
        method: 'POST',
        headers: { token },
        body: form,
      })
      const sent = (await reply.json()) as Envelope<{ url: string; fullurl: string }>
      expect(sent).toMatchObject({ code: 1 })
      const { url, fullurl } = sent.data
      // The process listens on another port, yet the full address must start with nginx's, which
      // it was given as publicUrl.
      expect(fullurl).toBe(`${nginx!.url}${url}`)
      // one uploads folder: each process has the file, whichever stored it (written anew, without what
      // the container carried besides its streams)
      const served = await Promise.all(processes.map((server) => fetch(`${server.url}${url}`)))
      expect(served.map((file) => file.status)).toEqual([200, 200])
      const [first, second] = await Promise.all(
        served.map(async (file) => Buffer.from(await file.arrayBuffer())),
      )
      // Two empty bodies would also be equal, so the length is checked first.
      expect(first!.length).toBeGreaterThan(0)
      expect(first!.equals(second!)).toBe(true)
    })

    /**
     * Until the two phones' chat sockets are on different processes: while they share one, the owner's
     * phone connects anew (the balancer gives a new connection to the process holding fewer).
     */
    async function socketsApart(owner: Page) {
      // Allows five reloads: tries 0 to 4 each end in one, and the sixth look at the counts throws
      // if the sockets still share a process.
      for (let tries = 0; ; tries++) {
        // Counts lag behind the browser, since they come from process output. Only a total of 2
        // says that both phones are connected, and then 2 and 0 means a shared process, 1 and 1
        // the wanted split.
        await expect.poll(() => watches[0]!.sockets + watches[1]!.sockets, SETTLE).toBe(2)
        if (watches.every((watch) => watch.sockets === 1)) return
        if (tries === 5) throw new Error('the chat sockets stay on one process')
        // Listening starts before the reload, as a welcome that arrives earlier than the listener
        // would be missed.
        const again = welcomed(owner)
        await owner.reload()
        await again
      }
    }

    it('when a renter orders and pays an account and then chats with its owner, then the owner sees the order, every message crosses from one process to the other, and both processes served requests', async () => {
      const ownerPhone = await phone()
      const renterPhone = await phone()
      const { page: owner } = ownerPhone
      const { page: renter } = renterPhone

      await signInOn(owner, nginx!, OWNER)
      const listing = anyFree(await freeGoods(nginx!, await tokenOn(owner)))
      await verifiedRenter(renter, nginx!, RENTER)
      const renterToken = await tokenOn(renter)
      await rentThroughScreens(renter, listing)
      const order = await newestOrder(nginx!, renterToken)
      expect(order.status).toBe(2)
      await openFromMine(owner, '出租订单', OUT_ORDERS)
      await expectCardStatus(owner, order.order_on, '待完成')

      // the owner on the 消息 tab, the renter in the chat with the owner: each phone's socket is up
      const ownerWelcomed = welcomed(owner)
      // The owner's socket must open after this point, because the watch made just above sees only
      // connections that start later.
      await owner.goBack()
      await waitForRoute(owner, MINE)
      await tapTab(owner, '消息')
      await waitForRoute(owner, MESSAGES)
      const renterWelcomed = welcomed(renter)
      await openListing(renter, listing.id)
      await button(renter, '咨询号主').tap()
      await waitForRoute(renter, CHAT)
      await Promise.all([ownerWelcomed, renterWelcomed])
      // Only the owner's page is reloaded, so the renter's open chat keeps its socket and its
      // place.
      await socketsApart(owner)

      await front(renter).getByPlaceholder('请输入消息...').fill(HELLO)
      await front(renter).locator('[data-test="send"]').tap()
      // Has to be seen before the owner opens the conversation, which turns the status to 已读.
      await expect.poll(() => lastStatus(renter), SETTLE).toBe('未读')
      await openTheConversation(owner, { unread: '1', preview: HELLO })
      await expect(rows(owner).first().textContent()).resolves.toContain(HELLO)
      await expect.poll(() => statuses(renter), SETTLE).toEqual(['已读'])
      await front(owner).getByPlaceholder('请输入消息...').fill(ANSWER)
      await front(owner).locator('[data-test="send"]').tap()
      await expect.poll(() => rows(renter).last().textContent(), SETTLE).toContain(ANSWER)

      // still one socket on each process: the messages went across, not within one
      expect(watches.map((watch) => watch.sockets)).toEqual([1, 1])
      for (const watch of watches) expect(watch.requests).toBeGreaterThan(0)
      ownerPhone.expectNoConsoleProblems()
      renterPhone.expectNoConsoleProblems()
    })
  },
)
