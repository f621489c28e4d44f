// Invoices as the screens that list, show and reprint them read them: the rows
// with customer, cashier and profit, an invoice's lines, and the reprint's
// receipt record. The point-of-sale panel and the back office share these.
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'
import type { SqlRow } from '../../bridge/types'
import type { UtcBounds } from '../../app/localDays'
import type { TicketData } from '../receipt/ticketTypes'
import { parseModificadores } from '../store/modifiers'

export interface FacturaRow extends SqlRow {
  id: number
  numero: string
  orden_id: number | null
  cliente_id: number | null
  usuario_id: number
  ncf: string | null
  tipo_comprobante: string | null
  comprobante_id: number | null
  subtotal: number
  descuento_monto: number | null
  impuesto_monto: number
  propina_monto: number | null
  total: number
  metodo_pago: string | null
  monto_recibido: number | null
  monto_devuelta: number | null
  estado: string
  motivo_anulacion: string | null
  created_at: string
  cliente_nombre: string | null
  cliente_rnc: string | null
  cajero_nombre: string | null
  usuario_nombre?: string | null
  /** Profit from the order's lines at today's product costs. */
  ganancia?: number
  items?: FacturaItemRow[]
}

export interface FacturaItemRow extends SqlRow {
  id: number
  orden_id: number
  producto_id: number | null
  nombre: string | null
  producto_nombre: string | null
  descripcion: string | null
  cantidad: number
  precio_unitario: number
  total: number
  modificadores: string | null
  notas: string | null
}

type Db = Pick<DatabaseServiceImpl, 'query'>

const PROFIT_SQL = `COALESCE((SELECT SUM((d.precio_unitario - COALESCE(p.precio_costo, 0)) * d.cantidad)
  FROM orden_detalle d LEFT JOIN productos p ON p.id = d.producto_id
  WHERE d.orden_id = f.orden_id), 0)`

const LIST_COLUMNS = `f.*, c.nombre AS cliente_nombre, c.cedula_rnc AS cliente_rnc,
  u.nombre AS usuario_nombre, u.nombre AS cajero_nombre`

/**
 * The invoices, newest first: every one, or those created in `bounds` (local
 * days as UTC bounds). `withProfit` adds each invoice's profit.
 */
export async function loadFacturaRows(
  options: { bounds?: UtcBounds | null; limit?: number | null; withProfit?: boolean } = {},
  db: Db = DatabaseService,
): Promise<FacturaRow[] | null> {
  const params: unknown[] = []
  let sql = `SELECT ${LIST_COLUMNS}${options.withProfit ? `, ${PROFIT_SQL} AS ganancia` : ''}
FROM facturas f
LEFT JOIN clientes c ON c.id = f.cliente_id
LEFT JOIN usuarios u ON u.id = f.usuario_id`
  if (options.bounds) {
    sql += ' WHERE datetime(f.created_at) >= datetime(?) AND datetime(f.created_at) < datetime(?)'
    params.push(options.bounds.start, options.bounds.end)
  }
  sql += ' ORDER BY f.created_at DESC, f.id DESC'
  if (options.limit) sql += ` LIMIT ${Math.trunc(options.limit)}`
  const answer = await db.query<FacturaRow>(sql, params)
  return answer.success ? (answer.data ?? []) : null
}

/** The lines of the invoice's order; empty without an order or when the query fails. */
export const ITEMS_UNREADABLE = 'No se pudieron leer los productos de la factura'

/** The invoice's lines; throws when they cannot be read. */
export async function loadFacturaItems(factura: Pick<FacturaRow, 'orden_id'>, db: Db = DatabaseService): Promise<FacturaItemRow[]> {
  if (!factura.orden_id) return []
  const answer = await db.query<FacturaItemRow>(
    `SELECT d.*, COALESCE(d.nombre, p.nombre) AS producto_nombre, COALESCE(d.descripcion, p.descripcion) AS descripcion
     FROM orden_detalle d LEFT JOIN productos p ON p.id = d.producto_id
     WHERE d.orden_id = ?`,
    [factura.orden_id],
  )
  // a copy of the receipt without its lines would be a wrong document: a failed read is never "no lines"
  if (!answer.success) throw new Error(answer.error || ITEMS_UNREADABLE)
  return answer.data ?? []
}

/** The receipt record of a reprint: the stored invoice and its lines, no voucher name and no note. */
export function reprintTicket(factura: FacturaRow, items: readonly FacturaItemRow[]): TicketData {
  return {
    numero: factura.numero,
    ncf: factura.ncf,
    tipo_comprobante: factura.tipo_comprobante,
    comprobante_id: factura.comprobante_id,
    created_at: factura.created_at,
    cajero_nombre: factura.cajero_nombre ?? '',
    cliente: factura.cliente_nombre ? { nombre: factura.cliente_nombre, cedula_rnc: factura.cliente_rnc } : null,
    items: items.map((line) => ({
      id: line.id,
      nombre: line.producto_nombre || line.nombre || '',
      descripcion: line.descripcion ?? '',
      cantidad: Number(line.cantidad),
      precio: Number(line.precio_unitario),
      total: Number(line.total),
      modificadores: parseModificadores(line.modificadores).map((extra) => ({ ...extra })),
      notas: line.notas ?? '',
    })),
    subtotal: Number(factura.subtotal),
    descuento_monto: Number(factura.descuento_monto ?? 0),
    impuesto_monto: Number(factura.impuesto_monto),
    propina_monto: Number(factura.propina_monto ?? 0),
    total: Number(factura.total),
    metodo_pago: factura.metodo_pago ?? '',
    monto_recibido: Number(factura.monto_recibido ?? 0),
    monto_devuelta: Number(factura.monto_devuelta ?? 0),
  }
}

/** A payment method as shown: first letter in capitals. */
export function methodLabel(metodo: string | null | undefined): string {
  const text = String(metodo ?? '')
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : ''
}
