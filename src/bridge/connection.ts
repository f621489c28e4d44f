// The phone host's one database connection: opened lazily (a failed open keeps
// nothing, so the next call tries again; calls during an open share it) and used
// by one piece of work at a time, so that a transaction never interleaves with
// another caller's statements. A call made while other work runs waits for it
// and then runs, in the order the calls were made.
import type { SqliteConnection } from '../platform/types'

export class DatabaseGate {
  private held: SqliteConnection | null = null
  private opening: Promise<SqliteConnection> | null = null
  private tail: Promise<unknown> = Promise.resolve()
  private queued = 0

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

  /** How many calls are waiting for the work that holds the connection now. */
  get waiting(): number {
    return this.queued
  }

  /** Runs `work` alone on the connection, after every earlier piece of work has ended. */
  exclusive<T>(work: (connection: SqliteConnection) => Promise<T>): Promise<T> {
    // Join the open that is running now (or start one) rather than opening again
    // after the earlier work: a call that arrives during a failing open answers
    // that open's failure, and only a later call tries again.
    const opened = this.connection()
    opened.catch(() => undefined)
    this.queued += 1
    const result = this.tail
      .then(() => {
        this.queued -= 1
        return opened
      })
      .then(work)
    this.tail = result.catch(() => undefined)
    return result
  }
}
