// The fiscal voucher row the sale and the vouchers screen share; whether a
// voucher may issue its next fiscal number (its sequence must not be past its
// range's end and its expiry date, a local calendar date, must not have
// passed); and which buyer a sale needs.
import { localDateText } from '../../app/localDays'
import { isTaxId } from '../customers/taxId'
import type { PaymentMethod } from './paymentMoney'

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

// ---- the buyer a sale needs ----

/** The walk-in customer the consumer vouchers put on a sale. */
export const CONSUMIDOR_FINAL = 'CONSUMIDOR FINAL'

export const BUYER_TEXTS = Object.freeze({
  taxId: 'Selecciona o crea un cliente con RNC antes de emitir este comprobante de crédito fiscal.',
  credit: 'Selecciona o crea un cliente antes de registrar una venta a crédito.',
})

/**
 * A tax-credit voucher, paper (B01) or electronic (E31): the buyer's tax id
 * (RNC or cédula) goes on the invoice. The seeded row of type
 * "credito_fiscal" issues B01.
 */
export function needsBuyerTaxId(voucher: Pick<VoucherLimits, 'tipo' | 'prefijo'> | null | undefined): boolean {
  if (!voucher) return false
  const codes = [voucher.tipo, voucher.prefijo].map((code) => String(code ?? '').trim().toUpperCase())
  return codes.some((code) => code === 'E31' || code === 'B01' || code === 'CREDITO_FISCAL')
}

export interface SaleBuyer {
  nombre?: string | null
  cedula_rnc?: string | null
}

/** What the sale still lacks of its buyer: a customer with a tax id, a customer at all, or nothing. */
export function missingBuyer(
  voucher: Pick<VoucherLimits, 'tipo' | 'prefijo'> | null | undefined,
  method: string,
  cliente: SaleBuyer | null | undefined,
): 'tax-id' | 'customer' | null {
  if (needsBuyerTaxId(voucher) && !isTaxId(cliente?.cedula_rnc)) return 'tax-id'
  // a debt must belong to someone: the walk-in customer owes nothing
  const named = Boolean(cliente) && String(cliente?.nombre ?? '').trim().toUpperCase() !== CONSUMIDOR_FINAL
  if (method === 'credito' && !named) return 'customer'
  return null
}

/** The refusal text of each buyer a sale may lack. */
export const MISSING_BUYER_TEXT: Readonly<Record<NonNullable<ReturnType<typeof missingBuyer>>, string>> = Object.freeze({
  'tax-id': BUYER_TEXTS.taxId,
  customer: BUYER_TEXTS.credit,
})

/** What the payment dialog had chosen when it asked for a buyer; it opens again with it. */
export interface PaymentChoice {
  voucherId: number | null
  method: PaymentMethod
  note: string
}

/** The payment dialog's request for a buyer: why, and what to open again with once there is one. */
export interface BuyerRequest {
  reason: string
  choice: PaymentChoice
}

/** Why the customer picker opened for this sale, in the cashier's words. */
export function buyerReason(
  missing: NonNullable<ReturnType<typeof missingBuyer>>,
  voucher: Pick<VoucherLimits, 'tipo' | 'prefijo'> | null | undefined,
): string {
  if (missing === 'customer') return 'La venta a crédito requiere un cliente'
  return `El comprobante ${voucher ? label(voucher) : ''} requiere un cliente con RNC o cédula`
}
