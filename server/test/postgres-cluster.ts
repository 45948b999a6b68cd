/*
 * A throw-away PostgreSQL cluster for the tests and the benchmarks: made with the machine's own initdb in a
 * temporary folder, listening on a free loopback port, removed again by stop().
 */
import { execFile, execFileSync, spawnSync } from 'node:child_process'
import { randomBytes } from 'node:crypto'
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { setTimeout as sleep } from 'node:timers/promises'
import { promisify } from 'node:util'
import pg from 'pg'

export interface Cluster {
  /** a superuser's address of the cluster's `postgres` database */
  url: string
  /** the server's port on 127.0.0.1 */
  port: number
  /**
   * Restarts the server as an operator would: `fast` ends every session and shuts down cleanly, `immediate`
   * aborts like a crash (recovery at the next start). Resolves once it accepts connections again.
   */
  restart(mode: 'fast' | 'immediate'): Promise<void>
  stop(): Promise<void>
}

/** Where Debian and most other systems keep the server's programs when they are not on PATH. */
const PACKAGE_DIRS = ['/usr/lib/postgresql']

/** The folder that holds initdb and pg_ctl, or null when PostgreSQL is not installed. */
export function findPostgresBin(): string | null {
  const onPath = spawnSync('sh', ['-c', 'command -v initdb'], { encoding: 'utf8' })
  if (onPath.status === 0 && onPath.stdout.trim() !== '') {
    return dirname(realpathSync(onPath.stdout.trim()))
  }
  for (const root of PACKAGE_DIRS) {
    if (!existsSync(root)) continue
    const versions = readdirSync(root)
      .filter((name) => existsSync(join(root, name, 'bin', 'initdb')))
      .sort((a, b) => Number(b) - Number(a))
    if (versions[0]) return join(root, versions[0], 'bin')
  }
  return null
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as { port: number }
      probe.close(() => resolve(port))
    })
  })
}

async function asAdmin(adminUrl: string, run: (client: pg.Client) => Promise<unknown>) {
  const client = new pg.Client(adminUrl)
  await client.connect()
  try {
    await run(client)
  } finally {
    await client.end()
  }
}

/** A new, empty database on the server of `adminUrl` (a superuser's address), dropped by drop(). */
export async function scratchDatabase(adminUrl: string, prefix: string) {
  // made here of letters, digits and underscores only: safe to write into the statement
  const name = `${prefix}_${process.pid}_${randomBytes(6).toString('hex')}`
  await asAdmin(adminUrl, (client) => client.query(`create database ${name}`))
  const url = new URL(adminUrl)
  url.pathname = `/${name}`
  return {
    url: url.toString(),
    drop: () =>
      asAdmin(adminUrl, async (client) => {
        // a closed pool's last connections may still be saying goodbye: let them, rather than cut them off
        for (let waited = 0; waited < 5000; waited += 20) {
          const { rows } = await client.query<{ n: string }>(
            'select count(*) as n from pg_stat_activity where datname = $1',
            [name],
          )
          if (rows[0]?.n === '0') break
          await sleep(20)
        }
        await client.query(`drop database if exists ${name} with (force)`)
      }),
  }
}

export interface ClusterOptions {
  /** skip fsync altogether: fine for tests, unfair in a benchmark */
  fsync?: boolean
  /**
   * acknowledge a commit only once its log is written (off by default, as SQLite's synchronous=NORMAL):
   * a test that restarts the server with `immediate`, which is a crash, loses no acknowledged commit
   */
  synchronousCommit?: boolean
}

/**
 * Starts a cluster. initdb refuses to run as root, so as root the cluster belongs to the `postgres` user
 * that the system's package makes.
 */
export async function startCluster({
  fsync = false,
  synchronousCommit = false,
}: ClusterOptions = {}): Promise<Cluster> {
  const bin = findPostgresBin()
  if (!bin) throw new Error('PostgreSQL is not installed (no initdb on PATH or under /usr/lib/postgresql)')
  const dir = mkdtempSync(join(tmpdir(), 'quovan-pg-'))
  const asRoot = process.getuid?.() === 0
  const commandOf = (program: string, args: string[]): [string, string[]] =>
    asRoot ? ['runuser', ['-u', 'postgres', '--', join(bin, program), ...args]] : [join(bin, program), args]
  const run = (program: string, args: string[]) =>
    execFileSync(...commandOf(program, args), { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
  if (asRoot) {
    const uid = Number(execFileSync('id', ['-u', 'postgres'], { encoding: 'utf8' }))
    const gid = Number(execFileSync('id', ['-g', 'postgres'], { encoding: 'utf8' }))
    chownSync(dir, uid, gid)
  }

  const data = join(dir, 'data')
  run('initdb', ['-D', data, '-U', 'postgres', '--auth=trust', '-E', 'UTF8', '--locale=C', '--no-sync'])
  const settings = [
    '-c listen_addresses=127.0.0.1',
    `-k ${dir}`,
    '-c max_connections=400',
    // off: like SQLite's synchronous=NORMAL under WAL, a crash may lose the last commits, never the database
    `-c synchronous_commit=${synchronousCommit ? 'on' : 'off'}`,
    ...(fsync ? [] : ['-c fsync=off', '-c full_page_writes=off']),
  ]
  // the port was free a moment ago; another program may take it first, then try the next
  for (let attempt = 0; ; attempt++) {
    const port = await freePort()
    const options = `-p ${port} ${settings.join(' ')}`
    try {
      run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-o', options, 'start'])
    } catch (error) {
      if (attempt < 3) continue
      rmSync(dir, { recursive: true, force: true })
      throw error
    }
    let stopped = false
    const stop = () => {
      if (stopped) return
      stopped = true
      process.off('exit', stop)
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop'])
      } finally {
        rmSync(dir, { recursive: true, force: true })
      }
    }
    // not blocking: the clients of the process that restarts it go on meanwhile
    const restart = async (mode: 'fast' | 'immediate') => {
      const args = ['-D', data, '-m', mode, '-w', 'restart', '-l', join(dir, 'log'), '-o', options]
      await promisify(execFile)(...commandOf('pg_ctl', args))
    }
    // a run that ends without stop() (a crash, an interrupted run) must not leave the cluster behind
    process.once('exit', stop)
    return { url: `postgres://postgres@127.0.0.1:${port}/postgres`, port, restart, stop: async () => stop() }
  }
}
