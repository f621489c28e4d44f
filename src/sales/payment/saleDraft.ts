// What the payment dialog hands on: the sale draft built from the cart and the
// dialog's choices, and the receipt record of a completed sale.
import type { ComprobanteFiscalRow } from '../../bridge/types'
import type { TicketCustomer, TicketData, TicketModifier } from '../receipt/ticketTypes'
import type { CompletedSale, SaleDraft, SaleLine } from './completeSale'
import type { PaymentMethod } from './paymentMoney'

/** A cart line as the payment reads it. */
export interface PaymentCartLine extends SaleLine {
  id: string
  /**
   * Null and 0 both make the receipt print `precio_unitario` instead; the line's `total` is
   * printed as it stands, whichever price is shown.
   */
  precio_mostrado?: number | null
}

/** The customer fields the payment reads. */
export interface PaymentCustomer extends TicketCustomer {
  id: number
  nombre: string
  cedula_rnc?: string | null
}

/** The cart and its totals, as the order store holds them. */
export interface PaymentCartSource {
  cart: readonly PaymentCartLine[]
  cliente: PaymentCustomer | null
  mesa: { id: number } | null
  mesero: { id: number } | null
  /**
   * Null makes `completeSale` insert a new order already closed; otherwise the stored order with
   * this id is rewritten and closed, provided it is still open.
   */
  ordenActual: { id: number; numero: string } | null
  tipoVenta: string
  notaOrden: string
  descuentoGeneral: number
  subtotal: number
  descuentoTotal: number
  baseImponible: number
  impuestoTotal: number
  /**
   * A percentage, not a fraction: with a base of 1000, tax of 180 and 10 here, `invoiceAmounts`
   * gets a tip of 118. Zero or less gives no tip.
   */
  propinaPorcentaje: number
  /**
   * The invoice's tip doesn't come from this value: `invoiceAmounts` computes it again from the
   * base, the tax and the percentage.
   */
  propinaTotal: number
  total: number
}

export interface PaymentChoices {
  usuarioId: number
  /**
   * With type "SIN" the invoice folds the tax into its subtotal (1000 + 180 is stored as 1180 with
   * tax 0) and gets no NCF.
   */
  voucher: Pick<ComprobanteFiscalRow, 'id' | 'tipo'> | null
  method: PaymentMethod
  /**
   * Read for cash only: "500" against 472 gives 28 in change, and empty text counts as 0. Other
   * methods store the total itself as received.
   */
  receivedText: string
  nota: string
}

/**
 * Each line is copied one level deep, so later changes to a cart line's own fields don't reach the
 * draft, while nested values such as its modifiers stay shared.
 */
export function buildSaleDraft(source: PaymentCartSource, choices: PaymentChoices): SaleDraft {
  return {
    lines: source.cart.map((line) => ({ ...line })),
    totals: {
      subtotal: source.subtotal,
      descuentoTotal: source.descuentoTotal,
      descuentoGeneral: source.descuentoGeneral,
      baseImponible: source.baseImponible,
      impuestoTotal: source.impuestoTotal,
      propinaPorcentaje: source.propinaPorcentaje,
      propinaTotal: source.propinaTotal,
      total: source.total,
    },
    ordenId: source.ordenActual?.id ?? null,
    tipoVenta: source.tipoVenta,
    notaOrden: source.notaOrden,
    clienteId: source.cliente?.id ?? null,
    mesaId: source.mesa?.id ?? null,
    meseroId: source.mesero?.id ?? null,
    usuarioId: choices.usuarioId,
    voucher: choices.voucher,
    method: choices.method,
    receivedText: choices.receivedText,
    nota: choices.nota,
  }
}

/** The receipt record of a completed sale, its lines in cart order. */
export function buildTicketData(
  source: Pick<PaymentCartSource, 'cart' | 'cliente'>,
  sale: CompletedSale,
  method: PaymentMethod,
  cajeroNombre: string | null | undefined,
): TicketData {
  // Amounts come from the completed sale, so the receipt matches the invoice row, but lines and
  // customer come from `source`, which must still hold the cart that was charged.
  return {
    numero: sale.numero,
    ncf: sale.ncf || null,
    tipo_comprobante: sale.voucher?.tipo ?? null,
    nombre_comprobante: sale.voucher?.nombre ?? null,
    comprobante_id: sale.voucher?.id ?? null,
    created_at: sale.createdAt,
    cajero_nombre: cajeroNombre || 'Cajero',
    cliente: source.cliente ? { ...source.cliente } : null,
    items: source.cart.map((line) => ({
      id: line.id,
      nombre: line.nombre,
      descripcion: line.descripcion || '',
      cantidad: line.cantidad,
      precio: line.precio_mostrado || line.precio_unitario,
      total: line.total,
      modificadores: (line.modificadores ?? []) as TicketModifier[],
      notas: line.notas || '',
    })),
    subtotal: sale.amounts.subtotal,
    descuento_monto: sale.amounts.descuento_monto,
    impuesto_monto: sale.amounts.impuesto_monto,
    propina_monto: sale.amounts.propina_monto,
    total: sale.amounts.total,
    metodo_pago: method,
    monto_recibido: sale.montoRecibido,
    monto_devuelta: sale.cambio,
    notas: sale.notas ?? '',
  }
}
