/**
 * Benchmark parts in processes of their own, spoken to over IPC: a server whose memory is measured apart
 * from its clients, or more sockets than one process's limit on open files lets it hold.
 */
import { spawn } from 'node:child_process'
import { readFileSync } from 'node:fs'

/** The soft limit on open files of this process, where it can be read (Linux). */
export function openFilesLimit(): number | null {
  try {
    const limits = readFileSync('/proc/self/limits', 'utf8')
    const soft = /Max open files\s+(\d+)/.exec(limits)?.[1]
    return soft === undefined ? null : Number(soft)
  } catch {
    return null
  }
}

export interface Child<In, Out extends { t: string }> {
  /** the next message of type `t` */
  next<T extends Out['t']>(t: T): Promise<Extract<Out, { t: T }>>
  /** sends `message` and waits for the answer of type `t` */
  ask<T extends Out['t']>(message: In, t: T): Promise<Extract<Out, { t: T }>>
  /** sends `goodbye` and waits for the process to end (killing it if it has not after a while) */
  stop(goodbye: In): Promise<void>
}

// The soft limit raised to the hard one first: a Linux default of 1,024 is too few for 1,000 sockets and
// what a Node process holds besides, while the hard limit is usually far higher.
const RAISE_LIMIT = 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$@"'

/** Runs `file` (TypeScript, through tsx) with `args` and `env`, output shared with this process. */
export function child<In, Out extends { t: string }>(
  file: string,
  args: string[],
  env: NodeJS.ProcessEnv,
): Child<In, Out> {
  const proc = spawn(
    '/bin/sh',
    ['-c', RAISE_LIMIT, 'sh', process.execPath, '--expose-gc', '--import', 'tsx', file, ...args],
    { env, stdio: ['ignore', 'inherit', 'inherit', 'ipc'] },
  )
  const exited = new Promise<void>((resolve) => proc.once('exit', () => resolve()))
  const next = <T extends Out['t']>(t: T) =>
    new Promise<Extract<Out, { t: T }>>((resolve, reject) => {
      const heard = (message: Out) => {
        if (message.t !== t) return
        proc.off('message', heard)
        proc.off('exit', ended)
        resolve(message as Extract<Out, { t: T }>)
      }
      const ended = (code: number | null) => reject(new Error(`${file} ended (${code}) before "${t}"`))
      proc.on('message', heard)
      proc.once('exit', ended)
    })
  return {
    next,
    ask: (message, t) => {
      const answer = next(t)
      proc.send(message as object)
      return answer
    },
    stop: async (goodbye) => {
      if (proc.exitCode !== null || proc.signalCode !== null) return
      if (proc.connected) proc.send(goodbye as object)
      const late = setTimeout(() => proc.kill('SIGKILL'), 10_000)
      await exited
      clearTimeout(late)
    },
  }
}
