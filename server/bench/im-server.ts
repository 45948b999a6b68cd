/**
 * The server of the IM benchmark, in a process of its own so that what it holds is measured apart from the
 * clients. Settings come from the environment as for main.ts, the IM limits as JSON in the first argument;
 * it answers the parent over IPC: `{ port }` once listening, `{ memory }` after a full collection when asked.
 */
import { buildApp, loadSettings, openStore } from '../src/index'
import { openFilesLimit } from './processes'

export interface ServerMemory {
  rss: number
  /** the JS heap in use and the memory outside it that JS objects hold (socket buffers) */
  heap: number
}

export type ToServer = { t: 'memory' } | { t: 'close' }
export type FromServer =
  { t: 'port'; port: number; openFiles: number | null } | { t: 'memory'; memory: ServerMemory }

const reply = (message: FromServer) => void process.send!(message)

const settings = loadSettings(process.env)
const app = await buildApp(settings, openStore(settings.database), {
  im: JSON.parse(process.argv[2] ?? '{}') as Record<string, number>,
})
await app.listen({ port: 0, host: '127.0.0.1' })
reply({ t: 'port', port: (app.server.address() as { port: number }).port, openFiles: openFilesLimit() })

process.on('message', (message: ToServer) => {
  if (message.t === 'memory') {
    if (!globalThis.gc) throw new Error('start with --expose-gc')
    // twice: what the first collection frees may hold more that only the second one finds unreachable
    globalThis.gc()
    globalThis.gc()
    const usage = process.memoryUsage()
    reply({ t: 'memory', memory: { rss: usage.rss, heap: usage.heapUsed + usage.external } })
  } else stop()
})
let stopping = false
function stop() {
  if (stopping) return
  stopping = true
  void app.close().then(() => process.exit(0))
}
// an orphan does not linger when the bench dies
process.once('disconnect', stop)
