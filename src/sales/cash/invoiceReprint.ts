// The receipt record of an invoice reprinted from the cash register screen:
// the invoice row as listed there and its order's lines as stored.
import type { SqlRow } from '../../bridge/types'
import type { CashReader } from './shiftData'

/** An invoice of the shift's list, with its customer and cashier names. */
export interface ShiftInvoiceRow extends SqlRow {
  id: number
  numero: string
  orden_id: number
  ncf: string | null
  tipo_comprobante: string | null
  comprobante_id: number | null
  created_at: string | null
  subtotal: number
  descuento_monto: number | null
  impuesto_monto: number
  propina_monto: number | null
  total: number
  metodo_pago: string | null
  monto_recibido: number | null
  monto_devuelta: number | null
  estado: string | null
  cliente_nombre: string | null
  cliente_rnc: string | null
  cajero_nombre: string | null
}

interface OrderLineRow extends SqlRow {
  id: number
  nombre: string | null
  producto_nombre: string | null
  cantidad: number
  precio_unitario: number
  total: number
  modificadores: string | null
  notas: string | null
}

export interface ReprintItem {
  id: number
  nombre: string
  cantidad: number
  precio: number
  total: number
  modificadores: { nombre: string; [key: string]: unknown }[]
  notas: string
}

/** The receipt record a reprint hands to the receipt printer. */
export interface ReprintTicket {
  numero: string
  ncf: string | null
  tipo_comprobante: string | null
  comprobante_id: number | null
  created_at: string
  cajero_nombre: string
  cliente: { nombre: string; cedula_rnc: string | null } | null
  items: ReprintItem[]
  subtotal: number
  descuento_monto: number
  impuesto_monto: number
  propina_monto: number
  total: number
  metodo_pago: string
  monto_recibido: number
  monto_devuelta: number
}

/** The extras stored with a line; none when the text is empty or not a JSON list. */
function storedExtras(text: string | null): ReprintItem['modificadores'] {
  if (!text || !text.trim()) return []
  try {
    const parsed: unknown = JSON.parse(text)
    return Array.isArray(parsed) ? parsed.filter((item) => item && typeof item === 'object') : []
  } catch {
    return []
  }
}

export function buildReprintTicket(invoice: ShiftInvoiceRow, lines: readonly OrderLineRow[]): ReprintTicket {
  const num = (value: unknown) => Number(value ?? 0) || 0
  return {
    numero: invoice.numero,
    ncf: invoice.ncf,
    tipo_comprobante: invoice.tipo_comprobante,
    comprobante_id: invoice.comprobante_id,
    created_at: invoice.created_at ?? '',
    cajero_nombre: invoice.cajero_nombre ?? '',
    cliente: invoice.cliente_nombre ? { nombre: invoice.cliente_nombre, cedula_rnc: invoice.cliente_rnc } : null,
    items: lines.map((line) => ({
      id: line.id,
      nombre: line.nombre || line.producto_nombre || '',
      cantidad: num(line.cantidad),
      precio: num(line.precio_unitario),
      total: num(line.total),
      modificadores: storedExtras(line.modificadores),
      notas: line.notas ?? '',
    })),
    subtotal: num(invoice.subtotal),
    descuento_monto: num(invoice.descuento_monto),
    impuesto_monto: num(invoice.impuesto_monto),
    propina_monto: num(invoice.propina_monto),
    total: num(invoice.total),
    metodo_pago: invoice.metodo_pago ?? '',
    monto_recibido: num(invoice.monto_recibido),
    monto_devuelta: num(invoice.monto_devuelta),
  }
}

/** The invoice's lines (a failed read gives none), then its receipt record. */
export async function loadReprintTicket(db: CashReader, invoice: ShiftInvoiceRow): Promise<ReprintTicket> {
  const lines = await db.query<OrderLineRow>(
    `SELECT od.*, p.nombre AS producto_nombre FROM orden_detalle od
     LEFT JOIN productos p ON p.id = od.producto_id WHERE od.orden_id = ? ORDER BY od.id`,
    [invoice.orden_id],
  )
  return buildReprintTicket(invoice, lines.success ? (lines.data ?? []) : [])
}

/** The latest invoices since the opening, in any state and of any user, newest first. */
export const LATEST_INVOICES_SQL = `SELECT f.*, c.nombre AS cliente_nombre, c.cedula_rnc AS cliente_rnc, u.nombre AS cajero_nombre
FROM facturas f
LEFT JOIN clientes c ON c.id = f.cliente_id
LEFT JOIN usuarios u ON u.id = f.usuario_id
WHERE datetime(f.created_at) >= datetime(?)
ORDER BY datetime(f.created_at) DESC, f.id DESC
LIMIT 10`
