// A sale's writes, all in one database transaction: the order closed (or saved
// closed) with its lines rewritten from the cart and its totals, the invoice
// with its number and fiscal number, its sync-queue entry, the stock lowered
// with its movement rows, the voucher's sequence moved on and the dining table
// freed. Any failure rolls every one of them back.
import type { ComprobanteFiscalRow, SqlRow } from '../../bridge/types'
import { must, type DatabaseServiceImpl, type TransactionAccess } from '../../data/DatabaseService'
import type { RecordAccess } from '../../data/recordAccess'
import { formatNcf } from './ncf'
import {
  invoiceAmounts,
  invoiceState,
  NO_VOUCHER_TYPE,
  settle,
  storedNote,
  type CartTotals,
  type InvoiceAmounts,
  type PaymentMethod,
} from './paymentMoney'
import { generateDocumentNumber } from './documentNumber'
import { voucherRefusal } from './voucherRules'

export const FREE_SALE_CODE = '__VENTA_LIBRE__'

/** One cart line as the sale reads it. */
export interface SaleLine {
  producto_id: number
  nombre: string
  descripcion?: string | null
  cantidad: number
  precio_unitario: number
  descuento_porcentaje?: number
  descuento_monto?: number
  impuesto_porcentaje?: number
  impuesto_monto?: number
  subtotal: number
  total: number
  notas?: string | null
  modificadores?: readonly unknown[] | null
  estado?: string | null
  enviado_cocina?: boolean | null
  venta_libre?: boolean | null
  producto?: { venta_libre?: unknown } | null
}

/** Everything a sale needs, taken from the cart, the dialog and the session. */
export interface SaleDraft {
  lines: readonly SaleLine[]
  totals: CartTotals & { descuentoGeneral: number; propinaTotal: number }
  /** The saved order the cart belongs to, or null for a sale not saved yet. */
  ordenId: number | null
  tipoVenta: string
  notaOrden: string
  clienteId: number | null
  mesaId: number | null
  meseroId: number | null
  usuarioId: number
  /** The chosen voucher type (its row as listed), or null when none is chosen. */
  voucher: Pick<ComprobanteFiscalRow, 'id' | 'tipo'> | null
  method: PaymentMethod
  /** The typed amount received (cash only). */
  receivedText: string
  /** The invoice note as typed. */
  nota: string
}

export interface CompletedSale {
  facturaId: number
  numero: string
  ordenId: number
  ordenNumero: string | null
  ncf: string
  voucher: Pick<ComprobanteFiscalRow, 'id' | 'tipo' | 'nombre'> | null
  /** The device time the invoice was numbered, ISO 8601 UTC. */
  createdAt: string
  amounts: InvoiceAmounts
  montoRecibido: number
  cambio: number
  notas: string | null
}

export type SaleOutcome = { success: true; sale: CompletedSale } | { success: false; error: string }

/** A stock-controlled product. */
function isStockControlled(value: unknown): boolean {
  return value === 1 || value === true || value === '1'
}

/** A line sold without a catalogue product. */
export function isFreeSaleLine(line: SaleLine): boolean {
  if (line.venta_libre === true || line.producto?.venta_libre === true) return true
  return (Number(line.producto_id) || 0) <= 0
}

export interface SoldQuantity {
  producto_id: number
  nombre: string
  cantidad: number
}

/** The catalogue products sold, in order of first appearance, with their summed quantities. */
export function soldQuantities(lines: readonly SaleLine[]): SoldQuantity[] {
  const byProduct = new Map<number, SoldQuantity>()
  for (const line of lines) {
    if (isFreeSaleLine(line)) continue
    const id = Number(line.producto_id)
    const entry = byProduct.get(id)
    if (entry) entry.cantidad += Number(line.cantidad) || 0
    else byProduct.set(id, { producto_id: id, nombre: line.nombre, cantidad: Number(line.cantidad) || 0 })
  }
  return [...byProduct.values()]
}

// ---- invoice columns ----

const INVOICE_COLUMNS: readonly (readonly [string, string])[] = [
  ['notas', 'TEXT'],
  ['ncf', 'TEXT'],
  ['tipo_comprobante', 'TEXT'],
  ['comprobante_id', 'INTEGER'],
]

type StatementAccess = Pick<RecordAccess, 'query' | 'run'>

/** Adds the invoice columns an older database lacks. Throws the database's text on failure. */
export async function ensureFacturaColumns(db: StatementAccess): Promise<void> {
  const info = await db.query<{ name: string }>('PRAGMA table_info(facturas)')
  if (!info.success) throw new Error(info.error || 'No se pudo leer la estructura de facturas')
  const stored = new Set((info.data ?? []).map((row) => row.name))
  for (const [name, type] of INVOICE_COLUMNS) {
    if (stored.has(name)) continue
    const added = await db.run(`ALTER TABLE facturas ADD COLUMN ${name} ${type}`)
    if (!added.success) throw new Error(added.error || `No se pudo agregar la columna ${name} a facturas`)
  }
}

// ---- steps inside the transaction ----

interface StockRow extends SqlRow {
  id: number
  nombre: string
  control_inventario: number | null
  stock_actual: number | null
}

function stockText(nombre: string, available: number): string {
  return `Stock insuficiente para ${nombre}. Disponible: ${available}`
}

async function readStock(tx: TransactionAccess, item: SoldQuantity): Promise<StockRow> {
  const found = await tx.get<StockRow>(
    'SELECT id, nombre, control_inventario, stock_actual FROM productos WHERE id = ? AND deleted_at IS NULL',
    [item.producto_id],
  )
  if (!found.success) throw new Error(found.error || 'No se pudo consultar el inventario del producto')
  if (!found.data) throw new Error(`Producto no encontrado: ${item.nombre || item.producto_id}`)
  return found.data
}

async function checkStock(tx: TransactionAccess, sold: readonly SoldQuantity[]): Promise<void> {
  for (const item of sold) {
    const product = await readStock(tx, item)
    if (!isStockControlled(product.control_inventario)) continue
    const stock = Number(product.stock_actual ?? 0) || 0
    if (stock < item.cantidad) throw new Error(stockText(product.nombre, stock))
  }
}

/** The voucher row that issues this sale's number, read now and checked. */
async function readVoucher(tx: TransactionAccess, id: number, now: Date): Promise<ComprobanteFiscalRow> {
  const row = must(await tx.get<ComprobanteFiscalRow>('SELECT * FROM comprobantes_fiscales WHERE id = ?', [id]))
  if (!row) throw new Error('El comprobante fiscal elegido ya no existe')
  const refusal = voucherRefusal(row, now)
  if (refusal) throw new Error(refusal)
  const ncf = formatNcf(row)
  const issued = must(await tx.get('SELECT id FROM facturas WHERE ncf = ? LIMIT 1', [ncf]))
  if (issued) throw new Error(`El NCF ${ncf} ya fue emitido; revise la secuencia del comprobante ${row.prefijo || row.tipo}`)
  return row
}

async function freeSaleProductId(tx: TransactionAccess): Promise<number> {
  const find = async () =>
    must(await tx.get<{ id: number }>('SELECT id FROM productos WHERE codigo = ? AND deleted_at IS NULL LIMIT 1', [FREE_SALE_CODE]))
  const existing = await find()
  if (existing) return Number(existing.id)
  const inserted = await tx.insert('productos', {
    codigo: FREE_SALE_CODE,
    nombre: 'articulo no registrado',
    descripcion: 'Producto interno para ventas libres del POS',
    precio_venta: 0,
    precio_costo: 0,
    impuesto: 0,
    activo: 1,
    vendible: 0,
    para_cocina: 0,
    para_bar: 0,
    control_inventario: 0,
    stock_actual: 0,
    stock_minimo: 0,
    unidad_medida: 'unidad',
    favorito: 0,
  })
  if (!inserted.success) throw new Error(inserted.error || 'No se pudo crear el producto interno de venta libre')
  const created = await find()
  if (!created) throw new Error('No se pudo obtener el producto interno de venta libre')
  return Number(created.id)
}

async function writeOrderLines(tx: TransactionAccess, ordenId: number, lines: readonly SaleLine[]): Promise<void> {
  const freeId = lines.some(isFreeSaleLine) ? await freeSaleProductId(tx) : null
  for (const line of lines) {
    must(
      await tx.insert('orden_detalle', {
        orden_id: ordenId,
        producto_id: isFreeSaleLine(line) ? freeId : line.producto_id,
        nombre: line.nombre,
        descripcion: line.descripcion || '',
        cantidad: line.cantidad,
        precio_unitario: line.precio_unitario,
        descuento_porcentaje: line.descuento_porcentaje ?? 0,
        descuento_monto: line.descuento_monto ?? 0,
        impuesto_porcentaje: line.impuesto_porcentaje ?? 0,
        impuesto_monto: line.impuesto_monto ?? 0,
        subtotal: line.subtotal,
        total: line.total,
        notas: line.notas ?? '',
        modificadores: JSON.stringify(line.modificadores ?? []),
        estado: line.estado || 'pendiente',
        enviado_cocina: line.enviado_cocina ? 1 : 0,
      }),
    )
  }
}

/** Closes the cart's order, or saves it closed, with its lines rewritten and its totals. */
async function closeOrder(
  tx: TransactionAccess,
  draft: SaleDraft,
  amounts: InvoiceAmounts,
  now: Date,
): Promise<{ id: number; numero: string | null }> {
  const totals = {
    subtotal: amounts.subtotal,
    descuento_porcentaje: draft.totals.descuentoGeneral,
    descuento_monto: draft.totals.descuentoTotal,
    impuesto_monto: amounts.impuesto_monto,
    propina_porcentaje: draft.totals.propinaPorcentaje,
    propina_monto: amounts.propina_monto,
    total: amounts.total,
    notas: draft.notaOrden,
  }
  if (draft.ordenId !== null) {
    const order = must(await tx.get<{ id: number; numero: string; estado: string | null }>(
      'SELECT id, numero, estado FROM ordenes WHERE id = ? AND deleted_at IS NULL',
      [draft.ordenId],
    ))
    if (!order) throw new Error('Orden no encontrada')
    // an order is charged once
    if (order.estado === 'cerrada' || order.estado === 'anulada') {
      throw new Error(`La orden ${order.numero} ya fue cobrada o anulada`)
    }
    must(await tx.update('ordenes', order.id, { ...totals, estado: 'cerrada' }))
    must(await tx.run('DELETE FROM orden_detalle WHERE orden_id = ?', [order.id]))
    await writeOrderLines(tx, order.id, draft.lines)
    return { id: order.id, numero: order.numero }
  }
  const numero = generateDocumentNumber('ORD', now)
  const inserted = must(
    await tx.insert('ordenes', {
      numero,
      cliente_id: draft.clienteId,
      usuario_id: draft.usuarioId,
      mesero_id: draft.meseroId ?? draft.usuarioId,
      mesa_id: draft.mesaId,
      tipo_venta: draft.tipoVenta,
      estado: 'cerrada',
      ...totals,
    }),
  )
  const id = Number(inserted.lastInsertRowid)
  await writeOrderLines(tx, id, draft.lines)
  return { id, numero }
}

async function deductStock(tx: TransactionAccess, sold: readonly SoldQuantity[], facturaId: number, usuarioId: number) {
  for (const item of sold) {
    const product = await readStock(tx, item)
    if (!isStockControlled(product.control_inventario)) continue
    const before = Number(product.stock_actual ?? 0) || 0
    const after = before - item.cantidad
    if (after < 0) throw new Error(stockText(product.nombre, before))
    const updated = await tx.run(
      'UPDATE productos SET stock_actual = stock_actual - ?, updated_at = CURRENT_TIMESTAMP WHERE id = ? AND stock_actual >= ?',
      [item.cantidad, product.id, item.cantidad],
    )
    if (!updated.success) throw new Error(updated.error || 'No se pudo descontar inventario')
    if (!updated.data || updated.data.changes === 0) throw new Error(stockText(product.nombre, before))
    const movement = await tx.insert('inventario_movimientos', {
      producto_id: product.id,
      tipo: 'salida',
      cantidad: item.cantidad,
      cantidad_anterior: before,
      cantidad_nueva: after,
      motivo: 'venta',
      referencia_tipo: 'factura',
      referencia_id: facturaId,
      usuario_id: usuarioId,
    })
    if (!movement.success) throw new Error(movement.error || 'No se pudo registrar movimiento de inventario')
  }
}

async function advanceSequence(tx: TransactionAccess, voucher: ComprobanteFiscalRow): Promise<void> {
  const advanced = await tx.run(
    'UPDATE comprobantes_fiscales SET secuencia_actual = secuencia_actual + 1, updated_at = CURRENT_TIMESTAMP WHERE id = ? AND secuencia_actual = ?',
    [voucher.id, voucher.secuencia_actual],
  )
  if (!advanced.success) throw new Error(advanced.error || 'No se pudo incrementar la secuencia del comprobante')
  if (!advanced.data || advanced.data.changes !== 1) throw new Error('No se pudo incrementar la secuencia del comprobante')
}

export interface CompleteSaleOptions {
  /** The device clock. */
  now?: () => Date
}

/**
 * Charges a sale: every write in one transaction. Answers the completed sale,
 * or the failure's text with nothing written.
 */
export async function completeSale(
  db: DatabaseServiceImpl,
  draft: SaleDraft,
  options: CompleteSaleOptions = {},
): Promise<SaleOutcome> {
  const now = (options.now ?? (() => new Date()))()
  const withoutVoucher = draft.voucher?.tipo === NO_VOUCHER_TYPE
  const amounts = invoiceAmounts(draft.totals, withoutVoucher)
  const settlement = settle(draft.method, amounts.total, draft.receivedText)
  if (!settlement.payable) return { success: false, error: 'El monto recibido no cubre el total a pagar' }
  if (draft.lines.length === 0) return { success: false, error: 'El carrito está vacío' }
  const notas = storedNote(draft.nota)
  try {
    await ensureFacturaColumns(db)
    await db.ensureTables(['orden_detalle'])
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) }
  }
  const sold = soldQuantities(draft.lines)
  const answer = await db.runInTransaction(async (tx) => {
    await checkStock(tx, sold)
    const voucher = draft.voucher && !withoutVoucher ? await readVoucher(tx, draft.voucher.id, now) : null
    const order = await closeOrder(tx, draft, amounts, now)
    const numero = generateDocumentNumber('FAC', now)
    const ncf = formatNcf(voucher)
    const inserted = await tx.insert('facturas', {
      numero,
      orden_id: order.id,
      cliente_id: draft.clienteId,
      usuario_id: draft.usuarioId,
      tipo: 'factura',
      ...amounts,
      monto_recibido: settlement.montoRecibido,
      monto_devuelta: settlement.cambio,
      metodo_pago: draft.method,
      estado: invoiceState(draft.method),
      notas,
      ncf: voucher ? ncf : null,
      tipo_comprobante: voucher ? voucher.tipo : null,
      comprobante_id: voucher ? voucher.id : null,
    })
    if (!inserted.success) throw new Error(inserted.error || 'No se pudo registrar la factura')
    const facturaId = Number(inserted.data?.lastInsertRowid)
    must(await tx.queueFacturaForSync(facturaId, numero))
    await deductStock(tx, sold, facturaId, draft.usuarioId)
    if (voucher) await advanceSequence(tx, voucher)
    if (draft.mesaId !== null) {
      must(await tx.update('mesas', draft.mesaId, { estado: 'disponible', orden_actual_id: null, tiempo_ocupacion: null }))
    }
    const sale: CompletedSale = {
      facturaId,
      numero,
      ordenId: order.id,
      ordenNumero: order.numero,
      ncf: voucher ? ncf : '',
      voucher: voucher ? { id: voucher.id, tipo: voucher.tipo, nombre: voucher.nombre } : null,
      createdAt: now.toISOString(),
      amounts,
      montoRecibido: settlement.montoRecibido,
      cambio: settlement.cambio,
      notas,
    }
    return sale
  })
  if (!answer.success || !answer.data) return { success: false, error: answer.error || 'No se pudo completar la venta' }
  console.log('[Sync] Factura encolada para sincronización:', answer.data.numero)
  return { success: true, sale: answer.data }
}
