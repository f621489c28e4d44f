// The phone host's one database connection: opened lazily (a failed open keeps
// nothing, so the next call tries again; calls during an open share it) and used
// by one piece of work at a time, so that a transaction never interleaves with
// another caller's statements.
import type { SqliteConnection } from '../platform/types'

/** What a call to the connection answers while a transaction's work runs. */
export const OUTSIDE_CALL_IN_TRANSACTION =
  'Hay una transacción en curso: dentro de ella use solo el acceso de la transacción (tx)'

export class DatabaseGate {
  private held: SqliteConnection | null = null
  private opening: Promise<SqliteConnection> | null = null
  private tail: Promise<unknown> = Promise.resolve()
  private transactionRunning = false

  constructor(private readonly openDatabase: () => Promise<SqliteConnection>) {}

  /** The open connection, opening it first when none is held. */
  connection(): Promise<SqliteConnection> {
    if (this.held) return Promise.resolve(this.held)
    if (!this.opening) {
      this.opening = this.openDatabase().then(
        (connection) => {
          this.held = connection
          this.opening = null
          return connection
        },
        (error: unknown) => {
          this.opening = null
          throw error
        },
      )
    }
    return this.opening
  }

  get isOpen(): boolean {
    return this.held !== null
  }

  /** Runs `work` alone on the connection, after every earlier piece of work has ended. */
  exclusive<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    // While a transaction's work runs, a call queued behind it could only be the
    // work waiting for itself: it would never end. Refuse it at once.
    if (this.transactionRunning) return Promise.reject(new Error(OUTSIDE_CALL_IN_TRANSACTION))
    // Join the open that is running now (or start one) rather than opening again
    // after the earlier work: a call that arrives during a failing open answers
    // that open's failure, and only a later call tries again.
    const opened = this.connection()
    opened.catch(() => undefined)
    const result = this.tail.then(() => opened).then(work)
    this.tail = result.catch(() => undefined)
    return result
  }

  /**
   * Like `exclusive`, for a transaction's work: until it ends, every other call
   * to the connection fails at once instead of waiting behind it.
   */
  transaction<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    return this.exclusive(async (connection) => {
      this.transactionRunning = true
      try {
        return await work(connection)
      } finally {
        this.transactionRunning = false
      }
    })
  }
}
