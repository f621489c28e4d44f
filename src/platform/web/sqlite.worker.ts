// The database worker: owns the SQLite engine and the database files, kept in
// the origin-private file system through the "opfs-sahpool" VFS. The storage
// pool is installed only under the origin's database lock, held by this worker
// for its life: no second page of the origin can open the database beside it.
/// <reference lib="webworker" />
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { EngineDatabase, errorMessage } from '../sqliteEngine'
import { createRequestQueue } from './requestQueue'
import {
  DATABASE_LOCK_NAME,
  DATABASE_LOCKED,
  STORAGE_UNAVAILABLE,
  type SqliteAnswer,
  type SqliteRequest,
} from './sqliteProtocol'

declare const self: DedicatedWorkerGlobalScope

const POOL_NAME = 'quelmar-pool'
// database + WAL + rollback journal + spare slots for temporary files
const POOL_CAPACITY = 8

class StorageUnavailableError extends Error {}
class DatabaseLockedError extends Error {
  constructor() {
    super('La base de datos ya está abierta en otra pestaña o ventana')
  }
}

// The engine's code is fetched and compiled from the start, before anything asks for it.
const module: Promise<Sqlite3Static> = sqlite3InitModule()
module.catch(() => undefined)
let engine: Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> | null = null
const databases = new Map<string, EngineDatabase>()

let lockHeld = false

/** Takes the database lock (see the `lock` request); answers whether this worker holds it. */
function takeLock(wait: boolean): Promise<boolean> {
  if (lockHeld) return Promise.resolve(true)
  const locks = self.navigator.locks
  // a browser without Web Locks has no second page to fear either
  if (!locks) return Promise.resolve((lockHeld = true))
  return new Promise<boolean>((resolve, reject) => {
    locks
      .request(DATABASE_LOCK_NAME, { ifAvailable: !wait }, (lock) => {
        if (!lock) {
          resolve(false)
          return null
        }
        lockHeld = true
        resolve(true)
        // held until the worker ends with its page
        return new Promise<void>(() => undefined)
      })
      .catch(reject)
  })
}

async function installPool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil> {
  try {
    // preserveOnInitFailure: a failed start must never wipe the pool (every sale is in it)
    // (the engine also takes forceReinitIfPreviouslyFailed, which its typings omit)
    const options = {
      name: POOL_NAME,
      initialCapacity: POOL_CAPACITY,
      preserveOnInitFailure: true,
      forceReinitIfPreviouslyFailed: true,
    }
    return await sqlite3.installOpfsSAHPoolVfs(options)
  } catch (error) {
    const message = errorMessage(error)
    if (/Missing required OPFS APIs/i.test(message)) throw new StorageUnavailableError(message)
    throw error
  }
}

async function loadEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  // the pool's files are taken only by the page that owns the database
  if (!(await takeLock(false))) throw new DatabaseLockedError()
  const sqlite3 = await module
  const pool = await installPool(sqlite3)
  if (pool.getCapacity() < POOL_CAPACITY) await pool.addCapacity(POOL_CAPACITY - pool.getCapacity())
  return { sqlite3, pool }
}

function getEngine(): Promise<{ sqlite3: Sqlite3Static; pool: SAHPoolUtil }> {
  engine ??= loadEngine().catch((error: unknown) => {
    engine = null
    throw error
  })
  return engine
}

async function open(name: string): Promise<{ journal: string }> {
  let db = databases.get(name)
  if (!db) {
    const { sqlite3, pool } = await getEngine()
    const handle = new pool.OpfsSAHPoolDb(`/${name}.sqlite3`)
    db = new EngineDatabase(sqlite3, handle)
    try {
      // WAL on this VFS needs exclusive locking, set before anything else reads the file
      db.exec('PRAGMA locking_mode = EXCLUSIVE')
      // a committed sale must survive a power cut
      db.exec('PRAGMA synchronous = FULL')
    } catch (error) {
      db.close()
      throw error
    }
    databases.set(name, db)
  }
  const mode = db.query('PRAGMA journal_mode').rows[0]?.[0]
  return { journal: String(mode ?? '') }
}

function database(name: string): EngineDatabase {
  const db = databases.get(name)
  if (!db) throw new Error('database not open')
  return db
}

async function handle(request: SqliteRequest): Promise<unknown> {
  switch (request.op) {
    case 'lock':
      return takeLock((request as SqliteRequest<'lock'>).args.wait)
    case 'open':
      return open((request as SqliteRequest<'open'>).args.name)
    case 'exec': {
      const { name, sql, tx } = (request as SqliteRequest<'exec'>).args
      const db = database(name)
      db.inTransaction(tx, () => db.exec(sql))
      return null
    }
    case 'query': {
      const { name, sql, params, tx } = (request as SqliteRequest<'query'>).args
      const db = database(name)
      return db.inTransaction(tx, () => db.read(sql, params))
    }
    case 'run': {
      const { name, sql, params, tx } = (request as SqliteRequest<'run'>).args
      const db = database(name)
      return db.inTransaction(tx, () => db.run(sql, params))
    }
    case 'script': {
      const { name, script } = (request as SqliteRequest<'script'>).args
      return database(name).runScript(script)
    }
    default:
      throw new Error(`operación desconocida: ${String((request as { op: unknown }).op)}`)
  }
}

function failureAnswer(id: number, error: unknown): SqliteAnswer {
  return {
    id,
    ok: false,
    error: errorMessage(error),
    ...(error instanceof StorageUnavailableError ? { code: STORAGE_UNAVAILABLE } : {}),
    ...(error instanceof DatabaseLockedError ? { code: DATABASE_LOCKED } : {}),
  }
}

async function answerRequest(request: SqliteRequest): Promise<void> {
  let answer: SqliteAnswer
  try {
    answer = { id: request.id, ok: true, result: await handle(request) }
  } catch (error) {
    answer = failureAnswer(request.id, error)
  }
  try {
    self.postMessage(answer)
  } catch (error) {
    // an answer that cannot be posted (a value the browser cannot copy) still answers
    self.postMessage(failureAnswer(request.id, error))
  }
}

const enqueue = createRequestQueue(answerRequest, (error, request) => {
  console.error('[DB:worker]', errorMessage(error))
  self.postMessage(failureAnswer(request.id, error))
})

self.onmessage = (event: MessageEvent<SqliteRequest>) => {
  void enqueue(event.data)
}
