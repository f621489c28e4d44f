// The fiscal voucher row the sale and the vouchers screen share, and whether a
// voucher may issue its next fiscal number: its sequence must not be past its
// range's end and its expiry date (a local calendar date) must not have passed.
import { localDateText } from '../../app/localDays'

export { localDateText }

/** A row of `comprobantes_fiscales`. */
export interface ComprobanteRow {
  id: number
  tipo: string
  nombre: string
  descripcion: string | null
  prefijo: string | null
  secuencia_actual: number
  secuencia_desde: number
  secuencia_hasta: number
  fecha_vencimiento: string | null
  activo: number
  es_default: number
  created_at?: string | null
  updated_at?: string | null
  [column: string]: unknown
}

export interface VoucherLimits {
  tipo: string
  prefijo?: string | null
  secuencia_actual?: number | string | null
  secuencia_hasta?: number | string | null
  fecha_vencimiento?: string | null
}

/** The voucher's name in messages: its prefix, else its type. */
function label(voucher: VoucherLimits): string {
  return voucher.prefijo || voucher.tipo
}

/** Why the voucher cannot issue a number now, or null when it can. */
export function voucherRefusal(voucher: VoucherLimits, now: Date): string | null {
  const current = Number(voucher.secuencia_actual ?? 0)
  const last = voucher.secuencia_hasta
  if (last !== null && last !== undefined && String(last).trim() !== '' && current > Number(last)) {
    return `El comprobante ${label(voucher)} agotó su secuencia`
  }
  const expiry = /^(\d{4}-\d{2}-\d{2})/.exec(String(voucher.fecha_vencimiento ?? '').trim())
  // a voucher is good through its expiry day, in local time
  if (expiry && localDateText(now) > expiry[1]) return `El comprobante ${label(voucher)} está vencido`
  return null
}
