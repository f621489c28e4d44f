// Thin, synchronous layer over one SQLite WebAssembly database handle.
// Runs wherever the engine lives: inside the browser's database worker, or
// in-process for tests. A read's rows travel as one JSON text that SQLite builds
// itself (reading values one call at a time across the WebAssembly boundary,
// and posting one object per row, costs several times more); reads that cannot
// be wrapped so travel as column names plus value arrays.
import type { Database, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm'
import type { RunEffect, ScriptStep, ScriptStepOutcome, SqlScript } from './types'

export interface QueryResult {
  columns: string[]
  rows: unknown[][]
}

/** A read's rows as the JSON text of an array of row objects, built by the engine. */
export interface JsonRows {
  json: string
}

/** What a read answers: its rows as one JSON text, or column-wise where that cannot be. */
export type ReadResult = JsonRows | QueryResult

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

/** A text as an SQL string literal. */
function sqlText(text: string): string {
  return `'${text.replaceAll("'", "''")}'`
}

// A query statement: SELECT, VALUES, or WITH ... SELECT (a WITH before a write
// is not read-only and never gets this far). Leading blanks and comments skipped.
const QUERY_START = /^(?:\s|--[^\n]*(?:\n|$)|\/\*[\s\S]*?\*\/)*(?:SELECT|VALUES|WITH)\b/i

/** The answer to a transaction's statement when its transaction is not open (its begin failed, or it ended). */
const NO_OPEN_TRANSACTION = 'La transacción no está abierta; la sentencia no se ejecutó'

/**
 * Where a request stands towards a transaction: its begin, one of its
 * statements, or its end; `commit` is an end sent before the statements'
 * answers are seen, which commits only when none of them failed and otherwise
 * rolls the transaction back and answers the first failure.
 */
export type TransactionPart = 'begin' | 'within' | 'end' | 'commit'

/**
 * The SQL function a statement calls to fail with a text of its own, as
 * `quelmar_refuse('Stock insuficiente…')`: the statement fails and answers that text.
 */
export const REFUSE_FUNCTION = 'quelmar_refuse'
// marks a refusal's text inside the engine's failure message
const REFUSAL_MARK = '\u0001refusal:'

/** A failure of the engine as the caller sees it: a statement's refusal by its own text alone. */
function withRefusalText(error: unknown): unknown {
  const message = error instanceof Error ? error.message : ''
  const at = message.indexOf(REFUSAL_MARK)
  return at < 0 ? error : new Error(message.slice(at + REFUSAL_MARK.length))
}

/** Names of the wrapper's own table and columns, unlike any of the schema's. */
const WRAPPED = 'quelmar_read__'

/** How many statement texts keep their wrapped form at most. */
const MAX_REMEMBERED_READS = 500
/** How many prepared statements are kept for their next run at most. */
const MAX_KEPT_STATEMENTS = 200

export class EngineDatabase {
  constructor(
    private readonly sqlite3: Sqlite3Static,
    readonly db: Database,
  ) {
    db.createFunction({
      name: REFUSE_FUNCTION,
      arity: 1,
      xFunc: (_context: number, text: unknown) => {
        throw new Error(`${REFUSAL_MARK}${String(text ?? '')}`)
      },
    })
  }

  exec(statements: string): void {
    this.db.exec(statements)
  }

  // Statements prepared lately, by text, kept for their next run (preparing
  // costs more than running most of them); the least recently used goes first.
  // Each is reset after every use, so none holds the database. The engine
  // prepares one again by itself when the schema has changed.
  private readonly kept = new Map<string, PreparedStatement>()

  /** The kept statement of `sql`, prepared by `prepare` the first time. */
  private keptStatement(sql: string, prepare: (sql: string) => PreparedStatement): PreparedStatement {
    let stmt = this.kept.get(sql)
    if (stmt) {
      this.kept.delete(sql)
    } else {
      stmt = prepare(sql)
      if (this.kept.size >= MAX_KEPT_STATEMENTS) {
        const [oldest, statement] = this.kept.entries().next().value!
        this.kept.delete(oldest)
        statement.finalize()
      }
    }
    this.kept.set(sql, stmt)
    return stmt
  }

  // Set when a transaction's begin failed, until its end: its statements are
  // refused, so none of them runs (and commits) on its own.
  private beginFailed = false
  // The first failure of a statement of the open transaction, for its `commit`.
  private statementFailure: unknown = null

  /**
   * Runs a request as part of a transaction. The caller sends the begin and
   * the statements behind it without waiting for the begin's answer, so a
   * statement runs only while the transaction it belongs to is open; the end of
   * a transaction whose begin failed touches nothing.
   */
  inTransaction<T>(part: TransactionPart | undefined, request: () => T): T {
    if (part === 'begin') {
      this.beginFailed = true
      this.statementFailure = null
      const answer = request()
      this.beginFailed = false
      return answer
    }
    if (part === 'within') {
      if (this.beginFailed || this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!)) throw new Error(NO_OPEN_TRANSACTION)
      try {
        return request()
      } catch (error) {
        this.statementFailure ??= error
        throw error
      }
    }
    if ((part === 'end' || part === 'commit') && this.beginFailed) {
      this.beginFailed = false
      throw new Error(NO_OPEN_TRANSACTION)
    }
    if (part === 'commit' && this.statementFailure !== null) {
      const failure = this.statementFailure
      this.statementFailure = null
      try {
        if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db.pointer!)) this.db.exec('ROLLBACK')
      } catch {
        // the statement's failure is the one answered; the caller's rollback follows
      }
      throw failure
    }
    return request()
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

  /**
   * The rows of one statement as the bridge answers them. A read-only query is
   * wrapped as one JSON aggregate over itself (column names from its prepared
   * statement, so duplicate names and aliases behave as row by row), which the
   * engine builds in one step; any other statement (PRAGMA, EXPLAIN), one with
   * a BLOB column (JSON cannot hold one) or one the wrapping cannot take is read
   * row by row, as `query` does. JSON keeps integers, reals (to the last digit),
   * text and NULL apart, as the rows read one by one do.
   */
  read(sql: string, values: readonly unknown[] = []): ReadResult {
    let wrapped = this.wrappedText(sql)
    if (wrapped === undefined) {
      // first sight of this text under these schemas: prepare it once, to wrap
      // it or, where it cannot be wrapped, to read it as it stands
      const stmt = this.prepareOne(sql)
      try {
        wrapped = this.wrapAsJson(stmt)
        this.rememberWrapped(sql, wrapped)
        if (wrapped === null) return this.readRows(stmt, values)
      } finally {
        stmt.finalize()
      }
    }
    if (wrapped !== null) {
      const json = this.readWrapped(wrapped, values)
      if (json !== null) return { json }
      // a BLOB value: JSON cannot hold one, so this text is read row by row from now on
      if (this.blobRefused) this.rememberWrapped(sql, null)
    }
    return this.query(sql, values)
  }

  /** Whether the last wrapped read that failed did so over a BLOB value. */
  private blobRefused = false

  /**
   * The JSON text of a wrapped read; null where the engine refused it (a BLOB
   * value, or the statement's own failure, which the read as it stands then
   * reports). Stepped through the C interface, which stays quiet on a failure.
   */
  private readWrapped(wrapped: string, values: readonly unknown[]): string | null {
    const capi = this.sqlite3.capi
    this.blobRefused = false
    let stmt: PreparedStatement
    try {
      stmt = this.keptStatement(wrapped, (text) => this.db.prepare(text))
    } catch {
      return null
    }
    try {
      if (values.length > 0) stmt.bind(values.map(toBindable))
      const rc = capi.sqlite3_step(stmt.pointer!)
      if (rc === capi.SQLITE_ROW && capi.sqlite3_column_type(stmt.pointer!, 0) === capi.SQLITE_TEXT) {
        return capi.sqlite3_column_text(stmt.pointer!, 0)
      }
      this.blobRefused = rc !== capi.SQLITE_ROW && /\bBLOB\b/.test(capi.sqlite3_errmsg(this.db.pointer!) ?? '')
      return null
    } catch {
      return null
    } finally {
      stmt.resetNoThrow(true)
    }
  }

  // The wrapped text of each statement text read lately (null: not to be
  // wrapped), valid while every schema stays as it was when they were made: a
  // wrapped text names the statement's columns, which a change to the main or
  // the temporary schema can alter. While another database is attached, texts
  // are wrapped afresh on each read: it can be swapped for a different file
  // under the same name and the same schema version.
  private readonly wrappedTexts = new Map<string, string | null>()
  private wrappedSchemas = ''
  private readonly schemaVersionStmts = new Map<string, PreparedStatement>()

  /** The main and temporary schemas' versions as one key; null while another database is attached. */
  private schemaKey(): string | null {
    const capi = this.sqlite3.capi
    if (capi.sqlite3_db_name(this.db.pointer!, 2)) return null
    return `${this.schemaVersion('main')}/${this.schemaVersion('temp')}`
  }

  private schemaVersion(schema: 'main' | 'temp'): number {
    let stmt = this.schemaVersionStmts.get(schema)
    if (!stmt) {
      stmt = this.db.prepare(`PRAGMA ${schema}.schema_version`)
      this.schemaVersionStmts.set(schema, stmt)
    }
    try {
      return stmt.step() ? Number(stmt.get(0)) : -1
    } finally {
      this.sqlite3.capi.sqlite3_reset(stmt.pointer!)
    }
  }

  /** The remembered wrapped text of `sql`; undefined when none is known under the current schemas. */
  private wrappedText(sql: string): string | null | undefined {
    const key = this.schemaKey()
    if (key !== this.wrappedSchemas) {
      this.wrappedTexts.clear()
      // with a database attached nothing is kept: no key can stand for it
      this.wrappedSchemas = key ?? ''
      return undefined
    }
    return key === null ? undefined : this.wrappedTexts.get(sql)
  }

  private rememberWrapped(sql: string, wrapped: string | null): void {
    if (this.wrappedSchemas === '') return
    if (this.wrappedTexts.size >= MAX_REMEMBERED_READS) this.wrappedTexts.clear()
    this.wrappedTexts.set(sql, wrapped)
  }

  /** The JSON aggregate over a prepared statement, or null where it is not a plain query. */
  private wrapAsJson(stmt: PreparedStatement): string | null {
    const capi = this.sqlite3.capi
    const width = stmt.columnCount
    if (width === 0 || !capi.sqlite3_stmt_readonly(stmt.pointer!) || capi.sqlite3_stmt_isexplain(stmt.pointer!)) return null
    // json_object takes a name and a value per column
    if (width * 2 > capi.sqlite3_limit(this.db.pointer!, capi.SQLITE_LIMIT_FUNCTION_ARG, -1)) return null
    const text = (capi.sqlite3_sql(stmt.pointer!) ?? '').replace(/[\s;]+$/, '')
    if (!QUERY_START.test(text)) return null
    // a column declared to hold bytes is read row by row from the start
    for (let i = 0; i < width; i++) if (/BLOB/i.test(capi.sqlite3_column_decltype(stmt.pointer!, i) ?? '')) return null
    const names = stmt.getColumnNames()
    const aliases = names.map((_, i) => `c${i}__`)
    const pairs = names.map((name, i) => `${sqlText(name)}, ${aliases[i]}`).join(', ')
    // the statement's own text sits on lines of its own, so a trailing line comment stays closed;
    // materialized, so that a value the engine marks as JSON (json_each, ->) is
    // stored and handed to json_object as the plain text the statement answers
    return `WITH ${WRAPPED}(${aliases.join(', ')}) AS MATERIALIZED (\n${text}\n) SELECT json_group_array(json_object(${pairs})) FROM ${WRAPPED}`
  }

  /** The rows of one statement, column-wise, read one value at a time. */
  query(sql: string, values: readonly unknown[] = []): QueryResult {
    const stmt = this.prepareOne(sql)
    try {
      return this.readRows(stmt, values)
    } catch (error) {
      throw withRefusalText(error)
    } finally {
      stmt.finalize()
    }
  }

  /** The rows of a prepared statement, column-wise; the caller finalizes it. */
  private readRows(stmt: PreparedStatement, values: readonly unknown[]): QueryResult {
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
  }

  run(sql: string, values: readonly unknown[] = []): RunEffect {
    const capi = this.sqlite3.capi
    const before = Number(capi.sqlite3_total_changes(this.db))
    const stmt = this.keptStatement(sql, (text) => this.prepareOne(text))
    try {
      if (values.length > 0) stmt.bind(values.map(toBindable))
      while (stmt.step()) {
        // statements that answer rows (a PRAGMA run as a statement) are drained
      }
    } catch (error) {
      throw withRefusalText(error)
    } finally {
      // the no-throw reset: a failed step has reported its own error
      stmt.resetNoThrow(true)
    }
    const changes = Number(capi.sqlite3_total_changes(this.db)) - before
    const lastInsertRowid = Number(capi.sqlite3_last_insert_rowid(this.db))
    return { changes: Math.max(0, changes), lastInsertRowid }
  }

  /**
   * Runs a script (see `SqlScript`): its `before` steps, then its steps in one
   * transaction, committed unless a `fail` step failed. The checks of
   * `unlessFound` are prepared once per text.
   */
  runScript(script: SqlScript): ScriptStepOutcome[] {
    const outcomes: ScriptStepOutcome[] = []
    const checks = new Map<string, PreparedStatement>()
    try {
      for (const step of script.before ?? []) {
        if (!this.runStep(step, outcomes, checks, false)) return outcomes
      }
      this.db.exec('BEGIN IMMEDIATE')
      try {
        for (const step of script.steps) {
          if (!this.runStep(step, outcomes, checks, true)) break
        }
        this.db.exec('COMMIT')
      } catch (error) {
        if (!this.sqlite3.capi.sqlite3_get_autocommit(this.db)) {
          try {
            this.db.exec('ROLLBACK')
          } catch {
            // the transaction is gone already
          }
        }
        throw error
      }
    } finally {
      for (const check of checks.values()) check.finalize()
    }
    return outcomes
  }

  /** One step of a script; answers whether the script goes on. */
  private runStep(
    step: ScriptStep,
    outcomes: ScriptStepOutcome[],
    checks: Map<string, PreparedStatement>,
    inTransaction: boolean,
  ): boolean {
    const params = step.params ?? []
    try {
      // a check that fails is the step's failure
      if (step.unlessFound && this.finds(step.unlessFound.sql, step.unlessFound.params ?? [], checks)) {
        outcomes.push({ ran: false })
        return true
      }
      if (step.answerRows) outcomes.push({ ran: true, rows: toRowObjects(this.query(step.sql, params)) })
      else if (step.batch) {
        this.db.exec(step.sql)
        outcomes.push({ ran: true })
      } else {
        this.run(step.sql, params)
        outcomes.push({ ran: true })
      }
      return true
    } catch (error) {
      const onFailure = step.onFailure ?? 'fail'
      // a failure that took the script's transaction with it cannot be passed over
      if (onFailure === 'fail' || (inTransaction && this.sqlite3.capi.sqlite3_get_autocommit(this.db))) throw error
      outcomes.push({ ran: true, error: errorMessage(error) })
      return onFailure === 'note'
    }
  }

  /** Whether a check query answers a row (its statement kept for the next check of the same text). */
  private finds(sql: string, params: readonly unknown[], checks: Map<string, PreparedStatement>): boolean {
    let stmt = checks.get(sql)
    if (!stmt) {
      stmt = this.prepareOne(sql)
      checks.set(sql, stmt)
    }
    try {
      if (params.length > 0) stmt.bind(params.map(toBindable))
      return stmt.step()
    } finally {
      // the no-throw reset: a failed step reports its own error above
      this.sqlite3.capi.sqlite3_reset(stmt.pointer!)
      this.sqlite3.capi.sqlite3_clear_bindings(stmt.pointer!)
    }
  }

  close(): void {
    this.db.close()
  }
}

/** Turns a read's answer into the row records the bridge answers. */
export function toRowObjects(result: ReadResult): Record<string, unknown>[] {
  if ('json' in result) return JSON.parse(result.json) as Record<string, unknown>[]
  const { columns, rows } = result
  // an assignment to "__proto__" would set the record's prototype: that name
  // becomes a plain key, as JSON.parse makes it
  const plain = columns.includes('__proto__')
  const out = new Array<Record<string, unknown>>(rows.length)
  for (let r = 0; r < rows.length; r++) {
    const values = rows[r]
    const record: Record<string, unknown> = {}
    for (let c = 0; c < columns.length; c++) {
      if (plain && columns[c] === '__proto__') {
        Object.defineProperty(record, '__proto__', { value: values[c], writable: true, enumerable: true, configurable: true })
      } else record[columns[c]] = values[c]
    }
    out[r] = record
  }
  return out
}

export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message
  if (typeof error === 'string') return error
  return String(error)
}
