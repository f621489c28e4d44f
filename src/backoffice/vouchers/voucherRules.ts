// The plain rules of the fiscal vouchers screen: the type catalogue, the card
// figures (NCF preview, numbers left, use bar, expiry tag), the form's checks
// and the values a save writes. No Vue and no database here.
import { localDateText, startOfLocalDate } from '../../app/localDays'
import { formatNcf } from '../../sales/payment/ncf'
import type { ComprobanteRow } from '../../sales/payment/voucherRules'

/** What the form holds; number fields may hand over an empty text. */
export interface ComprobanteForm {
  tipo: string
  nombre: string
  descripcion: string
  prefijo: string
  secuencia_actual: number | string
  secuencia_desde: number | string
  secuencia_hasta: number | string
  fecha_vencimiento: string
  activo: number
  es_default: number
}

/** The ten columns a save writes. */
export interface ComprobanteValues
  extends Pick<ComprobanteRow, 'tipo' | 'nombre' | 'secuencia_actual' | 'secuencia_desde' | 'secuencia_hasta' | 'fecha_vencimiento' | 'activo' | 'es_default'> {
  descripcion: string
  prefijo: string
}

export interface TipoComprobante {
  codigo: string
  nombre: string
  descripcion: string
}

export const tiposComprobante: readonly TipoComprobante[] = Object.freeze([
  { codigo: 'SIN', nombre: 'Sin comprobante', descripcion: 'Venta sin NCF fiscal' },
  { codigo: 'E31', nombre: 'Factura de Crédito Fiscal', descripcion: 'Ventas a contribuyentes con RNC' },
  { codigo: 'E32', nombre: 'Factura de Consumo', descripcion: 'Ventas a consumidores finales' },
  { codigo: 'E33', nombre: 'Nota de Débito', descripcion: 'Cargos adicionales' },
  { codigo: 'E34', nombre: 'Nota de Crédito', descripcion: 'Devoluciones y descuentos' },
  { codigo: 'E41', nombre: 'Compras', descripcion: 'Comprobante de compras' },
  { codigo: 'E43', nombre: 'Gastos Menores', descripcion: 'Gastos menores sin comprobante' },
  { codigo: 'E44', nombre: 'Regímenes Especiales', descripcion: 'Ventas a zonas francas' },
  { codigo: 'E45', nombre: 'Gubernamental', descripcion: 'Ventas al gobierno' },
  { codigo: 'E46', nombre: 'Exportación', descripcion: 'Ventas al exterior' },
  { codigo: 'E47', nombre: 'Pagos al Exterior', descripcion: 'Pagos a proveedores extranjeros' },
])

export const VOUCHER_TEXTS = Object.freeze({
  required: 'El tipo y nombre son requeridos',
  rangeOrder: 'La secuencia inicial no puede ser mayor que la secuencia final',
  currentOutside: 'La secuencia actual debe estar dentro del rango configurado',
  notWhole: 'Las secuencias deben ser números enteros no negativos',
  badDate: 'La fecha de vencimiento no es una fecha válida',
  issuedAlready: (ncf: string) =>
    `El NCF ${ncf} ya fue emitido en una factura: elija una secuencia actual posterior a los números ya usados`,
})

const isSin = (tipo: string | null | undefined) => String(tipo ?? '').trim().toUpperCase() === 'SIN'

export function newComprobanteForm(): ComprobanteForm {
  return {
    tipo: '',
    nombre: '',
    descripcion: '',
    prefijo: '',
    secuencia_actual: 1,
    secuencia_desde: 1,
    secuencia_hasta: 99999999,
    fecha_vencimiento: '',
    activo: 1,
    es_default: 0,
  }
}

export function editComprobanteForm(row: ComprobanteRow): ComprobanteForm {
  return {
    tipo: row.tipo,
    nombre: row.nombre,
    descripcion: row.descripcion ?? '',
    prefijo: row.prefijo || row.tipo,
    secuencia_actual: Number(row.secuencia_actual ?? 0),
    secuencia_desde: Number(row.secuencia_desde ?? 0),
    secuencia_hasta: Number(row.secuencia_hasta ?? 0),
    fecha_vencimiento: row.fecha_vencimiento ?? '',
    activo: Number(row.activo ?? 0),
    es_default: Number(row.es_default ?? 0),
  }
}

/** A new voucher takes the catalogue's name, description and prefix when its type is chosen. */
export function applyTipo(form: ComprobanteForm, codigo: string): ComprobanteForm {
  const tipo = tiposComprobante.find((entry) => entry.codigo === codigo)
  if (!tipo) return { ...form, tipo: codigo }
  const filled = { ...form, tipo: codigo, nombre: tipo.nombre, descripcion: tipo.descripcion, prefijo: isSin(codigo) ? '' : codigo }
  return isSin(codigo)
    ? { ...filled, secuencia_actual: 0, secuencia_desde: 0, secuencia_hasta: 0, activo: 1, es_default: 0 }
    : filled
}

/** A number field's value: empty reads 0; null when it holds something that is no whole number ≥ 0. */
function wholeNumber(value: number | string): number | null {
  const text = String(value ?? '').trim()
  if (text === '') return 0
  const n = Number(text)
  return Number.isInteger(n) && n >= 0 ? n : null
}

function isDateText(text: string): boolean {
  return startOfLocalDate(text) !== null
}

/** The values to write, or the Spanish reason the form is refused. */
export function checkComprobanteForm(form: ComprobanteForm): { values: ComprobanteValues } | { error: string } {
  const tipo = String(form.tipo ?? '').trim()
  const nombre = String(form.nombre ?? '').trim()
  if (!tipo || !nombre) return { error: VOUCHER_TEXTS.required }
  const actual = wholeNumber(form.secuencia_actual)
  const desde = wholeNumber(form.secuencia_desde)
  const hasta = wholeNumber(form.secuencia_hasta)
  if (actual === null || desde === null || hasta === null) return { error: VOUCHER_TEXTS.notWhole }
  if (!isSin(tipo)) {
    if (desde > hasta) return { error: VOUCHER_TEXTS.rangeOrder }
    if (actual < desde || actual > hasta) return { error: VOUCHER_TEXTS.currentOutside }
  }
  const fecha = String(form.fecha_vencimiento ?? '').trim()
  if (fecha && !isDateText(fecha)) return { error: VOUCHER_TEXTS.badDate }
  return {
    values: {
      tipo,
      nombre,
      descripcion: String(form.descripcion ?? ''),
      // stored in capitals: an NCF is one number whatever the case it was typed in
      prefijo: isSin(tipo) ? '' : (String(form.prefijo ?? '').trim() || tipo).toUpperCase(),
      secuencia_actual: actual,
      secuencia_desde: desde,
      secuencia_hasta: hasta,
      fecha_vencimiento: fecha || null,
      activo: Number(form.activo) ? 1 : 0,
      es_default: Number(form.es_default) ? 1 : 0,
    },
  }
}

/** The card's NCF preview: the one NCF format, "Sin NCF" for the type SIN. */
export function ncfPreview(row: Pick<ComprobanteRow, 'tipo' | 'prefijo' | 'secuencia_actual'>): string {
  return isSin(row.tipo) ? 'Sin NCF' : formatNcf(row)
}

/**
 * The numbers the voucher can still issue: from its next one to the end of
 * its range, less those an invoice already carries (`ya_emitidos`, as the
 * list reads it); never below 0.
 */
export function availableNumbers(row: Pick<ComprobanteRow, 'secuencia_actual' | 'secuencia_hasta'> & { ya_emitidos?: unknown }): number {
  const left = Number(row.secuencia_hasta) - Number(row.secuencia_actual) + 1 - (Number(row.ya_emitidos) || 0)
  return Math.max(0, left)
}

export function usePercent(row: Pick<ComprobanteRow, 'secuencia_actual' | 'secuencia_desde' | 'secuencia_hasta'>): number {
  const span = Number(row.secuencia_hasta) - Number(row.secuencia_desde) + 1
  if (span <= 0) return 0
  const used = ((Number(row.secuencia_actual) - Number(row.secuencia_desde)) / span) * 100
  return Math.max(0, Math.min(100, Math.floor(used + 0.5)))
}

export type UseLevel = 'ok' | 'warning' | 'danger'

export function useLevel(percent: number): UseLevel {
  if (percent >= 90) return 'danger'
  return percent >= 70 ? 'warning' : 'ok'
}

/** Whole calendar days from the local date `today` to the local date `date` (both "YYYY-MM-DD"). */
function daysBetween(today: string, date: string): number {
  const utc = (text: string) => {
    const [y, m, d] = text.split('-').map(Number)
    return Date.UTC(y, m - 1, d)
  }
  return Math.round((utc(date) - utc(today)) / 86_400_000)
}

/**
 * "Vencido" once the expiry day (a local date) is over, "Por vencer" from 30 days
 * ahead through the expiry day itself, else nothing. A voucher can still be used
 * on its expiry day.
 */
export function expiryTag(fecha: string | null | undefined, now: Date): 'Vencido' | 'Por vencer' | null {
  const text = String(fecha ?? '').slice(0, 10)
  if (!isDateText(text)) return null
  const days = daysBetween(localDateText(now), text)
  if (days < 0) return 'Vencido'
  return days <= 30 ? 'Por vencer' : null
}

/** The expiry date as that calendar date in the es-DO short form, with no time-zone shift. */
export function expiryText(fecha: string | null | undefined): string {
  const start = startOfLocalDate(String(fecha ?? '').slice(0, 10))
  return start ? start.toLocaleDateString('es-DO') : 'Sin vencimiento'
}

export function matchesSearch(row: ComprobanteRow, search: string): boolean {
  const text = search.toLowerCase()
  return [row.tipo, row.nombre, row.descripcion].some((value) => String(value ?? '').toLowerCase().includes(text))
}

/** Badge colour of a type code. */
export function tipoColor(tipo: string): string {
  const colors: Record<string, string> = {
    E31: 'bg-green-100 text-green-800',
    E32: 'bg-blue-100 text-blue-800',
    E33: 'bg-orange-100 text-orange-800',
    E34: 'bg-red-100 text-red-800',
    E41: 'bg-purple-100 text-purple-800',
    E44: 'bg-teal-100 text-teal-800',
    E45: 'bg-indigo-100 text-indigo-800',
  }
  return colors[tipo] ?? 'bg-gray-100 text-gray-800'
}
