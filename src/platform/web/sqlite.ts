// The browser's SQLite connection service: connections whose statements run in
// the database worker.
import { createSqliteService } from '../shared/connectionRegistry'
import { toBindable, toRowObjects, type Bindable as SqlBindable } from '../sqliteEngine'
import type { ScriptStep, SqlScript, SqliteService } from '../types'
import { STORAGE_UNAVAILABLE, type SqliteAnswer, type SqliteOp, type SqliteRequestMap } from './sqliteProtocol'

/** The database cannot live here: no origin-private file system, or no room in it. */
export class StorageUnavailableError extends Error {
  constructor(detail: string) {
    super(`Almacenamiento del dispositivo no disponible: ${detail}`)
    this.name = 'StorageUnavailableError'
  }
}

export class SqliteWorkerChannel {
  private nextId = 1
  private readonly pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: Error) => void }>()

  constructor(private readonly worker: Worker) {
    worker.onmessage = (event: MessageEvent<SqliteAnswer>) => {
      const answer = event.data
      const waiting = this.pending.get(answer.id)
      if (!waiting) return
      this.pending.delete(answer.id)
      if (answer.ok) waiting.resolve(answer.result)
      else if (answer.code === STORAGE_UNAVAILABLE) waiting.reject(new StorageUnavailableError(answer.error))
      else waiting.reject(new Error(answer.error))
    }
    worker.onerror = (event) => {
      const error = new Error(event.message || 'El proceso de la base de datos falló')
      for (const waiting of this.pending.values()) waiting.reject(error)
      this.pending.clear()
    }
  }

  call<K extends SqliteOp>(op: K, args: SqliteRequestMap[K]['args']): Promise<SqliteRequestMap[K]['result']> {
    const id = this.nextId++
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve: resolve as (v: unknown) => void, reject })
      this.worker.postMessage({ id, op, args })
    })
  }
}

declare global {
  interface Window {
    /** The database worker, when the built host page started it before any of the app's code. */
    quelmarDatabaseWorker?: Worker
  }
}

/** The database worker's channel; `started` is a worker the page started already. */
export function startSqliteWorker(started?: Worker): SqliteWorkerChannel {
  const worker = started ?? new Worker(new URL('./sqlite.worker.ts', import.meta.url), { type: 'module', name: 'quelmar-db' })
  return new SqliteWorkerChannel(worker)
}

/**
 * Values made plain data on this side: a reactive proxy (a cart line, its
 * extras) cannot be posted to the worker at all.
 */
export function plainParams(values: readonly unknown[]): SqlBindable[] {
  return Array.from(values, toBindable)
}

function plainStep(step: ScriptStep): ScriptStep {
  const { unlessFound } = step
  return {
    ...step,
    params: plainParams(step.params ?? []),
    ...(unlessFound ? { unlessFound: { sql: unlessFound.sql, params: plainParams(unlessFound.params ?? []) } } : {}),
  }
}

/** A script whose values can be posted to the worker. */
function plainScript(script: SqlScript): SqlScript {
  return { before: (script.before ?? []).map(plainStep), steps: script.steps.map(plainStep) }
}

export function createWebSqliteService(channel: SqliteWorkerChannel): SqliteService {
  return createSqliteService((name) => {
    let opened = false
    // between a begin and its end every request is one of the transaction's
    // statements (the gate lets nothing else in): the worker refuses it unless
    // that transaction is open, since its begin is not waited for
    let within = false
    const part = () => (within ? { tx: 'within' as const } : {})
    const run = (sql: string, values: readonly unknown[] = []) => channel.call('run', { name, sql, params: plainParams(values), ...part() })
    const exec = (sql: string) => channel.call('exec', { name, sql, ...part() }).then(() => undefined)
    const mark = (sql: string, tx: 'begin' | 'end' | 'commit') => {
      within = tx === 'begin'
      return channel.call('exec', { name, sql, tx }).then(() => undefined)
    }
    return {
      async open() {
        await channel.call('open', { name })
        opened = true
      },
      isOpen: async () => opened,
      execute: exec,
      query: async (sql, values = []) => toRowObjects(await channel.call('query', { name, sql, params: plainParams(values), ...part() })),
      run,
      runScript: (script) => channel.call('script', { name, script: plainScript(script) }),
      beginTransaction: () => mark('BEGIN IMMEDIATE', 'begin'),
      commitTransaction: (options) => mark('COMMIT', options?.unlessFailed ? 'commit' : 'end'),
      rollbackTransaction: () => mark('ROLLBACK', 'end'),
    }
  })
}
