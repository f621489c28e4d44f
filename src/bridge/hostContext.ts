// What every member group of the phone host is built from.
import type { Platform } from '../platform/types'
import type { DatabaseGate } from './connection'

export interface HostContext {
  platform: Platform
  gate: DatabaseGate
}
