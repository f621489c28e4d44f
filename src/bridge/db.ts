// The `db` group of the phone host: statements, transactions, emptying and
// dropping tables, and the desktop-only members as fixed failures.
import type { SqliteConnection } from '../platform/types'
import type { DatabaseGate } from './connection'
import { errorMessage, fail, failure, INVALID_TABLE_NAME, isIdentifier, ok, quoteIdentifier } from './result'
import type { DbApi, RunEffect, TransactionContext, TransactionWork } from './types'

const NOT_ON_PHONE = 'No disponible en Android'

function logFailure(tag: string, error: unknown, sql: string): void {
  console.error(tag, errorMessage(error), sql)
}

async function firstRow<R>(connection: SqliteConnection, sql: string, params: readonly unknown[]): Promise<R | null> {
  const rows = await connection.query(sql, params)
  return (rows[0] as R | undefined) ?? null
}

export const TRANSACTION_ENDED = 'La transacción ya terminó; la sentencia no se ejecutó'
export const TRANSACTION_TIMED_OUT = 'La transacción tardó demasiado y se deshizo'
/** How long a transaction's work may run before it is rolled back. */
export const TRANSACTION_TIME_LIMIT_MS = 10_000

/**
 * What the console says when a transaction's work reaches its time limit. A
 * work that calls the connection from outside its `tx` waits for itself (the
 * call queues behind the work) until the limit ends it, so that is named.
 */
export function timeLimitNotice(limitMs: number, waiting: number): string {
  return (
    `La transacción superó su límite de ${limitMs} ms y se deshizo; ${waiting} llamada(s) esperaban a que terminara. ` +
    'Dentro de una transacción use solo su acceso (tx): una llamada a la conexión de fuera hecha desde el trabajo lo espera a él mismo.'
  )
}

/**
 * A statement runner bound to one transaction; once the work has ended, or its
 * commit has been sent, it refuses every statement.
 */
function transactionContext(connection: SqliteConnection, isOpen: () => boolean, commit: () => Promise<void>): TransactionContext {
  const live = <A extends unknown[], R>(statement: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> =>
      isOpen() ? statement(...args) : Promise.reject(new Error(TRANSACTION_ENDED))
  return {
    query: live(async (sql: string, params: readonly unknown[] = []) => (await connection.query(sql, params)) as never),
    get: live((sql: string, params: readonly unknown[] = []) => firstRow(connection, sql, params)),
    run: live((sql: string, params: readonly unknown[] = []) => connection.run(sql, params)),
    commit: live(commit),
  }
}

/**
 * Runs `work` in one transaction on `connection` with a time limit: commits when
 * it resolves, rolls back when it throws or runs past the limit (`onTimeLimit`
 * is told first). Statements the work issues after it has ended fail.
 */
export async function inBoundTransaction<T>(
  connection: SqliteConnection,
  work: TransactionWork<T>,
  timeLimitMs = TRANSACTION_TIME_LIMIT_MS,
  onTimeLimit: () => void = () => undefined,
): Promise<T> {
  let open = true
  let timer: ReturnType<typeof setTimeout> | undefined
  const timedOut = new Promise<never>((_resolve, reject) => {
    timer = setTimeout(() => {
      onTimeLimit()
      reject(new Error(TRANSACTION_TIMED_OUT))
    }, timeLimitMs)
  })
  try {
    return await inTransaction(connection, async (commitAhead) => {
      const commit = () => {
        // the time limit covers the work up to its commit, as it does a work that ends
        clearTimeout(timer)
        open = false
        return commitAhead()
      }
      try {
        return await Promise.race([work(transactionContext(connection, () => open, commit)), timedOut])
      } finally {
        open = false
      }
    })
  } finally {
    clearTimeout(timer)
  }
}

/**
 * Begin, work, commit; on any failure roll back (a failing rollback is ignored)
 * and rethrow. The work's statements are sent behind the begin without waiting
 * for its answer: the connection refuses them when the begin failed, and that
 * failure is the one answered. The work may send the commit itself, behind its
 * statements and before their answers (`commitAhead`): the engine then commits
 * only when none of them failed.
 */
export async function inTransaction<T>(
  connection: SqliteConnection,
  work: (commitAhead: () => Promise<void>) => Promise<T>,
): Promise<T> {
  const begun = connection.beginTransaction()
  begun.catch(() => undefined)
  let committed: Promise<void> | null = null
  const commitAhead = () => {
    committed ??= connection.commitTransaction({ unlessFailed: true })
    committed.catch(() => undefined)
    return committed
  }
  try {
    const result = await work(commitAhead)
    await begun
    await (committed ?? connection.commitTransaction())
    return result
  } catch (error) {
    let failure = error
    try {
      await begun
    } catch (beginFailure) {
      failure = beginFailure
    }
    try {
      await connection.rollbackTransaction()
    } catch {
      // the transaction may already be gone; nothing more to undo
    }
    throw failure
  }
}

export function createDbMembers(gate: DatabaseGate, timeLimitMs = TRANSACTION_TIME_LIMIT_MS): DbApi {
  return {
    async query(sql, params = []) {
      try {
        return ok(await gate.exclusive((c) => c.query(sql, params ?? [])))
      } catch (error) {
        logFailure('[DB:query]', error, sql)
        return failure(error)
      }
    },

    async get(sql, params = []) {
      try {
        return ok(await gate.exclusive((c) => firstRow(c, sql, params ?? [])))
      } catch (error) {
        logFailure('[DB:get]', error, sql)
        return failure(error)
      }
    },

    async run(sql, params = []) {
      try {
        return ok(await gate.exclusive((c) => c.run(sql, params ?? [])))
      } catch (error) {
        logFailure('[DB:run]', error, sql)
        return failure(error)
      }
    },

    async transaction(statements) {
      try {
        const effects = await gate.exclusive((c) =>
          inTransaction(c, async () => {
            const out: RunEffect[] = []
            for (const statement of statements) out.push(await c.run(statement.sql, statement.params ?? []))
            return out
          }),
        )
        return ok(effects)
      } catch (error) {
        console.error('[DB:transaction]', errorMessage(error))
        return failure(error)
      }
    },

    async runInTransaction(work) {
      try {
        // calls made meanwhile wait behind the work and run once it has ended
        const data = await gate.exclusive((c) =>
          inBoundTransaction(c, work, timeLimitMs, () =>
            console.error('[DB:transaction]', timeLimitNotice(timeLimitMs, gate.waiting)),
          ),
        )
        return { success: true, data }
      } catch (error) {
        console.error('[DB:transaction]', errorMessage(error))
        return failure(error)
      }
    },

    async clearTable(table) {
      try {
        return await gate.exclusive(async (c) => {
          if (!isIdentifier(table)) return fail(INVALID_TABLE_NAME)
          try {
            await c.run('PRAGMA foreign_keys = OFF')
            const { changes } = await c.run(`DELETE FROM ${quoteIdentifier(table)}`)
            try {
              await c.run('DELETE FROM sqlite_sequence WHERE name = ?', [table])
            } catch {
              // a table without AUTOINCREMENT has no counter row
            }
            await c.run('PRAGMA foreign_keys = ON')
            return ok({ changes })
          } catch (error) {
            try {
              await c.run('PRAGMA foreign_keys = ON')
            } catch {
              // keep the original failure
            }
            return failure<{ changes: number }>(error)
          }
        })
      } catch (error) {
        return failure(error)
      }
    },

    async dropTable(table) {
      try {
        return await gate.exclusive(async (c) => {
          if (!isIdentifier(table)) return fail(INVALID_TABLE_NAME)
          await c.execute(`DROP TABLE IF EXISTS ${quoteIdentifier(table)}`)
          return ok()
        })
      } catch (error) {
        return failure(error)
      }
    },

    openExternal: async () => fail(NOT_ON_PHONE),
    selectDirectory: async () => fail(NOT_ON_PHONE),
    listDatabasesInDir: async () => fail(NOT_ON_PHONE),
    getExternalTables: async () => fail(NOT_ON_PHONE),
    importTable: async () => fail(NOT_ON_PHONE),
    compareTableStructures: async () => fail(NOT_ON_PHONE),
  }
}
