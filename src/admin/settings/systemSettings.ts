// The Sistema tab's rules: the local server record and its port check, the
// backup list's sizes, the wording of backup errors and the confirmations.
import type { ConfirmRequest } from './confirmRequest'
import { isPort } from './emailSettings'

export interface LocalServerRecord {
  ip: string
  port: number | string
  urls: string[]
  ips: string[]
}

export const DEFAULT_LOCAL_PORT = 8787
export const ANY_ADDRESS = '0.0.0.0'

export function defaultLocalServer(): LocalServerRecord {
  return { ip: ANY_ADDRESS, port: DEFAULT_LOCAL_PORT, urls: [], ips: [] }
}

/** Answered fields replace the record's; the others stay. */
export function mergeLocalServer(record: LocalServerRecord, answered: unknown): LocalServerRecord {
  if (answered === null || typeof answered !== 'object' || Array.isArray(answered)) return record
  const a = answered as Record<string, unknown>
  const merged = { ...record }
  if (typeof a.ip === 'string') merged.ip = a.ip
  if (typeof a.port === 'number' || typeof a.port === 'string') merged.port = a.port
  if (Array.isArray(a.urls)) merged.urls = a.urls.map(String)
  if (Array.isArray(a.ips)) merged.ips = a.ips.map(String)
  return merged
}

/** The port as sent: a number, 0 for an emptied field. */
export function localPortOf(value: unknown): number {
  if (value === '' || value === null || value === undefined) return 0
  return Number(value)
}

export const INVALID_LOCAL_PORT = 'El puerto debe ser un número entero entre 1 y 65535'

/** Why the local server settings cannot be saved, or null. */
export function localServerProblem(record: LocalServerRecord): string | null {
  return isPort(localPortOf(record.port)) ? null : INVALID_LOCAL_PORT
}

export function formatFileSize(size: unknown): string {
  const bytes = Number(size) || 0
  if (bytes < 1024) return `${bytes} B`
  if (bytes < 1048576) return `${(bytes / 1024).toFixed(1)} KB`
  return `${(bytes / 1048576).toFixed(1)} MB`
}

export function mapBackupError(error: unknown): string {
  const text = error instanceof Error ? error.message : error === null || error === undefined ? '' : String(error)
  if (text.includes('No handler registered')) return 'La app necesita reiniciarse para activar la funcion de backups.'
  return text
}

export function restoreQuestion(name: string): ConfirmRequest {
  return {
    title: 'Restaurar backup',
    lines: ['Restaurar este backup reemplazara la base de datos actual y recargara la aplicacion.', name, 'Deseas continuar?'],
    confirmLabel: 'Restaurar',
    danger: true,
  }
}

export function deleteQuestion(name: string): ConfirmRequest {
  return {
    title: 'Eliminar backup',
    lines: ['Eliminar este backup permanentemente?', name],
    confirmLabel: 'Eliminar',
    danger: true,
  }
}
