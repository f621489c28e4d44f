// The receipt settings: defaults, the stored record under `ql_ticket_config`,
// and the sizes the layout reads from them.
import type { TicketConfig } from './ticketTypes'

export const TICKET_CONFIG_KEY = 'ql_ticket_config'

export const DEFAULT_TICKET_CONFIG: Readonly<TicketConfig> = Object.freeze({
  copias: 1,
  tamano_texto: 'normal',
  margen_izquierdo: 2,
  margen_derecho: 2,
  margen_superior: 2,
  margen_inferior: 2,
  ancho_ticket: 72,
  mostrar_logo: true,
  logo_ancho: 50,
  logo_alto: 20,
  mostrar_nombre_empresa: true,
  mostrar_direccion: true,
  mostrar_telefono: true,
  mostrar_email: false,
  mostrar_rnc: true,
  mostrar_cliente: true,
  mostrar_telefono_cliente: false,
  mostrar_email_cliente: false,
  mostrar_rnc_cliente: true,
  mostrar_impuestos: true,
  mostrar_descuentos: true,
  mostrar_propina: true,
  mostrar_metodo_pago: true,
  mostrar_cambio: true,
  mostrar_cajero: true,
  mostrar_fecha_hora: true,
  mostrar_numero_factura: true,
  mostrar_mensaje_footer: true,
  mensaje_footer: 'Gracias por su compra!',
  mostrar_qr: false,
})

export const TICKET_CONFIG_KEYS = Object.freeze(Object.keys(DEFAULT_TICKET_CONFIG)) as readonly (keyof TicketConfig)[]

/** Where the settings are kept; local storage unless a test gives its own. */
export type ConfigStorage = Pick<Storage, 'getItem' | 'setItem'>

function defaultStorage(): ConfigStorage | null {
  return (globalThis as { localStorage?: ConfigStorage }).localStorage ?? null
}

export function defaultTicketConfig(): TicketConfig {
  return { ...DEFAULT_TICKET_CONFIG }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** `base` with the settings keys of `partial` over it; anything that is not a record changes nothing. */
export function mergeTicketConfig(base: TicketConfig, partial: unknown): TicketConfig {
  const merged: TicketConfig = { ...base }
  if (!isRecord(partial)) return merged
  for (const key of TICKET_CONFIG_KEYS) {
    if (Object.prototype.hasOwnProperty.call(partial, key)) {
      ;(merged as unknown as Record<string, unknown>)[key] = partial[key]
    }
  }
  return merged
}

/**
 * The stored record merged over `live` (the defaults unless given): stored keys
 * win, keys it lacks keep their live value; a stored text that is not a JSON
 * record is ignored.
 */
export function loadConfig(live: TicketConfig = defaultTicketConfig(), storage = defaultStorage()): TicketConfig {
  let text: string | null
  try {
    text = storage?.getItem(TICKET_CONFIG_KEY) ?? null
  } catch {
    return { ...live }
  }
  if (!text) return { ...live }
  let stored: unknown
  try {
    stored = JSON.parse(text)
  } catch {
    return { ...live }
  }
  return mergeTicketConfig(live, stored)
}

/** The settings in force: the defaults with the stored record over them. */
export function getConfig(storage = defaultStorage()): TicketConfig {
  return loadConfig(defaultTicketConfig(), storage)
}

/**
 * Merges `partial` into `base` (the settings in force unless given), stores the
 * whole record and answers it.
 */
export function saveConfig(
  partial: Partial<TicketConfig>,
  base: TicketConfig = getConfig(),
  storage = defaultStorage(),
): TicketConfig {
  const merged = mergeTicketConfig(base, partial)
  storage?.setItem(TICKET_CONFIG_KEY, JSON.stringify(merged))
  return merged
}

/** A positive number of the settings, or `fallback` when it is 0, empty or not a number. */
export function positiveOr(value: unknown, fallback: number): number {
  const number = typeof value === 'number' ? value : Number.parseFloat(String(value ?? ''))
  return Number.isFinite(number) && number > 0 ? number : fallback
}

const TEXT_SCALES: Readonly<Record<string, number>> = { small: 0.85, normal: 1, large: 1.15 }

export function textScale(config: Pick<TicketConfig, 'tamano_texto'>): number {
  return TEXT_SCALES[String(config.tamano_texto)] ?? 1
}

/** Copies to print: one for a reprint, else `copias` (1 when 0 or empty). */
export function copiesToPrint(config: Pick<TicketConfig, 'copias'>, reimpresion: boolean): number {
  if (reimpresion) return 1
  return Math.max(1, Math.floor(positiveOr(config.copias, 1)))
}

export interface TicketPaper {
  widthMm: number
  topMm: number
  rightMm: number
  bottomMm: number
  leftMm: number
  logoWidthMm: number
  logoHeightMm: number
}

export function ticketPaper(config: TicketConfig): TicketPaper {
  return {
    widthMm: positiveOr(config.ancho_ticket, 72),
    topMm: positiveOr(config.margen_superior, 2),
    rightMm: positiveOr(config.margen_derecho, 2),
    bottomMm: positiveOr(config.margen_inferior, 2),
    leftMm: positiveOr(config.margen_izquierdo, 2),
    logoWidthMm: positiveOr(config.logo_ancho, 50),
    logoHeightMm: positiveOr(config.logo_alto, 20),
  }
}
