// The server processes of the cluster: each reaches the database through a proxy that can partition it,
// and its IM clients reach it through a proxy that cuts their connections. The test kills and pauses them;
// anything else that ends one is a process lost.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startServer, type RunningServer } from '../../harness/server'
import {
  cuttingProxy,
  partitionProxy,
  type CuttingProxy,
  type PartitionProxy,
} from '@quovan/server/test/tcp-proxies'

export interface Window {
  start: number
  end: number
}

export interface Member {
  index: number
  /** the server as now running; replaced when the test starts it again */
  server: RunningServer
  /** the cutting proxy IM clients connect through */
  im: CuttingProxy
  db: PartitionProxy
  /** when the test had it killed (until it answered again) or paused */
  down: Window[]
  paused: Window[]
  /** exits the test did not cause */
  lost: string[]
}

export interface ClusterOptions {
  count: number
  /** the database's address; each process gets it with the port of its own partition proxy */
  databaseUrl: string
  databasePort: number
  env: Record<string, string>
  random: () => number
  /** every piece of every process's output, as it comes */
  onOutput: (index: number, text: string) => void
}

/** Starts `count` processes at once on a fresh database: migrations and the seed must take turns. */
export async function startMembers({
  count,
  databaseUrl,
  databasePort,
  env,
  random,
  onOutput,
}: ClusterOptions) {
  const members: Member[] = []
  const dataDirs: string[] = []
  const dbProxies: PartitionProxy[] = []
  let killing = new Set<number>()

  const envOf = (proxy: PartitionProxy) => {
    const url = new URL(databaseUrl)
    url.port = String(proxy.port)
    return { ...env, QUOVAN_DATABASE_URL: url.toString() }
  }
  const launch = (index: number, port?: number) =>
    startServer({
      env: envOf(dbProxies[index]!),
      dataDir: dataDirs[index]!,
      port,
      onOutput: (text) => onOutput(index, text),
    })
  const watch = (member: Member) => {
    const { server } = member
    void server.exited.then((how) => {
      if (member.server === server && !killing.has(member.index)) {
        member.lost.push(`process ${member.index} (pid ${server.pid}) exited: ${how}`)
      }
    })
  }

  for (let index = 0; index < count; index++) {
    dataDirs.push(mkdtempSync(join(tmpdir(), `quovan-cluster-${index}-`)))
    dbProxies.push(await partitionProxy(databasePort))
  }
  const started = await Promise.allSettled(dataDirs.map((_, index) => launch(index)))
  const failed = started.find((result) => result.status === 'rejected')
  if (failed) {
    for (const result of started) if (result.status === 'fulfilled') await result.value.stop()
    for (const proxy of dbProxies) await proxy.close()
    for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
    throw failed.reason
  }
  const servers = started.map((result) => (result as PromiseFulfilledResult<RunningServer>).value)
  for (const [index, server] of servers.entries()) {
    const member: Member = {
      index,
      server,
      // cut when the schedule says, never by a budget: the HTTP calls go straight to the process
      im: await cuttingProxy(server.port, random),
      db: dbProxies[index]!,
      down: [],
      paused: [],
      lost: [],
    }
    members.push(member)
    watch(member)
  }

  return {
    members,
    /** kill -9; resolves once it is gone */
    async kill(index: number) {
      const member = members[index]!
      killing.add(index)
      const window = { start: Date.now(), end: Infinity }
      member.down.push(window)
      await member.server.stop({ crash: true })
      return window
    },
    /** starts a killed process again on its port and data folder; resolves once it answers */
    async restart(index: number) {
      const member = members[index]!
      member.server = await launch(index, member.server.port)
      killing.delete(index)
      watch(member)
      member.down.at(-1)!.end = Date.now()
    },
    pause(index: number) {
      const member = members[index]!
      member.paused.push({ start: Date.now(), end: Infinity })
      member.server.signal('SIGSTOP')
    },
    resume(index: number) {
      const member = members[index]!
      member.server.signal('SIGCONT')
      member.paused.at(-1)!.end = Date.now()
    },
    lost: () => members.flatMap((member) => member.lost),
    async stop() {
      killing = new Set(members.map((member) => member.index))
      // a paused process would not hear its SIGTERM
      for (const member of members) member.server.signal('SIGCONT')
      await Promise.all(members.map((member) => member.server.stop()))
      for (const member of members) await member.im.close()
      for (const proxy of dbProxies) await proxy.close()
      for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true })
    },
  }
}

export type Members = Awaited<ReturnType<typeof startMembers>>
