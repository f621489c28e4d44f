// Messages between the main thread and the database worker: one request, one
// answer, handled strictly in order.
import type { Bindable, ReadResult, TransactionPart } from '../sqliteEngine'
import type { RunEffect, ScriptStepOutcome, SqlScript } from '../types'

export interface SqliteRequestMap {
  /**
   * Takes the origin's database lock for the life of the worker: at once or not
   * at all (`wait` false), or once the page that holds it has gone (`wait` true,
   * and nothing after it runs meanwhile). Answers whether it is held.
   */
  lock: { args: { wait: boolean }; result: boolean }
  open: { args: { name: string }; result: { journal: string } }
  /** `tx`: the request's part in a transaction (see `EngineDatabase.inTransaction`). */
  exec: { args: { name: string; sql: string; tx?: TransactionPart }; result: null }
  query: { args: { name: string; sql: string; params: Bindable[]; tx?: TransactionPart }; result: ReadResult }
  run: { args: { name: string; sql: string; params: Bindable[]; tx?: TransactionPart }; result: RunEffect }
  /** A script in one request (values already plain data). */
  script: { args: { name: string; script: SqlScript }; result: ScriptStepOutcome[] }
}

export type SqliteOp = keyof SqliteRequestMap

export interface SqliteRequest<K extends SqliteOp = SqliteOp> {
  id: number
  op: K
  args: SqliteRequestMap[K]['args']
}

export type SqliteAnswer =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; code?: typeof STORAGE_UNAVAILABLE | typeof DATABASE_LOCKED }

/** Marks the failure of an open that found no persistent storage. */
export const STORAGE_UNAVAILABLE = 'storage-unavailable'
/** Marks the failure of an open while another page of the origin holds the database. */
export const DATABASE_LOCKED = 'database-locked'
/** The Web Lock that one page of the origin holds while it owns the database. */
export const DATABASE_LOCK_NAME = 'quelmar-database'
