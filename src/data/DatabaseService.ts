// The one data-access object of the app. It passes statements with positional
// parameters to `hostAPI.db`, builds the usual record statements, checks tables
// against their creation texts (adding missing columns) and empties tables.
import type { BridgeResult, DbApi, HostApi, RunEffect, SqlRow, StatementSpec } from '../bridge/types'
import { INVALID_TABLE_NAME, isIdentifier, quoteIdentifier } from '../bridge/result'
import { RecordAccess } from './recordAccess'
import { coreTables, tableSchemas } from './tableSchemas'
import { TransactionAccess, type DataTransactionWork } from './transactionAccess'

export const DB_UNAVAILABLE = 'Database not available on this platform'
export const NO_TRANSACTIONS = 'Este host no ofrece transacciones: la operación no se realizó'
export { INVALID_TABLE_NAME }
export { INVALID_COLUMN_NAME, type ListOptions, type SearchOptions } from './recordAccess'
export { TransactionAccess, must, type DataTransactionWork } from './transactionAccess'
/** The SQL function a statement calls to fail with a text of its own (see the engine layer). */
export { REFUSE_FUNCTION } from '../platform/sqliteEngine'

/** Names callers may use for a table. */
export const tableAliases: Readonly<Record<string, string>> = Object.freeze({
  extras: 'modificadores',
  comanda: 'comandas',
})

export interface ColumnDefinition {
  name: string
  /**
   * The whole definition including the column's name, ready to be placed after ADD COLUMN.
   */
  sql: string
}

/**
 * The word boundary keeps real columns apart from constraints: "CHECK (x > 0)" matches, but a
 * column named check_in does not, since the underscore counts as part of the word.
 */
const TABLE_CONSTRAINT = /^(FOREIGN|PRIMARY|UNIQUE|CHECK|CONSTRAINT)\b/i
// A bare identifier, or one inside a matching pair of double quotes, then whitespace.
const COLUMN_NAME = /^(?:"([A-Za-z_][A-Za-z0-9_]*)"|([A-Za-z_][A-Za-z0-9_]*))\s/
/**
 * SQLite refuses ADD COLUMN with PRIMARY KEY, UNIQUE, a CURRENT_TIMESTAMP default, or NOT NULL
 * without a default. An added column is therefore looser than the same column in a newly created
 * table.
 */
const STRIPPED_PHRASES = [
  /\bPRIMARY\s+KEY\b/gi,
  /\bAUTOINCREMENT\b/gi,
  /\bUNIQUE\b/gi,
  /\bNOT\s+NULL\b/gi,
  /\bDEFAULT\s+CURRENT_TIMESTAMP\b/gi,
]

/** The column definitions of a creation text, as usable after ADD COLUMN. */
export function extractColumnDefinitions(createText: string): ColumnDefinition[] {
  // Taking the last closing parenthesis keeps inner ones, as in DECIMAL(10,2), within the text.
  // The split below goes by line, so a creation text must put each column on a line of its own.
  const start = createText.indexOf('(')
  const end = createText.lastIndexOf(')')
  if (start < 0 || end <= start) return []
  const out: ColumnDefinition[] = []
  for (const rawLine of createText.slice(start + 1, end).split(/\r?\n/)) {
    const line = rawLine.trim().replace(/,$/, '')
    if (!line || TABLE_CONSTRAINT.test(line)) continue
    const match = COLUMN_NAME.exec(line)
    if (!match) continue
    let sql = line
    for (const phrase of STRIPPED_PHRASES) sql = sql.replace(phrase, ' ')
    // For example, "estado TEXT NOT NULL DEFAULT 'x'," loses its comma and the NOT NULL, and gives
    // the name estado with "estado TEXT DEFAULT 'x'". Group 1 holds a quoted name, group 2 a bare
    // one.
    out.push({ name: match[1] ?? match[2], sql: sql.replace(/\s+/g, ' ').trim() })
  }
  return out
}

/** A creation text as the engine keeps it in its schema table once run. */
export function storedCreationText(createText: string): string {
  return createText.trim().replace(/^CREATE\s+TABLE\s+IF\s+NOT\s+EXISTS\s+/i, 'CREATE TABLE ')
}

function failureText(result: BridgeResult, fallback: string): string {
  return result.error || fallback
}

/**
 * Whether every named table is stored as a table with all the columns of its
 * creation text: when it is, `ensureTables` for them would change nothing.
 * A table whose stored text is its creation text is complete as it stands;
 * only the others have their columns read. Names without a creation text
 * count as complete. `access` is the shared service or a transaction's access.
 */
export async function tablesComplete(access: Pick<RecordAccess, 'query'>, names: readonly string[]): Promise<boolean> {
  const tables = [...new Set(names.map((name) => tableAliases[name] ?? name))].filter(
    (table) => tableSchemas[table] && isIdentifier(table),
  )
  if (tables.length === 0) return true
  const marks = (list: readonly string[]) => list.map(() => '?').join(', ')
  // the stored texts are compared by the engine, so only a mark per table comes back
  const stored = await access.query<{ name: string; same: number | null }>(
    `WITH wanted(name, text) AS (VALUES ${tables.map(() => '(?, ?)').join(', ')})
     SELECT w.name AS name, m.sql = w.text AS same FROM wanted w JOIN sqlite_master m ON m.type = 'table' AND m.name = w.name`,
    // the engine stores a creation text without its IF NOT EXISTS
    tables.flatMap((table) => [table, storedCreationText(tableSchemas[table])]),
  )
  if (!stored.success) return false
  const same = new Map((stored.data ?? []).map((row) => [row.name, row.same === 1]))
  if (tables.some((table) => !same.has(table))) return false
  const changed = tables.filter((table) => !same.get(table))
  if (changed.length === 0) return true
  const info = await access.query<{ tabla: string; columna: string }>(
    `SELECT m.name AS tabla, c.name AS columna FROM sqlite_master m, pragma_table_info(m.name) c
      WHERE m.type = 'table' AND m.name IN (${marks(changed)})`,
    changed,
  )
  if (!info.success) return false
  const columns = new Map<string, Set<string>>()
  for (const row of info.data ?? []) {
    const set = columns.get(row.tabla) ?? new Set<string>()
    set.add(row.columna)
    columns.set(row.tabla, set)
  }
  return changed.every((table) => {
    const present = columns.get(table)
    return (
      present !== undefined &&
      extractColumnDefinitions(tableSchemas[table]).every((column) => column.name === 'id' || present.has(column.name))
    )
  })
}

export class DatabaseServiceImpl extends RecordAccess {
  /**
   * The host is looked up again at every use, not stored, so one that is set after the shared
   * instance was created is still found. For the same reason a missing host only logs a warning
   * here.
   */
  constructor(private readonly resolveHost: () => HostApi | undefined = () => globalThis.hostAPI) {
    super()
    if (!this.isAvailable) {
      console.warn('[DatabaseService] El puente con el host no está disponible; la app debe ejecutarse dentro de su host.')
    }
  }

  get isAvailable(): boolean {
    return Boolean(this.resolveHost()?.db)
  }

  private db(): Partial<DbApi> {
    const db = this.resolveHost()?.db
    if (!db) throw new Error(DB_UNAVAILABLE)
    return db
  }

  /**
   * The member is returned detached from its group and called without a receiver, so host members
   * must not rely on this.
   */
  private member<K extends keyof DbApi>(name: K): DbApi[K] {
    const member = this.db()[name]
    if (!member) throw new Error(DB_UNAVAILABLE)
    return member as DbApi[K]
  }

  // ---- pass-through ----

  async query<R extends SqlRow = SqlRow>(sql: string, params: readonly unknown[] = []): Promise<BridgeResult<R[]>> {
    return this.member('query')(sql, params) as Promise<BridgeResult<R[]>>
  }

  async get<R extends SqlRow = SqlRow>(sql: string, params: readonly unknown[] = []): Promise<BridgeResult<R | null>> {
    return this.member('get')(sql, params) as Promise<BridgeResult<R | null>>
  }

  async run(sql: string, params: readonly unknown[] = []): Promise<BridgeResult<RunEffect>> {
    return this.member('run')(sql, params)
  }

  async transaction(statements: readonly StatementSpec[]): Promise<BridgeResult<RunEffect[]>> {
    return this.member('transaction')(statements)
  }

  /**
   * Runs `work` in one database transaction: begin, its statements (which may
   * use ids made by earlier ones), commit; rollback when anything fails. No
   * other database call interleaves with it.
   */
  async runInTransaction<T>(work: DataTransactionWork<T>): Promise<BridgeResult<T>> {
    const db = this.db()
    // Refused outright: running the statements one by one instead would leave the earlier ones in
    // place when a later one fails.
    if (!db.runInTransaction) return { success: false, error: NO_TRANSACTIONS }
    return db.runInTransaction(async (statements) => {
      // Created anew for each transaction, so a recorded failure can only come from this work's
      // own statements.
      const tx = new TransactionAccess(statements)
      const data = await work(tx)
      // a failed statement fails the whole work, even when the work went on
      if (tx.failure !== null) throw new Error(tx.failure)
      return data
    })
  }

  // ---- emptying a table ----

  async clearTable(table: string): Promise<BridgeResult<{ changes: number }>> {
    const db = this.db()
    const name = String(table ?? '')
    // A table name cannot be a bound parameter and goes into the statement text, so it is checked
    // before either way of emptying the table.
    if (!isIdentifier(name)) throw new Error(INVALID_TABLE_NAME)
    if (db.clearTable) {
      try {
        return await db.clearTable(name)
      } catch (error) {
        // Only a host without a handler for this call leads on to the statements below. Other
        // errors are passed on, and a failed result has already been returned as it is.
        if (!(error instanceof Error && error.message.includes('No handler registered'))) throw error
      }
    }
    const quoted = quoteIdentifier(name)
    await this.run('PRAGMA foreign_keys = OFF')
    let deleted: BridgeResult<RunEffect>
    let counter: BridgeResult<RunEffect> | null = null
    try {
      deleted = await this.run(`DELETE FROM ${quoted}`)
      // sqlite_sequence holds the AUTOINCREMENT counters; without its entry the emptied table
      // numbers its rows from 1 again.
      if (deleted.success) counter = await this.run('DELETE FROM sqlite_sequence WHERE name = ?', [name])
    } finally {
      await this.run('PRAGMA foreign_keys = ON')
    }
    if (!deleted.success) return { success: false, error: deleted.error }
    if (counter && !counter.success) return { success: false, error: counter.error }
    return { success: true, data: { changes: deleted.data?.changes ?? 0 } }
  }

  // ---- table check ----

  async ensureTables(names?: string | readonly string[]): Promise<{ success: true }> {
    // No argument means all core tables. A single name is wrapped in a list, since looping over
    // the string itself would give its letters.
    const list = names === undefined ? coreTables : typeof names === 'string' ? [names] : names
    const wanted = new Set<string>()
    for (const name of list) {
      if (name === 'core' || name === '*') {
        for (const table of coreTables) wanted.add(table)
        continue
      }
      const table = tableAliases[name] ?? name
      // Names without a creation text are skipped without an error. An alias is resolved first, so
      // 'extras' checks modificadores.
      if (tableSchemas[table]) wanted.add(table)
    }
    // Looping over coreTables instead of the wanted set makes the tables come in that list's
    // order, whatever order the caller used.
    for (const table of coreTables) {
      if (!wanted.has(table)) continue
      // Runs at every check, also when the table already exists, so a creation text must succeed
      // in that case too.
      const created = await this.run(tableSchemas[table])
      if (!created.success) throw new Error(failureText(created, `No se pudo verificar la tabla ${table}`))
      await this.ensureTableColumns(table)
    }
    return { success: true }
  }

  /** See `tablesComplete`: one statement when every named table is as its creation text made it. */
  tablesComplete(names: readonly string[]): Promise<boolean> {
    return tablesComplete(this, names)
  }

  async ensureTableColumns(table: string): Promise<void> {
    const text = tableSchemas[table]
    if (!text || !isIdentifier(table)) return
    const info = await this.query<{ name: string }>(`PRAGMA table_info(${quoteIdentifier(table)})`)
    if (!info.success) throw new Error(failureText(info, `No se pudo leer la estructura de ${table}`))
    const stored = new Set((info.data ?? []).map((row) => row.name))
    for (const column of extractColumnDefinitions(text)) {
      // id is passed over because a primary key cannot be added to an existing table. Columns are
      // only ever added here: stored ones missing from the text, or defined differently, stay as
      // they are.
      if (column.name === 'id' || stored.has(column.name)) continue
      const added = await this.run(`ALTER TABLE ${quoteIdentifier(table)} ADD COLUMN ${column.sql}`)
      if (!added.success) {
        throw new Error(failureText(added, `No se pudo agregar la columna ${column.name} a ${table}`))
      }
    }
  }

  extractColumnDefinitions(createText: string): ColumnDefinition[] {
    // Without this. the name means the module's function, so the method does not call itself.
    return extractColumnDefinitions(createText)
  }
}

/** The shared instance every screen, store and the router use. */
export const DatabaseService = new DatabaseServiceImpl()
