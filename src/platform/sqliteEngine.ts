// Thin, synchronous layer over one SQLite WebAssembly database handle.
// Runs wherever the engine lives: inside the browser's database worker, or
// in-process for tests. Rows travel as column names plus value arrays, which is
// much cheaper to build (and to post between threads) than one object per row.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { RunEffect } from './types'

export interface QueryResult {
  columns: string[]
  rows: unknown[][]
}

export type Bindable = string | number | null | Uint8Array | bigint

/**
 * A value as the engine binds it: numbers, text, bytes, null; true/false as 1/0,
 * dates as ISO text, and other objects and arrays as their JSON text rather than
 * failing the statement. The result is plain data, so it can also be posted to
 * the database worker (a reactive proxy cannot).
 */
export function toBindable(value: unknown): Bindable {
  if (value === undefined || value === null) return null
  if (typeof value === 'boolean') return value ? 1 : 0
  if (typeof value === 'number' || typeof value === 'string' || typeof value === 'bigint') return value
  if (value instanceof Uint8Array) return value
  if (value instanceof Date) return value.toISOString()
  return JSON.stringify(value) ?? null
}

/** The answer to a call of `query` or `run` that holds more than one statement. */
export const SEVERAL_STATEMENTS = 'Solo se admite una sentencia SQL por llamada'

/** Text that holds no statement: blanks, semicolons and comments. */
function holdsNoStatement(text: string): boolean {
  return text.replace(/--[^\n]*|\/\*[\s\S]*?(?:\*\/|$)/g, '').replace(/[\s;]+/g, '') === ''
}

function fromColumn(value: unknown): unknown {
  return typeof value === 'bigint' ? Number(value) : value
}

export class EngineDatabase {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {}

  exec(statements: string): void {
    this.db.exec(statements)
  }

  /**
   * Prepares the one statement of `sql`. The engine would prepare the first
   * statement and silently leave the rest; a second statement is refused instead.
   */
  private prepareOne(sql: string) {
    const stmt = this.db.prepare(sql)
    // only text after a semicolon can hold a second statement
    if (/;[\s\S]*[^\s;]/.test(sql)) {
      const first = this.sqlite3.capi.sqlite3_sql(stmt.pointer!) ?? ''
      const rest = sql.startsWith(first) ? sql.slice(first.length) : ''
      if (!holdsNoStatement(rest)) {
        stmt.finalize()
        throw new Error(SEVERAL_STATEMENTS)
      }
    }
    return stmt
  }

  query(sql: string, values: readonly unknown[] = []): QueryResult {
    const stmt = this.prepareOne(sql)
    try {
      if (values.length > 0) stmt.bind(values.map(toBindable))
      // a statement without result columns (a PRAGMA setter) has no names to read
      const columns = stmt.columnCount > 0 ? stmt.getColumnNames() : []
      const rows: unknown[][] = []
      const width = columns.length
      while (stmt.step()) {
        const row = new Array<unknown>(width)
        for (let i = 0; i < width; i++) row[i] = fromColumn(stmt.get(i))
        rows.push(row)
      }
      return { columns, rows }
    } finally {
      stmt.finalize()
    }
  }

  run(sql: string, values: readonly unknown[] = []): RunEffect {
    const capi = this.sqlite3.capi
    const before = Number(capi.sqlite3_total_changes(this.db))
    const stmt = this.prepareOne(sql)
    try {
      if (values.length > 0) stmt.bind(values.map(toBindable))
      while (stmt.step()) {
        // statements that answer rows (a PRAGMA run as a statement) are drained
      }
    } finally {
      stmt.finalize()
    }
    const changes = Number(capi.sqlite3_total_changes(this.db)) - before
    const lastInsertRowid = Number(capi.sqlite3_last_insert_rowid(this.db))
    return { changes: Math.max(0, changes), lastInsertRowid }
  }

  close(): void {
    this.db.close()
  }
}

/** Turns a column-wise result into the row records the bridge answers. */
export function toRowObjects(result: QueryResult): Record<string, unknown>[] {
  const { columns, rows } = result
  const out = new Array<Record<string, unknown>>(rows.length)
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r]
    const record: Record<string, unknown> = {}
    for (let c = 0; c < columns.length; c++) record[columns[c]] = values[c]
    out[r] = record
  }
  return out
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  return String(error)
}
