// How many uploads one process takes in at once, and how many of them do the heavy work at once: an
// upload holds a connection and a temporary file, and a picture a thread of the pool that file reads and
// writes also wait for.
import { refuse } from '../errors'

export const UPLOAD_BUSY = '上传繁忙，请稍后再试'

export interface UploadGateLimits {
  /** uploads of one user under way at once; as many more may wait */
  uploadsPerUser: number
  /** uploads under way at once, everybody's together */
  uploadsAtOnce: number
  /** uploads that may wait for their turn, everybody's together */
  uploadsWaiting: number
  /** how long one may wait before it is refused as busy */
  uploadWaitMs: number
}

interface Waiter {
  userId: number
  admit: () => void
  refuse: () => void
}

/**
 * Lets an upload in while its user and everybody together are under their bounds; else it waits (in
 * turn, for `uploadWaitMs` at most) while few enough wait, and is refused as busy otherwise.
 */
export class UploadGate {
  private readonly running = new Map<number, number>()
  private total = 0
  private readonly waiting: Waiter[] = []

  constructor(private readonly limits: UploadGateLimits) {}

  /** Resolves with the function that lets the next one in once this upload is done. */
  async enter(userId: number, gone?: AbortSignal): Promise<() => void> {
    if (this.hasRoom(userId)) return this.take(userId)
    const { uploadsPerUser, uploadsWaiting, uploadWaitMs } = this.limits
    const ofUser = this.waiting.filter((waiter) => waiter.userId === userId).length
    if (this.waiting.length >= uploadsWaiting || ofUser >= uploadsPerUser) throw refuse(UPLOAD_BUSY)
    return new Promise((resolve, reject) => {
      const leave = () => {
        clearTimeout(timer)
        gone?.removeEventListener('abort', waiter.refuse)
        this.waiting.splice(this.waiting.indexOf(waiter), 1)
      }
      const waiter: Waiter = {
        userId,
        // taken at once, so that nobody comes in between
        admit: () => {
          leave()
          resolve(this.take(userId))
        },
        refuse: () => {
          leave()
          reject(refuse(UPLOAD_BUSY))
        },
      }
      const timer = setTimeout(waiter.refuse, uploadWaitMs)
      gone?.addEventListener('abort', waiter.refuse)
      this.waiting.push(waiter)
    })
  }

  private hasRoom(userId: number) {
    return (
      this.total < this.limits.uploadsAtOnce && (this.running.get(userId) ?? 0) < this.limits.uploadsPerUser
    )
  }

  private take(userId: number): () => void {
    this.total++
    this.running.set(userId, (this.running.get(userId) ?? 0) + 1)
    let done = false
    return () => {
      if (done) return
      done = true
      this.total--
      const left = this.running.get(userId)! - 1
      if (left === 0) this.running.delete(userId)
      else this.running.set(userId, left)
      // the first in line whose user has room now
      this.waiting.find((waiter) => this.hasRoom(waiter.userId))?.admit()
    }
  }
}

/** At most `size` tasks at once, the others in turn. */
export class WorkSlots {
  private free: number
  private readonly queue: (() => void)[] = []

  constructor(size: number) {
    this.free = size
  }

  async run<T>(task: () => Promise<T>): Promise<T> {
    if (this.free > 0) this.free--
    else await new Promise<void>((resolve) => this.queue.push(resolve))
    try {
      return await task()
    } finally {
      const next = this.queue.shift()
      if (next) next()
      else this.free++
    }
  }
}
