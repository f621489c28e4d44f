// What every member group of the phone host is built from.
import type { Platform, SqlRow } from '../platform/types'
import type { DatabaseGate } from './connection'

export interface HostContext {
  platform: Platform
  gate: DatabaseGate
  /**
   * For a call made while the database is being prepared, with nothing asked
   * of it before: the company record as the preparation read it (undefined
   * when it did not read it). Null for any other call, which reads it.
   */
  companyAtStart?: () => Promise<SqlRow | null | undefined> | null
}
