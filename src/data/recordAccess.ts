// The usual record statements (list, read, insert, update, soft delete…) built
// on three statement primitives, so that the shared data-access service and the
// access handed to a transaction's work answer alike.
import type { BridgeResult, RunEffect, SqlRow } from '../bridge/types'
import { fail, INVALID_TABLE_NAME, isIdentifier, quoteIdentifier } from '../bridge/result'

export const INVALID_COLUMN_NAME = 'Nombre de columna invalido'

/**
 * `where` and `orderBy` go into the statement as written, so values belong in `params`, one for
 * each `?` of `where` in order.
 */
export interface ListOptions {
  where?: string
  params?: readonly unknown[]
  orderBy?: string
  limit?: number
  offset?: number
  includeDeleted?: boolean
}

export interface SearchOptions {
  limit?: number
  includeDeleted?: boolean
}

/** The WHERE clause of a list: live rows only unless asked, and the caller's condition as one bracketed term. */
export function listConditions(options: Pick<ListOptions, 'where' | 'includeDeleted'>): string {
  const parts: string[] = []
  if (!options.includeDeleted) parts.push('deleted_at IS NULL')
  // The brackets keep an OR inside the caller's condition: 'a = 1 OR b = 2' becomes "deleted_at IS
  // NULL AND (a = 1 OR b = 2)". Without them the second half would also match deleted rows.
  if (options.where) parts.push(`(${options.where})`)
  return parts.length > 0 ? ` WHERE ${parts.join(' AND ')}` : ''
}

/** The first name that is not an identifier, with the message it gets. */
function invalidName(table: string, columns: readonly string[]): string | null {
  if (!isIdentifier(table)) return INVALID_TABLE_NAME
  // With an empty column list `every` holds, so calls without columns have only their table name
  // checked.
  return columns.every(isIdentifier) ? null : INVALID_COLUMN_NAME
}

/**
 * Subclasses supply `query`, `get` and `run`; the other methods build their text here and send it
 * through one of these. Names can't be bound as parameters, so they are checked and quoted, while
 * record values, ids and search terms are bound.
 */
export abstract class RecordAccess {
  abstract query<R extends SqlRow = SqlRow>(sql: string, params?: readonly unknown[]): Promise<BridgeResult<R[]>>
  abstract get<R extends SqlRow = SqlRow>(sql: string, params?: readonly unknown[]): Promise<BridgeResult<R | null>>
  abstract run(sql: string, params?: readonly unknown[]): Promise<BridgeResult<RunEffect>>

  /** The answer to a call refused for its names, before any statement is sent. */
  protected refuse<T>(text: string): Promise<BridgeResult<T>> {
    // Resolved, not rejected: a refused name reaches the caller as a failed answer, like a failed
    // statement. `TransactionAccess` overrides this to mark its transaction failed as well.
    return Promise.resolve(fail(text))
  }

  getAll<R extends SqlRow = SqlRow>(table: string, options: ListOptions = {}): Promise<BridgeResult<R[]>> {
    const refused = invalidName(table, [])
    if (refused) return this.refuse(refused)
    // Only a missing `orderBy` gets the default; an empty text leaves the order out.
    const orderBy = options.orderBy ?? 'id DESC'
    let sql = `SELECT * FROM ${quoteIdentifier(table)}${listConditions(options)}`
    if (orderBy) sql += ` ORDER BY ${orderBy}`
    // A limit of 0 counts as none and lists every row. The offset is read only beside a limit, as
    // SQLite has no OFFSET without LIMIT.
    if (options.limit) {
      sql += ` LIMIT ${Number(options.limit)}`
      if (options.offset) sql += ` OFFSET ${Number(options.offset)}`
    }
    return this.query<R>(sql, options.params ?? [])
  }

  getById<R extends SqlRow = SqlRow>(table: string, id: number | string): Promise<BridgeResult<R | null>> {
    const refused = invalidName(table, [])
    if (refused) return this.refuse(refused)
    return this.get<R>(`SELECT * FROM ${quoteIdentifier(table)} WHERE id = ? AND deleted_at IS NULL`, [id])
  }

  insert(table: string, record: Record<string, unknown>): Promise<BridgeResult<RunEffect>> {
    const keys = Object.keys(record)
    const refused = invalidName(table, keys)
    if (refused) return this.refuse(refused)
    const columns = keys.map(quoteIdentifier).join(', ')
    const sql = `INSERT INTO ${quoteIdentifier(table)} (${columns}) VALUES (${keys.map(() => '?').join(', ')})`
    return this.run(sql, keys.map((key) => record[key]))
  }

  /**
   * Deleted rows are not excluded, so a record with `deleted_at` null brings one back. An empty
   * record still renews `updated_at`.
   */
  update(table: string, id: number | string, record: Record<string, unknown>): Promise<BridgeResult<RunEffect>> {
    const keys = Object.keys(record)
    const refused = invalidName(table, keys)
    if (refused) return this.refuse(refused)
    const assignments = [...keys.map((key) => `${quoteIdentifier(key)} = ?`), 'updated_at = CURRENT_TIMESTAMP']
    const sql = `UPDATE ${quoteIdentifier(table)} SET ${assignments.join(', ')} WHERE id = ?`
    // The id comes last because its placeholder follows those of the assignments.
    return this.run(sql, [...keys.map((key) => record[key]), id])
  }

  softDelete(table: string, id: number | string): Promise<BridgeResult<RunEffect>> {
    const refused = invalidName(table, [])
    if (refused) return this.refuse(refused)
    return this.run(
      `UPDATE ${quoteIdentifier(table)} SET deleted_at = CURRENT_TIMESTAMP, updated_at = CURRENT_TIMESTAMP WHERE id = ?`,
      [id],
    )
  }

  hardDelete(table: string, id: number | string): Promise<BridgeResult<RunEffect>> {
    const refused = invalidName(table, [])
    if (refused) return this.refuse(refused)
    return this.run(`DELETE FROM ${quoteIdentifier(table)} WHERE id = ?`, [id])
  }

  /**
   * Answers a bare number: a refused name or a failed statement also gives 0, so 0 alone does not
   * prove an empty table.
   */
  async count(table: string, options: Omit<ListOptions, 'orderBy' | 'limit' | 'offset'> = {}): Promise<number> {
    if (invalidName(table, [])) return 0
    const result = await this.get<{ count: number }>(
      `SELECT COUNT(*) AS count FROM ${quoteIdentifier(table)}${listConditions(options)}`,
      options.params ?? [],
    )
    return result.success && result.data ? Number(result.data.count) : 0
  }

  search<R extends SqlRow = SqlRow>(
    table: string,
    columns: readonly string[],
    term: string,
    options: SearchOptions = {},
  ): Promise<BridgeResult<R[]>> {
    const refused = invalidName(table, columns)
    if (refused) return this.refuse(refused)
    // Unlike in `getAll`, a limit of 0 is kept here and finds nothing.
    const limit = options.limit ?? 50
    const matches = columns.map((column) => `${quoteIdentifier(column)} LIKE ?`).join(' OR ')
    let sql = `SELECT * FROM ${quoteIdentifier(table)} WHERE (${matches})`
    if (!options.includeDeleted) sql += ' AND deleted_at IS NULL'
    sql += ` LIMIT ${Number(limit)}`
    // The term is bound once per column: two columns and "caf" give ['%caf%', '%caf%']. An empty
    // term becomes '%%', which matches any value but NULL, and a % or _ typed in the term acts as
    // a wildcard.
    return this.query<R>(sql, columns.map(() => `%${term}%`))
  }
}
