// Small helpers for building `BridgeResult` answers.
import { errorMessage } from '../platform/sqliteEngine'
import type { BridgeResult } from './types'

export { errorMessage }

export function ok<T>(data?: T): BridgeResult<T> {
  return data === undefined ? { success: true } : { success: true, data }
}

export function fail<T = never>(error: string): BridgeResult<T> {
  return { success: false, error }
}

/** Turns a caught error into a failed answer with its message. */
export function failure<T = never>(error: unknown): BridgeResult<T> {
  return { success: false, error: errorMessage(error) }
}

/** Table and column names that reach SQL from an argument or a file. */
export const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/

export function isIdentifier(name: unknown): name is string {
  return typeof name === 'string' && IDENTIFIER.test(name)
}

export function quoteIdentifier(name: string): string {
  return `"${name.replace(/"/g, '""')}"`
}

export const INVALID_TABLE_NAME = 'Nombre de tabla invalido'
