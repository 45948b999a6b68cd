/**
 * The clients of the IM benchmark, in a process of their own (apart from the server, whose memory is
 * measured, and under a limit on open files of their own). Each is one signed-in user on one connection.
 * Sender and receiver of a message are both here, so a delivery time is read on one clock: from the moment
 * the sender's frame is written to the moment the receiver's copy of the message has been read.
 */
import type { ServerFrame } from '@quovan/contract'
import WebSocket from 'ws'
import { openFilesLimit } from './processes'
import { percentiles } from './load'

export interface BenchUser {
  id: number
  token: string
}

export type ToClients =
  | { t: 'connect'; base: string; users: BenchUser[] }
  | { t: 'disconnect' }
  /** `inFlight` messages on their way at all times: each delivery sends the next */
  | { t: 'saturate'; inFlight: number; warmMs: number; measureMs: number }
  /** `rate` messages a second, whenever they are due, whatever came back */
  | { t: 'paced'; rate: number; warmMs: number; measureMs: number }
  | { t: 'exit' }

export interface Run {
  /** deliveries a second in the measured span */
  delivered: number
  p50: number
  p99: number
  /** the share of one core these clients took in the measured span */
  cpu: number
  refused: number
  /** messages that did not reach their receiver within DRAIN_MS of the run's end */
  lost: number
  /** messages that reached their receiver more than once */
  doubles: number
  /** connections the server closed */
  dropped: number
}

export type FromClients =
  /** the soft limit on open files, where it can be read */
  | { t: 'ready'; openFiles: number | null }
  | { t: 'connected' }
  | { t: 'disconnected' }
  | { t: 'run'; run: Run }

const CONNECTING_AT_ONCE = 100
const DRAIN_MS = 10_000
const TEXT = '这个号今晚还能租吗？'

interface Client {
  socket: WebSocket
  id: string
}

let clients: Client[] = []
/** the messages on their way: client id → when it was sent, and whether its delivery time counts */
const pending = new Map<string, { at: number; timed: boolean }>()
let latencies: number[] = []
let delivered = () => {}
let refused = 0
let doubles = 0
let dropped = 0
let closing = false
let sent = 0

const reply = (message: FromClients) => void process.send!(message)
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

function open(base: string, user: BenchUser): Promise<Client> {
  const socket = new WebSocket(`${base.replace(/^http/, 'ws')}/im`)
  const client = { socket, id: String(user.id) }
  return new Promise((resolve, reject) => {
    socket.once('open', () => socket.send(JSON.stringify({ t: 'hello', token: user.token, user: client.id })))
    socket.once('error', reject)
    socket.once('close', (code) => {
      if (!closing) dropped++
      reject(new Error(`closed with ${code} before the welcome`))
    })
    socket.on('message', (data) => {
      const frame = JSON.parse(data.toString()) as ServerFrame
      if (frame.t === 'welcome') resolve(client)
      else if (frame.t === 'refused') refused++
      // the sender gets its own copy too; the receiver's is the delivery
      else if (frame.t === 'msg' && frame.msg.to === client.id) receive(frame.msg.id)
    })
  })
}

function receive(id: string) {
  const message = pending.get(id)
  if (!message) {
    doubles++
    return
  }
  pending.delete(id)
  if (message.timed) latencies.push(performance.now() - message.at)
  delivered()
}

/** The next message: the senders take turns, each round to the peer one further on, never to themselves. */
function sendNext(timed: boolean) {
  const count = clients.length
  const from = sent % count
  const to = (from + 1 + (Math.floor(sent / count) % (count - 1))) % count
  const id = `b${++sent}`
  pending.set(id, { at: performance.now(), timed })
  clients[from]!.socket.send(
    JSON.stringify({ t: 'send', id, to: clients[to]!.id, kind: 'text', payload: { text: TEXT } }),
  )
}

/** How many are still on their way once the late ones had DRAIN_MS to arrive; those are given up. */
async function drain() {
  const until = performance.now() + DRAIN_MS
  while (pending.size > 0 && performance.now() < until) await sleep(10)
  const lost = pending.size
  pending.clear()
  return lost
}

async function measured(warmMs: number, measureMs: number, run: (timing: () => boolean) => void) {
  latencies = []
  refused = 0
  doubles = 0
  let timing = false
  let count = 0
  delivered = () => void (timing && count++)
  run(() => timing)
  await sleep(warmMs)
  const cpu = process.cpuUsage()
  const started = performance.now()
  timing = true
  await sleep(measureMs)
  timing = false
  const seconds = (performance.now() - started) / 1000
  const used = process.cpuUsage(cpu)
  delivered = () => {}
  const lost = await drain()
  const { p50, p99 } = percentiles(latencies, seconds)
  return {
    delivered: count / seconds,
    p50,
    p99,
    cpu: (used.user + used.system) / 1e6 / seconds,
    refused,
    lost,
    doubles,
    dropped,
  }
}

async function handle(message: ToClients) {
  switch (message.t) {
    case 'connect': {
      closing = false
      dropped = 0
      const { base, users } = message
      for (let start = 0; start < users.length; start += CONNECTING_AT_ONCE) {
        const batch = users.slice(start, start + CONNECTING_AT_ONCE)
        clients.push(...(await Promise.all(batch.map((user) => open(base, user)))))
      }
      return reply({ t: 'connected' })
    }
    case 'disconnect':
      closing = true
      await Promise.all(
        clients.map(({ socket }) => {
          const closed = new Promise((resolve) => socket.once('close', resolve))
          socket.close()
          return closed
        }),
      )
      clients = []
      return reply({ t: 'disconnected' })
    case 'saturate': {
      const { inFlight, warmMs, measureMs } = message
      const run = await measured(warmMs, measureMs, (timing) => {
        const count = delivered
        delivered = () => {
          count()
          sendNext(timing())
        }
        for (let i = 0; i < inFlight; i++) sendNext(false)
      })
      return reply({ t: 'run', run })
    }
    case 'paced': {
      const { rate, warmMs, measureMs } = message
      const due = Math.round((rate * (warmMs + measureMs)) / 1000)
      const run = await measured(warmMs, measureMs, (timing) => {
        const started = performance.now()
        let made = 0
        const tick = () => {
          const now = Math.min(due, Math.floor(((performance.now() - started) / 1000) * rate))
          for (; made < now; made++) sendNext(timing())
          if (made < due) setTimeout(tick, 1)
        }
        tick()
      })
      return reply({ t: 'run', run })
    }
    case 'exit':
      process.exit(0)
  }
}

let queue = Promise.resolve()
process.on('message', (message: ToClients) => {
  queue = queue.then(() => handle(message))
})
process.once('disconnect', () => process.exit(0))

reply({ t: 'ready', openFiles: openFilesLimit() })
