/**
 * nginx in front of server processes, as a deployment runs it: deploy/nginx/quovan.conf with only its
 * addresses and paths changed, inside an http block like Debian's nginx.conf, run by the test's own user
 * from a temporary folder. Where nginx is missing the tests through it are skipped, unless
 * QUOVAN_REQUIRE_POSTGRES=1 (as on CI, which installs it beside PostgreSQL): then they run, and fail.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process'
import { chmodSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { repoRoot } from './paths'
import { freePort, type RunningServer } from './server'

export const SHIPPED_CONFIG = join(repoRoot, 'deploy', 'nginx', 'quovan.conf')

/** Where Debian puts it: outside a user's PATH. */
const DEBIAN_NGINX = '/usr/sbin/nginx'

const READY_TIMEOUT_MS = 30_000
const STOP_GRACE_MS = 5_000

/** The nginx program, or null when it is not installed. */
export function findNginx(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v nginx'], { encoding: 'utf8' })
  if (onPath.status === 0 && onPath.stdout.trim() !== '') return onPath.stdout.trim()
  return existsSync(DEBIAN_NGINX) ? DEBIAN_NGINX : null
}

export const skipWithoutNginx = findNginx() === null && process.env.QUOVAN_REQUIRE_POSTGRES !== '1'

if (skipWithoutNginx) {
  console.warn('\n!! nginx is not installed: the e2e tests through nginx are SKIPPED.\n')
}

/**
 * The shipped configuration for a test: the upstream's `server` lines become one per process (with the
 * shipped parameters), the server listens on loopback at `port`, its logs go to `folder`. Each change
 * must find what it changes, so that a reshaped file fails here instead of being tested half-rendered.
 */
export function renderConfig(
  shipped: string,
  { port, upstreams, folder }: { port: number; upstreams: number[]; folder: string },
): string {
  let text = shipped
  const change = (pattern: RegExp, replace: (match: string, ...groups: string[]) => string) => {
    if (text.search(pattern) < 0)
      throw new Error(`${SHIPPED_CONFIG} has no ${pattern}: the render needs updating`)
    text = text.replace(pattern, replace)
  }
  let first = true
  change(/^( *)server 127\.0\.0\.1:\d+( [^;\n]*)?;\n/gm, (_line, indent = '', parameters = '') => {
    if (!first) return ''
    first = false
    return upstreams.map((upstream) => `${indent}server 127.0.0.1:${upstream}${parameters};\n`).join('')
  })
  change(/^( *)listen 80;$/m, (_line, indent = '') => `${indent}listen 127.0.0.1:${port};`)
  change(/^ *listen \[::\]:80;\n/m, () => '')
  change(/\/var\/log\/nginx\//g, () => `${folder}/`)
  return text
}

/** What Debian's nginx.conf puts around conf.d/*.conf, with every path in `folder`. */
function mainConfig(folder: string, site: string): string {
  return `worker_processes 2;
pid ${folder}/nginx.pid;
error_log ${folder}/error.log;
events {
    worker_connections 512;
}
http {
    sendfile on;
    tcp_nopush on;
    types_hash_max_size 2048;
    default_type application/octet-stream;
    access_log ${folder}/access.log;
    gzip on;
    client_body_temp_path ${folder}/client_body;
    proxy_temp_path ${folder}/proxy;
    fastcgi_temp_path ${folder}/fastcgi;
    uwsgi_temp_path ${folder}/uwsgi;
    scgi_temp_path ${folder}/scgi;
    include ${site};
}
`
}

const running = new Set<ChildProcess>()

// A run that ends without stop() must not leave nginx behind.
process.once('exit', () => {
  for (const child of running) signalGroup(child, 'SIGKILL')
})

export interface NginxFront {
  /** "http://127.0.0.1:PORT": what the processes are told as their public address */
  url: string
  /**
   * Starts nginx in front of `upstreams`; resolves once a process answers through it. The front serves
   * the harness's steps as a server would: its `dataDir` names the processes' data folders (joined by the
   * path delimiter, as `readSmsCode` reads them), stop() ends nginx only.
   */
  start(upstreams: RunningServer[]): Promise<RunningServer>
}

/** nginx's port, chosen first: the processes must be told the address phones reach them at. */
export async function nginxFront(): Promise<NginxFront> {
  const port = await freePort()
  const url = `http://127.0.0.1:${port}`
  return { url, start: (upstreams) => startNginx(port, url, upstreams) }
}

async function startNginx(port: number, url: string, upstreams: RunningServer[]): Promise<RunningServer> {
  const program = findNginx()
  if (!program) throw new Error('nginx is not installed (Debian: apt-get install -y nginx)')
  const folder = mkdtempSync(join(tmpdir(), 'quovan-nginx-'))
  // started as root, nginx's workers drop to an unprivileged user that must reach its temporary folders
  chmodSync(folder, 0o755)
  const site = join(folder, 'quovan.conf')
  const ports = upstreams.map((upstream) => upstream.port)
  writeFileSync(site, renderConfig(readFileSync(SHIPPED_CONFIG, 'utf8'), { port, upstreams: ports, folder }))
  writeFileSync(join(folder, 'nginx.conf'), mainConfig(folder, site))

  const child = spawn(program, ['-p', folder, '-c', join(folder, 'nginx.conf'), '-g', 'daemon off;'], {
    detached: true,
    stdio: ['ignore', 'ignore', 'pipe'],
  })
  running.add(child)
  let output = ''
  child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()))
  const exited = new Promise<number | string>((resolve) =>
    child.once('exit', (code, signal) => resolve(code ?? signal ?? '')),
  )

  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      // a fast shutdown: a graceful one would wait for the chat sockets to close
      signalGroup(child, 'SIGTERM')
      const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_GRACE_MS)
      await exited
      clearTimeout(timer)
    }
    running.delete(child)
    rmSync(folder, { recursive: true, force: true })
  }

  try {
    await untilAnswering(`${url}/healthz`, exited)
  } catch (error) {
    const log = existsSync(join(folder, 'error.log')) ? readFileSync(join(folder, 'error.log'), 'utf8') : ''
    await stop()
    throw new Error(`nginx did not start: ${(error as Error).message}\n--- nginx ---\n${output}${log}`)
  }
  return {
    url,
    port,
    dataDir: upstreams.map((upstream) => upstream.dataDir).join(delimiter),
    pid: child.pid!,
    signal: (signal) => signalGroup(child, signal),
    exited,
    stop,
  }
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals) {
  try {
    process.kill(-child.pid!, signal)
  } catch {
    // already gone
  }
}

async function untilAnswering(url: string, exited: Promise<unknown>) {
  let gone = false
  void exited.then(() => (gone = true))
  const deadline = Date.now() + READY_TIMEOUT_MS
  while (Date.now() < deadline) {
    if (gone) throw new Error('it exited')
    const reply = await fetch(url).catch(() => null)
    if (reply?.ok) return
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
  throw new Error(`no answer from ${url} within ${READY_TIMEOUT_MS} ms`)
}
