// The tax-id (RNC or cédula) lookup that fills a new customer: through the
// host's `api.consultarRnc` when it has one, else through the RNC web service,
// and the mapping of either answer onto the customer form.
import type { HostApi } from '../../bridge/types'

export const RNC_TEXTS = Object.freeze({
  noDigits: 'Escribe un RNC para consultar.',
  hostFailed: 'No se pudo consultar el RNC',
  notFound: 'No se encontró información para ese RNC',
  serviceMissing: 'La consulta de RNC no está configurada en este equipo',
})

/** The tax id as queried: its digits only. */
export function rncDigits(text: unknown): string {
  return String(text ?? '').replace(/\D/g, '')
}

/** The RNC web service of an installation: base address and the whole `Authorization` value. */
export interface RncServiceSettings {
  url: string
  token: string
}

export interface RncLookupDeps {
  host?: () => HostApi | undefined
  /** The web service, used only when the host has no lookup of its own; none when not set up. */
  service?: () => RncServiceSettings | null
  fetch?: typeof globalThis.fetch
}

/** The raw answer of the lookup; throws with the text the cashier reads. */
export async function lookupRnc(digits: string, deps: RncLookupDeps = {}): Promise<unknown> {
  const host = (deps.host ?? (() => globalThis.hostAPI))()
  const consultar = host?.api?.consultarRnc
  if (consultar) {
    const answer = await consultar(digits)
    if (!answer?.success) throw new Error(answer?.error || RNC_TEXTS.hostFailed)
    return answer.data
  }
  const service = deps.service?.() ?? null
  if (!service || !service.url) throw new Error(RNC_TEXTS.serviceMissing)
  const fetchFn = deps.fetch ?? globalThis.fetch
  const response = await fetchFn(`${service.url.replace(/\/+$/, '')}/api2/consultarrnc/${digits}`, {
    method: 'GET',
    headers: { Accept: 'application/json', Authorization: service.token },
  })
  if (response.status < 200 || response.status > 299) {
    throw new Error(response.status === 404 ? RNC_TEXTS.notFound : `Consulta RNC falló (${response.status})`)
  }
  return response.json()
}

export interface ClienteForm {
  nombre: string
  cedula_rnc: string
  telefono: string
  email: string
  direccion: string
}

export function emptyClienteForm(): ClienteForm {
  return { nombre: '', cedula_rnc: '', telefono: '', email: '', direccion: '' }
}

type AnyRecord = Record<string, unknown>

function isRecord(value: unknown): value is AnyRecord {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** The first candidate that is not missing, null, false, 0 or empty text. */
function firstPresent(...values: unknown[]): unknown {
  return values.find((value) => value !== undefined && value !== null && value !== false && value !== 0 && value !== '')
}

/** A mapped field as form text: texts and numbers as written, anything else empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** Either source's answer as the five form fields. */
export function mapRncAnswer(answer: unknown, digits: string): ClienteForm {
  const outer = isRecord(answer) ? answer : null
  const inner = outer ? firstPresent(outer.data, outer.datos, outer.result, outer) : undefined
  const record: AnyRecord = isRecord(inner) ? inner : {}
  return {
    nombre: text(firstPresent(record.nombre, record.razon_social, record.razonSocial, record.name)),
    cedula_rnc: text(firstPresent(record.rnc, record.cedula_rnc, record.cedulaRnc, digits)),
    direccion: text(firstPresent(record.direccion, record.address)),
    telefono: text(firstPresent(record.telefono, record.phone)),
    email: text(firstPresent(record.email, record.correo)),
  }
}

/**
 * Looks the tax id up and answers the filled form; throws with the cashier's
 * text when there are no digits, the lookup fails or the answer names nobody.
 */
export async function fillFromRnc(typed: string, deps: RncLookupDeps = {}): Promise<ClienteForm> {
  const digits = rncDigits(typed)
  if (!digits) throw new Error(RNC_TEXTS.noDigits)
  const mapped = mapRncAnswer(await lookupRnc(digits, deps), digits)
  if (!mapped.nombre) throw new Error(RNC_TEXTS.notFound)
  return mapped
}
