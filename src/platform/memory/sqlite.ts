// In-process SQLite service for tests: the real WebAssembly engine, databases in
// memory. Each database is a file of the engine's in-memory file system, opened
// as the device's worker opens it (exclusive locking, so the write-ahead log
// takes effect, and full sync); every service instance has files of its own.
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import { EngineDatabase, toRowObjects } from '../sqliteEngine'
import { createSqliteService } from '../shared/connectionRegistry'
import type { SqliteConnection, SqliteService } from '../types'

let enginePromise: Promise<Sqlite3Static> | null = null
let instances = 0

export function loadEngine(): Promise<Sqlite3Static> {
  enginePromise ??= sqlite3InitModule()
  return enginePromise
}

export interface MemorySqliteControls {
  /** Makes the next `open` calls fail with the given message, `times` times. */
  failNextOpens(times: number, message?: string): void
  /** The engine handle of a named database, for tests that look behind the service. */
  engineOf(name: string): EngineDatabase | undefined
}

export async function createMemorySqlite(): Promise<{ service: SqliteService; controls: MemorySqliteControls }> {
  const sqlite3 = await loadEngine()
  const databases = new Map<string, EngineDatabase>()
  const instance = ++instances
  let failingOpens = 0
  let failMessage = 'unable to open database file'

  const service = createSqliteService((name): SqliteConnection => {
    let engine: EngineDatabase | null = null
    const db = (): EngineDatabase => {
      if (!engine) throw new Error('database not open')
      return engine
    }
    // as the device's connection: between a begin and its end, a statement runs
    // only while that transaction is open
    let within = false
    const inTx = <T>(request: (e: EngineDatabase) => T): T => {
      const e = db()
      return e.inTransaction(within ? 'within' : undefined, () => request(e))
    }
    const mark = (sql: string, tx: 'begin' | 'end' | 'commit') => {
      within = tx === 'begin'
      const e = db()
      e.inTransaction(tx, () => e.exec(sql))
    }
    return {
      async open() {
        if (failingOpens > 0) {
          failingOpens--
          throw new Error(failMessage)
        }
        let existing = databases.get(name)
        if (!existing) {
          existing = new EngineDatabase(sqlite3, new sqlite3.oo1.DB(`/memory-${instance}-${name}.sqlite3`, 'c'))
          existing.exec('PRAGMA locking_mode = EXCLUSIVE')
          existing.exec('PRAGMA synchronous = FULL')
          databases.set(name, existing)
        }
        engine = existing
      },
      async isOpen() {
        return engine !== null
      },
      async execute(statements) {
        inTx((e) => e.exec(statements))
      },
      async query(sql, values = []) {
        return toRowObjects(inTx((e) => e.read(sql, values)))
      },
      async run(sql, values = []) {
        return inTx((e) => e.run(sql, values))
      },
      async runScript(script) {
        return db().runScript(script)
      },
      async beginTransaction() {
        mark('BEGIN', 'begin')
      },
      async commitTransaction(options) {
        mark('COMMIT', options?.unlessFailed ? 'commit' : 'end')
      },
      async rollbackTransaction() {
        mark('ROLLBACK', 'end')
      },
    }
  })

  return {
    service,
    controls: {
      failNextOpens(times, message) {
        failingOpens = times
        if (message) failMessage = message
      },
      engineOf(name) {
        return databases.get(name)
      },
    },
  }
}
