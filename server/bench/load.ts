// What both benchmarks share: a steady load on one operation, and the figure lines they print.
import { createRequire } from 'node:module'
import { Worker } from 'node:worker_threads'
import type { FastifyInstance } from 'fastify'

export const CONNECTIONS = 10
export const WARM_UP_SECONDS = 1
export const MEASURE_SECONDS = 5

export interface Load {
  rps: number
  p50: number
  p99: number
}

export function percentiles(latencies: number[], seconds: number): Load {
  const sorted = latencies.sort((a, b) => a - b)
  const at = (p: number) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN
  return { rps: sorted.length / seconds, p50: at(50), p99: at(99) }
}

// The load runs in a worker thread, so that it does not take the server's thread; it keeps every latency
// (autocannon's own histogram rounds to whole milliseconds).
const LOAD_WORKER = `
const { parentPort, workerData } = require('node:worker_threads')
const autocannon = require(workerData.autocannon)
const options = { url: workerData.url, method: 'POST', body: workerData.body,
  headers: { 'content-type': 'application/json', ...workerData.headers }, connections: workerData.connections }
autocannon({ ...options, duration: workerData.warmUp }, (error) => {
  if (error) throw error
  const latencies = []
  const run = autocannon({ ...options, duration: workerData.seconds }, (error, result) => {
    if (error) throw error
    parentPort.postMessage({ errors: result.errors, non2xx: result.non2xx, latencies })
  })
  run.on('response', (_client, _status, _bytes, ms) => latencies.push(ms))
})
`

/** POSTs `body` to `url` from CONNECTIONS connections for MEASURE_SECONDS after a warm-up. */
export function measure(url: string, body: unknown, headers: Record<string, string> = {}): Promise<Load> {
  const worker = new Worker(LOAD_WORKER, {
    eval: true,
    workerData: {
      autocannon: createRequire(import.meta.url).resolve('autocannon'),
      url,
      body: JSON.stringify(body),
      headers,
      connections: CONNECTIONS,
      warmUp: WARM_UP_SECONDS,
      seconds: MEASURE_SECONDS,
    },
  })
  return new Promise((resolve, reject) => {
    worker.once('error', reject)
    worker.once('message', (done: { errors: number; non2xx: number; latencies: number[] }) => {
      void worker.terminate()
      if (done.errors > 0 || done.non2xx > 0) {
        reject(new Error(`${url}: ${done.errors} transport errors, ${done.non2xx} replies other than 2xx`))
        return
      }
      resolve(percentiles(done.latencies, MEASURE_SECONDS))
    })
  })
}

export const line = (name: string, value: number, unit: string, digits: number) =>
  `${name}: ${value.toFixed(digits)} ${unit}`

/**
 * Puts the app on a free port: `api(path)` is an operation's address there, and `show` adds a load's rate
 * and percentiles to `figures`.
 */
export async function serving(app: FastifyInstance, figures: string[]) {
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as { port: number }
  return {
    api: (path: string) => `http://127.0.0.1:${port}/api/${path}`,
    show: (name: string, load: Load) =>
      figures.push(
        line(`${name}_rps`, load.rps, 'req/s', 0),
        line(`${name}_p50`, load.p50, 'ms', 2),
        line(`${name}_p99`, load.p99, 'ms', 2),
      ),
  }
}
