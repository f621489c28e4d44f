// Messages between the main thread and the database worker: one request, one
// answer, handled strictly in order.
import type { Bindable, QueryResult } from '../sqliteEngine'
import type { RunEffect } from '../types'

export interface SqliteRequestMap {
  open: { args: { name: string }; result: { journal: string } }
  exec: { args: { name: string; sql: string }; result: null }
  query: { args: { name: string; sql: string; params: Bindable[] }; result: QueryResult }
  run: { args: { name: string; sql: string; params: Bindable[] }; result: RunEffect }
}

export type SqliteOp = keyof SqliteRequestMap

export interface SqliteRequest<K extends SqliteOp = SqliteOp> {
  id: number
  op: K
  args: SqliteRequestMap[K]['args']
}

export type SqliteAnswer =
  | { id: number; ok: true; result: unknown }
  | { id: number; ok: false; error: string; code?: 'storage-unavailable' }

/** Marks the failure of an open that found no persistent storage. */
export const STORAGE_UNAVAILABLE = 'storage-unavailable'
