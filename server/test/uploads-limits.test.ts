/*
 * Tries the limits on uploads: how many and how much a user may send, how many run at once, how
 * slow one may be, and how picture work shares the machine. Most tests start a server of their own
 * with small limits and move its clock instead of waiting. Uploads that must stay unfinished go
 * over a real socket through heldUpload, and the tests watch the incoming directory to learn when
 * the server has begun to write them. UploadGate and WorkSlots are also tried directly, without a
 * server.
 */
import { readdirSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import { UPLOAD_PATH } from '@quovan/contract'
import sharp from 'sharp'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { buildApp, openStore } from '../src/index'
import { UploadGate, UPLOAD_BUSY, WorkSlots } from '../src/services/upload-gate'
import { UPLOAD_TEXTS } from '../src/services/uploads'
import { MINUTE, startServer, type Harness } from './harness'
import { multipartBody, noisyVideo, png } from './media'

const DAY = 24 * 60 * MINUTE

/**
 * Servers started through the helper below are listed here, so that they are closed even when a
 * test fails halfway.
 */
let servers: Harness[] = []
const server = async (...args: Parameters<typeof startServer>) => {
  const started = await startServer(...args)
  servers.push(started)
  return started
}
// The test with fake timers starts no server, so closing never waits on a stopped clock here.
afterEach(async () => {
  await Promise.all(servers.map((started) => started.close()))
  servers = []
  vi.useRealTimers()
})

/**
 * Keeps the promise, not the number, so that a second call made while the first is still starting
 * shares the same listen.
 */
const ports = new WeakMap<Harness, Promise<number>>()
const portOf = (h: Harness) => {
  if (!ports.has(h))
    ports.set(
      h,
      h.app.listen({ port: 0, host: '127.0.0.1' }).then((at) => Number(new URL(at).port)),
    )
  return ports.get(h)!
}

/** A picture of noise, some KB that do not shrink. */
const noisyPicture = (side: number) =>
  sharp({
    create: {
      ...{ width: side, height: side, channels: 3, background: '#808080' },
      noise: { type: 'gaussian', mean: 128, sigma: 40 },
    },
  })
    .png()
    .toBuffer()

/**
 * An upload over a connection of its own: its head and its body up to `sent` (from the end when
 * negative) go at once, the rest when asked. Answers what came back and when the server closed it.
 */
async function heldUpload(h: Harness, token: string, file: Buffer, sent: number) {
  const { payload, boundary } = multipartBody(file, 'held.png')
  // A real connection, because inject would deliver the whole body at once.
  const socket = connect(await portOf(h), '127.0.0.1')
  let received = ''
  socket.on('data', (chunk) => (received += chunk.toString()))
  // Without a listener, a connection reset by the server would be thrown as an uncaught error and
  // end the run.
  socket.on('error', () => {})
  // Listened for from the start, so a close that comes before anyone awaits it is not missed.
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  // The content-length announces the whole body, so the server goes on waiting for what is held
  // back.
  socket.write(
    `POST /api/${UPLOAD_PATH} HTTP/1.1\r\nhost: 127.0.0.1\r\ntoken: ${token}\r\n` +
      `content-type: multipart/form-data; boundary=${boundary}\r\ncontent-length: ${payload.length}\r\n\r\n`,
  )
  // With -10 all but the last ten bytes go out; with 40 only the first forty do.
  const head = payload.subarray(0, sent)
  socket.write(head)
  const answer = async () => {
    // Also ends when the socket is gone, so the text may be empty or cut short.
    while (!received.includes('"code"') && !socket.destroyed) await new Promise((r) => setTimeout(r, 10))
    return received
  }
  return {
    socket,
    closed,
    answer,
    /** sends the rest; resolves with the reply's text */
    finish: async () => {
      // Goes by head.length and not by `sent`, which may be negative.
      socket.write(payload.subarray(head.length))
      return answer()
    },
    /** sends a few bytes every 20 ms until the server closes the connection */
    trickle: async () => {
      let at = head.length
      // Four bytes every 20 ms come to about 200 bytes a second.
      while (!socket.destroyed && at < payload.length - 1) {
        socket.write(payload.subarray(at, at + 4))
        at += 4
        await new Promise((r) => setTimeout(r, 20))
      }
    },
  }
}

/** Polls until `ready` holds (generously: the machine may be busy). */
async function until(ready: () => boolean) {
  for (let waited = 0; !ready(); waited += 10) {
    if (waited > 30_000) throw new Error('never came')
    await new Promise((r) => setTimeout(r, 10))
  }
}

const incoming = (h: Harness) => {
  try {
    return readdirSync(join(h.dataDir, 'uploads', '.incoming')).length
  } catch {
    // A directory that cannot be read, for instance because it is not there yet, counts as empty.
    return 0
  }
}

describe('how often and how much a user uploads', () => {
  it('when a user begins more uploads in a minute than allowed, then the rest are refused, counted over every process', async () => {
    const h = await server({ QUOVAN_UPLOADS_PER_MINUTE: '3' })
    const { token } = await h.login('13800000001')
    // another process on the same database
    const second = await buildApp(h.settings, openStore(h.settings.database))
    try {
      const upload = async (app: typeof second) => {
        const { payload, boundary } = multipartBody(await png(), 'a.png')
        const headers = { 'content-type': `multipart/form-data; boundary=${boundary}`, token }
        const reply = await app.inject({ method: 'POST', url: `/api/${UPLOAD_PATH}`, headers, payload })
        return reply.json<{ code: number; msg: string }>()
      }
      // Sent one after another: two through the first app and one through the second. Neither app
      // alone has seen three, so the refusals that follow show that the count is shared.
      const codes = [await upload(h.app), await upload(second), await upload(h.app)].map((r) => r.code)
      expect(codes).toEqual([1, 1, 1])
      expect(await upload(second)).toMatchObject({ code: 0, msg: UPLOAD_TEXTS.tooFrequent })
      expect(await upload(h.app)).toMatchObject({ code: 0, msg: UPLOAD_TEXTS.tooFrequent })
      h.advance(MINUTE)
      expect((await upload(second)).code).toBe(1)
    } finally {
      // This app was not started through the helper, so afterEach would not close it.
      await second.close()
    }
  })

  it('when a new account uploads, then its day’s allowance is small and grows with its age, up to the quota', async () => {
    // a noisy video is about 600 KB: one fits the first day's 1 MB, three the 2 MB of the second day
    const h = await server({ QUOVAN_UPLOAD_DAY_MB: '1', QUOVAN_UPLOAD_QUOTA_MB: '3' })
    const { token } = await h.login('13800000002')
    const upload = () => h.upload(noisyVideo(), { token, name: 'clip.mp4' })
    // The first clip takes about 0.6 of the day's 1 MB; a second would make 1.2.
    expect((await upload()).code).toBe(1)
    expect(await upload()).toMatchObject({ code: 0, msg: UPLOAD_TEXTS.dayFull })

    h.advance(DAY)
    // Three clips are about 1.8 of 2 MB and a fourth would make 2.4. The clip refused yesterday
    // takes up nothing.
    expect([(await upload()).code, (await upload()).code, (await upload()).code]).toEqual([1, 1, 1])
    expect(await upload()).toMatchObject({ code: 0, msg: UPLOAD_TEXTS.dayFull })

    // a later day allows no more than the quota leaves: room for one more
    h.advance(5 * DAY)
    expect((await upload()).code).toBe(1)
    // Five clips are stored by now, about 3 MB in all, so it is the quota and no longer the day's
    // allowance that refuses the sixth.
    expect(await upload()).toMatchObject({ code: 0, msg: UPLOAD_TEXTS.quotaFull })
  })
})

describe('uploads under way at once', () => {
  it('when a user has two uploads coming, then a third is refused as busy, and another user’s goes on', async () => {
    // With no waiting line, an upload that finds no place is refused at once instead of being
    // held.
    const h = await server({}, { connections: { uploadsWaiting: 0 } })
    const mine = await h.login('13800000003')
    const theirs = await h.login('13800000004')
    const picture = await png()
    const held = [
      await heldUpload(h, mine.token, picture, -10),
      await heldUpload(h, mine.token, picture, -10),
    ]
    // both are let in once their bytes are being written
    await until(() => incoming(h) === 2)

    expect(await h.upload(picture, { token: mine.token })).toMatchObject({ code: 0, msg: UPLOAD_BUSY })
    expect((await h.upload(picture, { token: theirs.token })).code).toBe(1)
    expect(await held[0]!.finish()).toContain('"code":1')
    // The first held upload has finished and given its place back, so the same user gets in while
    // the second is still held.
    expect((await h.upload(picture, { token: mine.token })).code).toBe(1)
    expect(await held[1]!.finish()).toContain('"code":1')
  })

  describe('the gate', () => {
    const limits = { uploadsPerUser: 2, uploadsAtOnce: 3, uploadsWaiting: 2, uploadWaitMs: 1000 }
    // Watches a promise without awaiting it, so a test can see that it is still pending. Handling
    // the rejection here also keeps it from being reported as unhandled.
    const settled = <T>(promise: Promise<T>) => {
      const state = { done: false, refused: false }
      promise.then(
        () => (state.done = true),
        () => (state.refused = true),
      )
      return state
    }
    // setImmediate runs after the pending promise callbacks, so whatever the gate has just granted
    // shows in the states.
    const turn = () => new Promise((r) => setImmediate(r))

    it('lets one user’s third upload, and anybody’s past the bound, wait in turn; then refuses as busy', async () => {
      const gate = new UploadGate(limits)
      // enter resolves to the function that gives the place back. These three fill uploadsAtOnce,
      // and user 1 is at the limit of two.
      const [a1, a2, b1] = [await gate.enter(1), await gate.enter(1), await gate.enter(2)]
      const a3 = settled(gate.enter(1))
      const c1 = settled(gate.enter(3))
      // a3 and c1 already fill the two waiting places, so the next one is refused without waiting.
      await expect(gate.enter(4)).rejects.toThrow(UPLOAD_BUSY)
      await turn()
      expect([a3, c1]).toEqual([
        { done: false, refused: false },
        { done: false, refused: false },
      ])
      // b1's place goes to the first in line whose user has room: c1, not a3
      b1()
      await turn()
      expect([a3.done, c1.done]).toEqual([false, true])
      a1()
      a1() // once only
      await turn()
      expect(a3.done).toBe(true)
      a2()
      // a3 and c1 hold places now. User 1 is down to one of two and the gate to two of three, so
      // this one enters at once.
      await expect(gate.enter(1)).resolves.toBeTypeOf('function')
    })

    it('refuses one that waited too long, or whose client went', async () => {
      // Set before the gate is used, so that its waiting time runs on the fake clock.
      vi.useFakeTimers()
      const gate = new UploadGate({ ...limits, uploadsAtOnce: 1 })
      // Takes the only place and never gives it back, so the next two have to wait.
      await gate.enter(1)
      const late = settled(gate.enter(2))
      const gone = new AbortController()
      const leaving = settled(gate.enter(3, gone.signal))
      gone.abort()
      await vi.advanceTimersByTimeAsync(limits.uploadWaitMs - 1)
      // After 999 of 1,000 ms the late one still waits, while the one whose client went has been
      // refused without its time running out.
      expect([late.refused, leaving.refused]).toEqual([false, true])
      await vi.advanceTimersByTimeAsync(1)
      expect(late.refused).toBe(true)
    })
  })
})

describe('slow uploads', () => {
  it.each([
    ['stops before its file begins', 40, false],
    ['trickles its file in below the least rate', 2_000, true],
  ])('when an upload %s, then it is cut', async (_, sent, trickles) => {
    // At 10,000 bytes a second a window of 100 ms is worth 1,000 bytes; the trickle sends about 20
    // in that time.
    const connections = { uploadWindowMs: 100, uploadMinBytesPerSecond: 10_000, drainMs: 200 }
    const h = await server({}, { connections })
    const { token } = await h.login('13800000005')
    const held = await heldUpload(h, token, await noisyPicture(64), sent)
    // Not awaited, as it runs until the server closes the connection.
    if (trickles) void held.trickle()
    // If the server never cut the upload, this would not resolve and the test would time out.
    await held.closed
    if (trickles) expect(await held.answer()).toContain(UPLOAD_TEXTS.tooSlow)
    // nothing of it is kept
    expect(incoming(h)).toBe(0)
    expect(await h.db.selectFrom('uploads').select('id').execute()).toEqual([])
  })
})

describe('the work on pictures', () => {
  it('when several large pictures come at once, then other requests answer meanwhile and all are stored', async () => {
    // Room for eight, so that the four uploads of this one user are not held back by the gate.
    const h = await server({}, { connections: { uploadsPerUser: 8 } })
    const { token } = await h.login('13800000006')
    const stored = (await h.upload(await png(), { token, name: 'small.png' })).data.url
    const large = await sharp(await noisyPicture(1600))
      .jpeg()
      .toBuffer()
    const uploads = Array.from({ length: 4 }, (_, i) => h.upload(large, { token, name: `large${i}.jpg` }))
    // sharp counts the pictures it is working on now, so the plain request is sent only once that
    // work has begun.
    await until(() => sharp.counters().process > 0)
    // a plain request that reads a file, as the thread pool serves it
    const plain = await h.app.inject({ method: 'GET', url: stored })
    expect(plain.statusCode).toBe(200)
    expect((await Promise.all(uploads)).map((reply) => reply.code)).toEqual([1, 1, 1, 1])
  })

  it('when tasks are given to one slot, then they run one at a time, each in its turn', async () => {
    const slots = new WorkSlots(1)
    let running = 0
    let most = 0
    const order: number[] = []
    // Each task pauses between raising and lowering `running`, so a second one let in too early
    // would push `most` to 2.
    const task = (i: number) => async () => {
      most = Math.max(most, ++running)
      await new Promise((resolve) => setImmediate(resolve))
      order.push(i)
      running--
      return i
    }
    expect(await Promise.all([0, 1, 2, 3].map((i) => slots.run(task(i))))).toEqual([0, 1, 2, 3])
    expect([most, order]).toEqual([1, [0, 1, 2, 3]])
    // a task that fails gives its slot back
    await expect(slots.run(async () => Promise.reject(new Error('broken')))).rejects.toThrow('broken')
    // There is only one slot: had the failed task kept it, this run would wait for ever.
    expect(await slots.run(task(4))).toBe(4)
  })
})
