// The synchronisation server settings form and the outgoing queue's view:
// rebuilding the form from an answer, what a save sends, the address check,
// the queue's labels and the activity log.
import type { SyncConfig, SyncConfigUpdate, SyncQueueRow, SyncQueueStats } from '../../bridge/types'

export const DEFAULT_API_PATH = '/api2'
export const QUEUE_LIMIT = 50
export const LOG_LIMIT = 50
export const ERROR_PREVIEW_LENGTH = 30

export interface SyncForm {
  activo: boolean
  servidor_url: string
  api_path: string
  token: string
  token_configurado: boolean
  enviar_facturas: boolean
  enviar_productos: boolean
  enviar_clientes: boolean
  enviar_cierres_caja: boolean
  envio_automatico: boolean
  ultimo_sync: string | null
}

export function defaultSyncForm(): SyncForm {
  return {
    activo: false,
    servidor_url: '',
    api_path: DEFAULT_API_PATH,
    token: '',
    token_configurado: false,
    enviar_facturas: true,
    enviar_productos: false,
    enviar_clientes: false,
    enviar_cierres_caja: false,
    envio_automatico: false,
    ultimo_sync: null,
  }
}

function truthy(value: unknown): boolean {
  if (typeof value === 'string') return value !== '' && value !== '0'
  return Boolean(value)
}

/** The form as the host answered it; an answer without a record counts as an empty one. */
export function syncFormFrom(record: Partial<SyncConfig> | null | undefined): SyncForm {
  const r = record ?? {}
  return {
    activo: truthy(r.activo),
    servidor_url: r.servidor_url || '',
    api_path: r.api_path || DEFAULT_API_PATH,
    token: '',
    token_configurado: truthy(r.token_configurado),
    enviar_facturas: truthy(r.enviar_facturas),
    enviar_productos: truthy(r.enviar_productos),
    enviar_clientes: truthy(r.enviar_clientes),
    enviar_cierres_caja: truthy(r.enviar_cierres_caja),
    envio_automatico: truthy(r.envio_automatico),
    ultimo_sync: r.ultimo_sync ?? null,
  }
}

/** The eight settings, flags as 1 or 0, and the token only when one was typed (sent as typed). */
export function syncSaveRecord(form: SyncForm): SyncConfigUpdate {
  const flag = (on: boolean) => (on ? 1 : 0)
  const record: SyncConfigUpdate = {
    activo: flag(form.activo),
    servidor_url: form.servidor_url,
    api_path: form.api_path,
    enviar_facturas: flag(form.enviar_facturas),
    enviar_productos: flag(form.enviar_productos),
    enviar_clientes: flag(form.enviar_clientes),
    enviar_cierres_caja: flag(form.enviar_cierres_caja),
    envio_automatico: flag(form.envio_automatico),
  }
  if (form.token.trim() !== '') record.token = form.token
  return record
}

export const INVALID_SERVER_URL = 'La URL del servidor debe empezar con http:// o https://'

/** Why the form cannot be saved, or null: an address, when given, must be an http or https one. */
export function syncFormProblem(form: SyncForm): string | null {
  const address = form.servidor_url.trim()
  if (address === '') return null
  try {
    const url = new URL(address)
    return url.protocol === 'http:' || url.protocol === 'https:' ? null : INVALID_SERVER_URL
  } catch {
    return INVALID_SERVER_URL
  }
}

export function emptyStats(): SyncQueueStats {
  return { total: 0, pending: 0, sent: 0, failed: 0 }
}

export function statsFrom(stats: Partial<SyncQueueStats> | null | undefined): SyncQueueStats {
  const s = stats ?? {}
  return {
    total: Number(s.total) || 0,
    pending: Number(s.pending) || 0,
    sent: Number(s.sent) || 0,
    failed: Number(s.failed) || 0,
  }
}

const STATE_LABELS: Readonly<Record<string, string>> = { pending: 'Pendiente', sent: 'Enviado', failed: 'Fallido' }

/** The state badge's label; an unknown state shows as stored. */
export function queueStateLabel(estado: string | null | undefined): string {
  const state = estado ?? ''
  return STATE_LABELS[state] ?? state
}

export function isKnownState(estado: string | null | undefined): boolean {
  return (estado ?? '') in STATE_LABELS
}

/** The "Referencia" cell: the invoice number, or its id when the number is empty. */
export function queueReference(item: Pick<SyncQueueRow, 'referencia_numero' | 'referencia_id'>): string {
  return item.referencia_numero || (item.referencia_id === null || item.referencia_id === undefined ? '' : String(item.referencia_id))
}

/** The "Error" cell: "-" when empty, else the first 30 characters followed by "...". */
export function errorPreview(text: string | null | undefined): string {
  if (!text) return '-'
  return `${text.slice(0, ERROR_PREVIEW_LENGTH)}...`
}

export type LogType = 'info' | 'success' | 'warning' | 'error'

export interface SyncLogEntry {
  timestamp: string
  message: string
  type: LogType
}

const clock = new Intl.DateTimeFormat('es-DO', { hour: '2-digit', minute: '2-digit', second: '2-digit' })

/** The log with a new entry on top, at most 50 entries (the oldest goes). */
export function withLogEntry(
  log: readonly SyncLogEntry[],
  message: string,
  type: LogType = 'info',
  now: Date = new Date(),
): SyncLogEntry[] {
  return [{ timestamp: clock.format(now), message, type }, ...log].slice(0, LOG_LIMIT)
}

export interface QueueSummary {
  processed?: number
  sent?: number
  failed?: number
}

export function summaryLine(label: 'Procesados' | 'Reintentados', answer: QueueSummary): { message: string; type: LogType } {
  const failed = Number(answer.failed) || 0
  return {
    message: `${label}: ${answer.processed ?? 0}, Enviados: ${answer.sent ?? 0}, Fallidos: ${answer.failed ?? 0}`,
    type: failed > 0 ? 'warning' : 'success',
  }
}
