// The receipt record of a completed sale, built from the cart it charged and
// the buyer as the sale found it stored.
import type { TicketData } from '../receipt/ticketTypes'
import type { CartLine } from '../store/types'
import type { CompletedSale } from './completeSale'
import type { PaymentMethod } from './paymentMoney'

/**
 * Lines come from `cart`, while the number, voucher, buyer and amounts come from `sale`, and
 * nothing is added up or checked against the lines here. Call it while the cart still holds the
 * charged lines: an emptied cart would give a record with totals but no items.
 */
export function buildTicketData(
  cart: readonly CartLine[],
  sale: CompletedSale,
  method: PaymentMethod,
  cajeroNombre: string | null | undefined,
): TicketData {
  // `||` also replaces empty text and 0: an empty `ncf` becomes null, and a `precio_mostrado` of 0
  // gives way to `precio_unitario`. Lines and their extras are copied into new objects, so a later
  // quantity change in the cart does not alter the receipt.
  return {
    numero: sale.numero,
    ncf: sale.ncf || null,
    tipo_comprobante: sale.voucher?.tipo ?? null,
    nombre_comprobante: sale.voucher?.nombre ?? null,
    comprobante_id: sale.voucher?.id ?? null,
    created_at: sale.createdAt,
    cajero_nombre: cajeroNombre || 'Cajero',
    cliente: sale.buyer ? { nombre: sale.buyer.nombre, cedula_rnc: sale.buyer.cedula_rnc } : null,
    items: cart.map((line) => ({
      id: line.id,
      nombre: line.nombre,
      descripcion: line.descripcion || '',
      cantidad: line.cantidad,
      precio: line.precio_mostrado || line.precio_unitario,
      total: line.total,
      modificadores: (line.modificadores ?? []).map((extra) => ({ ...extra })),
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
