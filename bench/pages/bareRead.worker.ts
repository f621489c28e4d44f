// The bare page's worker: the app's database file in the app's storage pool,
// read with SQLite's own JSON aggregate over a query.
/// <reference lib="webworker" />
import sqlite3InitModule from '@sqlite.org/sqlite-wasm'
import { DATABASE_LOCK_NAME } from '../../src/platform/web/sqliteProtocol'

declare const self: DedicatedWorkerGlobalScope

async function openDatabase() {
  // the app's page holds the lock until it has gone
  await new Promise<void>((resolve) => {
    void self.navigator.locks.request(DATABASE_LOCK_NAME, () => {
      resolve()
      return new Promise<void>(() => undefined)
    })
  })
  const sqlite3 = await sqlite3InitModule()
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'quelmar-pool', preserveOnInitFailure: true })
  const db = new pool.OpfsSAHPoolDb('/quelmar.sqlite3')
  db.exec('PRAGMA locking_mode = EXCLUSIVE')
  return db
}

const opened = openDatabase()
void opened.then(() => self.postMessage('ready'))

self.onmessage = async (event: MessageEvent<string>) => {
  const db = await opened
  const start = performance.now()
  const probe = db.prepare(event.data)
  const columns = probe.getColumnNames()
  probe.finalize()
  const names = columns.map((_, i) => `c${i}`)
  const stmt = db.prepare(`WITH q(${names.join(', ')}) AS (${event.data}) SELECT json_group_array(json_array(${names.join(', ')})) FROM q`)
  let json = '[]'
  try {
    if (stmt.step()) json = String(stmt.get(0))
  } finally {
    stmt.finalize()
  }
  self.postMessage({ columns, json, workerMs: performance.now() - start })
}
