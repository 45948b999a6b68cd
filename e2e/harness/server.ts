import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pathToFileURL } from 'node:url'
import { UNLIMITED_SMS } from '@quovan/server/test/sms-limits'
import { repoRoot, serverMain } from './paths'

export interface RunningServer {
  /** "http://127.0.0.1:PORT" */
  url: string
  port: number
  /**
   * the server's data folder (database, SMS outbox); for a front of several processes (nginx) their
   * folders joined by the path delimiter, as readSmsCode takes them
   */
  dataDir: string
  /** the server process's id */
  pid: number
  /** Sends a signal to the process group (SIGSTOP and SIGCONT pause and resume it). */
  signal(signal: NodeJS.Signals): void
  /** Resolves with the exit code (or the signal's name) once the process has ended. */
  exited: Promise<number | string>
  /** Ends the process group (with `crash`, at once, as a power cut would); removes a fresh data folder. */
  stop(options?: { crash?: boolean }): Promise<void>
}

export interface ServerOptions {
  env?: Record<string, string>
  /** a fixed port, so that a server started again is where its clients reconnect */
  port?: number
  /** a data folder to start on again, kept by stop(); without it a fresh one, removed by stop() */
  dataDir?: string
  /** modules imported before the server's main, e.g. to change limits for a test */
  imports?: string[]
  /** the address clients reach it at (QUOVAN_PUBLIC_URL), when that is not the server's own, e.g. a proxy */
  publicUrl?: string
  /** every piece of the server's output (stdout and stderr), as it comes */
  onOutput?: (text: string) => void
}

/** the zone the server writes its date-times in and the phones live in, so countdowns read alike */
export const TIME_ZONE = 'Asia/Shanghai'

const READY_TIMEOUT_MS = 30_000
const STOP_GRACE_MS = 5_000
/** the tail of the server's output that a start-up failure reports */
const OUTPUT_KEPT = 8_000

const running = new Set<ChildProcess>()

// A test run that ends without stop() (a failed hook, an interrupted run) must not leave servers behind.
process.once('exit', () => {
  for (const child of running) killGroup(child, 'SIGKILL')
})

/**
 * Starts the server, on a free port and a fresh data folder unless told which; resolves once its API
 * answers.
 */
export async function startServer({
  env = {},
  port: givenPort,
  dataDir: givenDataDir,
  imports = [],
  publicUrl,
  onOutput,
}: ServerOptions = {}): Promise<RunningServer> {
  const port = givenPort ?? (await freePort())
  const dataDir = givenDataDir ?? mkdtempSync(join(tmpdir(), 'quovan-e2e-'))
  const url = `http://127.0.0.1:${port}`
  const preload = imports.flatMap((module) => ['--import', pathToFileURL(module).href])

  const child = spawn(process.execPath, ['--import', 'tsx', ...preload, serverMain], {
    cwd: repoRoot,
    env: {
      ...process.env,
      QUOVAN_TZ: TIME_ZONE,
      ...UNLIMITED_SMS,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      QUOVAN_DATA_DIR: dataDir,
      QUOVAN_PUBLIC_URL: publicUrl ?? url,
    },
    // its own process group, so stop() ends everything it started
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  running.add(child)
  let output = ''
  const keep = (chunk: Buffer) => {
    const text = chunk.toString()
    output = (output + text).slice(-OUTPUT_KEPT)
    onOutput?.(text)
  }
  child.stdout!.on('data', keep)
  child.stderr!.on('data', keep)
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? '')),
  )

  const stop = async ({ crash = false } = {}) => {
    if (child.exitCode === null && child.signalCode === null) {
      killGroup(child, crash ? 'SIGKILL' : 'SIGTERM')
      const timer = setTimeout(() => killGroup(child, 'SIGKILL'), STOP_GRACE_MS)
      await exited
      clearTimeout(timer)
    }
    running.delete(child)
    if (givenDataDir === undefined) rmSync(dataDir, { recursive: true, force: true })
  }

  try {
    await waitUntilReady(url, exited)
  } catch (error) {
    await stop()
    throw new Error(`The server did not start: ${(error as Error).message}\n--- server output ---\n${output}`)
  }
  return { url, port, dataDir, pid: child.pid!, signal: (sig) => killGroup(child, sig), exited, stop }
}

function killGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal)
  } catch {
    // already gone
  }
}

/** A loopback port that was free a moment ago. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function waitUntilReady(url: string, exited: Promise<unknown>) {
  let gone = false
  void exited.then(() => (gone = true))
  const deadline = Date.now() + READY_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (gone) throw new Error('it exited')
    try {
      const reply = await fetch(`${url}/api/health`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: '{}',
      })
      if (reply.ok) return
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no answer from ${url}/api/health within ${READY_TIMEOUT_MS} ms`)
}
