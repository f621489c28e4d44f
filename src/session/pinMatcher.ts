// Finds which user a typed PIN belongs to. The result is the same as comparing
// the users one by one in ascending id order (the lowest matching id wins), but
// the bcrypt comparisons run side by side in a pool of module workers, one per
// processor the browser reports, so a staff of twenty costs a few single
// comparisons at most. The workers start (and warm up) while the PIN is typed.
// Where no `Worker` exists (Node, tests) the comparisons run here, one after another.
import { isBcryptHash } from '../data/credentialRules'
import { loadBcrypt } from './bcryptLoader'
import type { PinCompareAnswer, PinCompareRequest } from './pinCompare.worker'

export interface PinCandidate {
  id: number
  /** The stored PIN: a bcrypt hash, or plain text from an older database. */
  pin: string
}

export interface PinMatch {
  id: number
  /** The stored value was plain text (and should be replaced by its hash). */
  plainText: boolean
}

/** Idle workers are let go after this long; the next sign-in starts them again. */
const IDLE_RELEASE_MS = 30_000

interface Job {
  id: number
  plain: string
  hash: string
  settle(match: boolean): void
  fail(error: unknown): void
  /** Set once nobody waits for the answer any more. */
  dropped: boolean
}

interface PoolWorker {
  worker: Worker
  busy: Job | null
}

function workerSupported(): boolean {
  return typeof Worker === 'function'
}

/** One worker per processor the browser reports. */
export function poolSize(cores: number | undefined = globalThis.navigator?.hardwareConcurrency): number {
  return Math.max(1, Math.floor(Number(cores) || 2))
}

class ComparePool {
  private readonly workers: PoolWorker[] = []
  private readonly queue: Job[] = []
  private nextJob = 1
  private broken = false
  private releaseTimer: ReturnType<typeof setTimeout> | null = null

  get usable(): boolean {
    return !this.broken && workerSupported()
  }

  /** Starts the workers ahead of use, so the first sign-in does not wait for them. */
  warm(): void {
    if (!this.usable) return
    try {
      while (this.workers.length < poolSize()) this.workers.push(this.spawn())
    } catch {
      this.breakDown()
      return
    }
    this.scheduleRelease()
  }

  compare(plain: string, hash: string): { done: Promise<boolean>; drop(): void } {
    let job!: Job
    const done = new Promise<boolean>((resolve, reject) => {
      job = { id: this.nextJob++, plain, hash, settle: resolve, fail: reject, dropped: false }
    })
    this.queue.push(job)
    this.warm()
    this.pump()
    return {
      done,
      drop: () => {
        job.dropped = true
      },
    }
  }

  private spawn(): PoolWorker {
    const worker = new Worker(new URL('./pinCompare.worker.ts', import.meta.url), { type: 'module' })
    const slot: PoolWorker = { worker, busy: null }
    worker.onmessage = (event: MessageEvent<PinCompareAnswer>) => {
      const job = slot.busy
      slot.busy = null
      if (job && job.id === event.data.job) {
        if (event.data.error) job.fail(new Error(event.data.error))
        else job.settle(event.data.match)
      }
      this.pump()
    }
    worker.onerror = (event) => {
      event.preventDefault()
      this.breakDown()
    }
    return slot
  }

  private pump(): void {
    for (const slot of this.workers) {
      if (slot.busy) continue
      let job = this.queue.shift()
      while (job?.dropped) job = this.queue.shift()
      if (!job) break
      slot.busy = job
      const request: PinCompareRequest = { job: job.id, plain: job.plain, hash: job.hash }
      slot.worker.postMessage(request)
    }
    this.scheduleRelease()
  }

  /** Ends the workers once none has had work for a while, so they hold no memory between sign-ins. */
  private scheduleRelease(): void {
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer)
    this.releaseTimer = null
    if (this.workers.length === 0 || this.workers.some((slot) => slot.busy) || this.queue.length > 0) return
    this.releaseTimer = setTimeout(() => {
      this.releaseTimer = null
      if (this.workers.some((slot) => slot.busy) || this.queue.length > 0) return
      for (const slot of this.workers.splice(0)) slot.worker.terminate()
    }, IDLE_RELEASE_MS)
  }

  /** A worker that cannot start or crashes ends the pool; waiting jobs are answered here. */
  private breakDown(): void {
    this.broken = true
    if (this.releaseTimer !== null) clearTimeout(this.releaseTimer)
    this.releaseTimer = null
    const pending = [...this.workers.map((slot) => slot.busy), ...this.queue.splice(0)]
    for (const slot of this.workers.splice(0)) slot.worker.terminate()
    for (const job of pending) {
      if (!job) continue
      loadBcrypt()
        .then((bcrypt) => bcrypt.compare(job.plain, job.hash))
        .then(job.settle, job.fail)
    }
  }
}

const pool = new ComparePool()

/** Starts the comparison workers early (when the PIN keypad is shown, and at each digit). */
export function preparePinMatcher(): void {
  if (pool.usable) pool.warm()
  else void loadBcrypt().catch(() => undefined)
}

async function firstMatchInThread(plain: string, hashes: readonly string[]): Promise<number> {
  const bcrypt = await loadBcrypt()
  for (let index = 0; index < hashes.length; index++) {
    if (await bcrypt.compare(plain, hashes[index])) return index
  }
  return -1
}

/**
 * The lowest index whose hash matches, or -1. Comparisons run in parallel;
 * the answer is given as soon as every lower index is known not to match, and
 * the comparisons still queued behind it are dropped.
 */
function firstMatchInPool(plain: string, hashes: readonly string[]): Promise<number> {
  if (hashes.length === 0) return Promise.resolve(-1)
  return new Promise<number>((resolve, reject) => {
    const known: (boolean | undefined)[] = new Array(hashes.length)
    const tasks = hashes.map((hash) => pool.compare(plain, hash))
    let finished = false
    const finish = (index: number) => {
      finished = true
      for (const task of tasks) task.drop()
      resolve(index)
    }
    const decide = () => {
      if (finished) return
      for (let index = 0; index < known.length; index++) {
        if (known[index] === undefined) return
        if (known[index]) return finish(index)
      }
      finish(-1)
    }
    tasks.forEach((task, index) => {
      task.done.then(
        (match) => {
          known[index] = match
          decide()
        },
        (error: unknown) => {
          if (finished) return
          finished = true
          for (const other of tasks) other.drop()
          reject(error)
        },
      )
    })
  })
}

/**
 * The user whose stored PIN matches `plain`: the lowest id among the matches.
 * Plain-text stored values (an older database) are compared as text.
 */
export async function findPinMatch(plain: string, candidates: readonly PinCandidate[]): Promise<PinMatch | null> {
  const ordered = [...candidates].sort((a, b) => a.id - b.id)
  const plainIndex = ordered.findIndex((candidate) => !isBcryptHash(candidate.pin) && candidate.pin === plain)
  const lower = plainIndex < 0 ? ordered : ordered.slice(0, plainIndex)
  const hashed = lower.filter((candidate) => isBcryptHash(candidate.pin))
  const hashes = hashed.map((candidate) => candidate.pin)
  const index = pool.usable ? await firstMatchInPool(plain, hashes) : await firstMatchInThread(plain, hashes)
  if (index >= 0) return { id: hashed[index].id, plainText: false }
  if (plainIndex >= 0) return { id: ordered[plainIndex].id, plainText: true }
  return null
}

/** Whether `plain` is the stored PIN: one bcrypt comparison (off this thread where it can), or text for an older value. */
export async function pinMatches(plain: string, stored: string): Promise<boolean> {
  if (!plain || !stored) return false
  if (!isBcryptHash(stored)) return plain === stored
  if (pool.usable) return pool.compare(plain, stored).done
  return (await loadBcrypt()).compare(plain, stored)
}
