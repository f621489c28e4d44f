// The data access handed to a transaction's work: the same operations and
// answers as the shared data-access service, bound to the open transaction.
// A statement that fails marks the whole transaction as failed, so the work
// is rolled back even when it goes on after the failed answer.
import { syncQueueEntry, syncQueueEntryOfNumber } from '../bridge/sync'
import { TRANSACTION_ENDED } from '../bridge/db'
import { errorMessage } from '../bridge/result'
import type { BridgeResult, RunEffect, SqlRow, TransactionContext } from '../bridge/types'
import { RecordAccess } from './recordAccess'

export class TransactionAccess extends RecordAccess {
  private firstFailure: string | null = null
  private commitSent = false

  constructor(private readonly statements: TransactionContext) {
    super()
  }

  /** The first failed statement's message, or null while every statement succeeded. */
  get failure(): string | null {
    return this.firstFailure
  }

  private async answer<T>(statement: () => Promise<T>): Promise<BridgeResult<T>> {
    // behind a commit nothing reaches the engine: the refusal is this call's alone
    if (this.commitSent) return { success: false, error: TRANSACTION_ENDED }
    try {
      return { success: true, data: await statement() }
    } catch (error) {
      const message = errorMessage(error)
      this.firstFailure ??= message
      return { success: false, error: message }
    }
  }

  /** A call refused for its names is a failed statement of this transaction too (before its commit). */
  protected override refuse<T>(text: string): Promise<BridgeResult<T>> {
    if (!this.commitSent) this.firstFailure ??= text
    return super.refuse<T>(text)
  }

  query<R extends SqlRow = SqlRow>(sql: string, params: readonly unknown[] = []): Promise<BridgeResult<R[]>> {
    return this.answer(() => this.statements.query<R>(sql, params))
  }

  get<R extends SqlRow = SqlRow>(sql: string, params: readonly unknown[] = []): Promise<BridgeResult<R | null>> {
    return this.answer(() => this.statements.get<R>(sql, params))
  }

  run(sql: string, params: readonly unknown[] = []): Promise<BridgeResult<RunEffect>> {
    return this.answer(() => this.statements.run(sql, params))
  }

  /**
   * Sends the commit behind every statement sent so far, before their answers
   * come: the transaction commits only when none of them failed. Every
   * statement after it is refused, so the work sends all of its statements
   * first, and after it only reads their answers; the commit's own answer is
   * the transaction's.
   */
  sendCommit(): void {
    this.commitSent = true
    // a statement refused on this side never reached the engine, which could
    // not refuse the commit for it: no commit is sent, and the work's end rolls back
    if (this.firstFailure !== null) return
    this.statements.commit().catch(() => undefined)
  }

  /** Queues the invoice for the synchronisation server, inside this transaction. */
  queueFacturaForSync(facturaId: number, numero: string): Promise<BridgeResult<RunEffect>> {
    const entry = syncQueueEntry(facturaId, numero)
    return this.run(entry.sql, entry.params ?? [])
  }

  /** Queues the invoice written earlier in this transaction, named by its number. */
  queueFacturaNumberForSync(numero: string): Promise<BridgeResult<RunEffect>> {
    const entry = syncQueueEntryOfNumber(numero)
    return this.run(entry.sql, entry.params ?? [])
  }
}

/** The work of a transaction at the data-access level. */
export type DataTransactionWork<T> = (tx: TransactionAccess) => Promise<T>

/** The data of a successful answer; throws its error otherwise, which ends the transaction. */
export function must<T>(result: BridgeResult<T>): T {
  if (!result.success) throw new Error(result.error || 'La operación falló')
  return result.data as T
}
