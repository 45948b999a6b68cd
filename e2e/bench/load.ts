import autocannon from 'autocannon'
import { percentile } from './percentile'

export interface LoadFigures {
  rps: number
  p50: number
  p99: number
}

const CONNECTIONS = 10
const WARM_UP_SECONDS = 1
const MEASURE_SECONDS = 5

/** Requests per second and latency (ms) of one API operation under a steady load of JSON POSTs. */
export async function measureLoad(url: string, token = ''): Promise<LoadFigures> {
  const options = {
    url,
    method: 'POST' as const,
    body: '{}',
    headers: { 'Content-Type': 'application/json', 'Form-type': 'app', token },
    connections: CONNECTIONS,
  }
  await autocannon({ ...options, duration: WARM_UP_SECONDS })

  // autocannon's own histogram keeps whole milliseconds; a fast reply needs finer steps
  const latencies: number[] = []
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const run = autocannon({ ...options, duration: MEASURE_SECONDS }, (error, done) =>
      error ? reject(error) : resolve(done),
    )
    run.on('response', (_client, _status, _bytes, ms) => latencies.push(ms))
  })
  if (result.errors > 0 || result.non2xx > 0) {
    throw new Error(`${url}: ${result.errors} transport errors, ${result.non2xx} replies other than 2xx`)
  }
  latencies.sort((a, b) => a - b)
  return {
    rps: result.requests.total / MEASURE_SECONDS,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
  }
}
