// What every member group of the phone host is built from.
import type { Platform, SqlRow } from '../platform/types'
import type { DatabaseGate } from './connection'

export interface HostContext {
  platform: Platform
  gate: DatabaseGate
  /**
   * The company record as the database's preparation read it, for the first
   * piece of work on the connection only (nothing can have written it since);
   * undefined for any other, which reads it. Called from within that work.
   */
  companyAtOpen?: () => SqlRow | null | undefined
}
