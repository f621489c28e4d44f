// A sale's writes, all in one database transaction: the order closed (or saved
// closed) with its lines rewritten from the cart and its totals, the invoice
// with its number and fiscal number, its sync-queue entry, the stock lowered
// with its movement rows, the voucher's sequence moved on and the dining table
// freed. Any failure rolls every one of them back.
import type { SqlRow } from '../../bridge/types'
import type { ComprobanteRow } from '../../backoffice/vouchers/voucherRules'
import { must, type DatabaseServiceImpl, type TransactionAccess } from '../../data/DatabaseService'
import type { RecordAccess } from '../../data/recordAccess'
import { isFreeSaleLine, isStockControlled } from '../store/cartMath'
import { generateDocumentNumber } from '../store/documentNumber'
import { insertOrder, insertOrderLines, ORDER_NOT_FOUND, ORDER_TABLES, rewriteOrder, type OrderDraft } from '../store/orderWrites'
import type { CartLine } from '../store/types'
import { formatNcf } from './ncf'
import {
  invoiceAmounts,
  invoiceState,
  NO_VOUCHER_TYPE,
  settle,
  storedNote,
  type InvoiceAmounts,
  type PaymentMethod,
} from './paymentMoney'
import { voucherRefusal } from './voucherRules'

/** Everything a sale needs: the order as the store writes it and the dialog's choices. */
export interface SaleDraft {
  order: OrderDraft
  /** The saved order the cart belongs to, or null for a sale not saved yet. */
  ordenId: number | null
  /** The chosen voucher type (its row as listed), or null when none is chosen. */
  voucher: Pick<ComprobanteRow, 'id' | 'tipo'> | null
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
  ordenNumero: string
  ncf: string
  voucher: Pick<ComprobanteRow, 'id' | 'tipo' | 'nombre'> | null
  /** The device time the invoice was numbered, ISO 8601 UTC. */
  createdAt: string
  amounts: InvoiceAmounts
  montoRecibido: number
  cambio: number
  notas: string | null
}

export type SaleOutcome = { success: true; sale: CompletedSale } | { success: false; error: string }

export interface SoldQuantity {
  producto_id: number
  nombre: string
  cantidad: number
}

/** The catalogue products sold, in order of first appearance, with their summed quantities. */
export function soldQuantities(lines: readonly CartLine[]): SoldQuantity[] {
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
    if (!isStockControlled(product)) continue
    const stock = Number(product.stock_actual ?? 0) || 0
    if (stock < item.cantidad) throw new Error(stockText(product.nombre, stock))
  }
}

/** The voucher row that issues this sale's number, read now and checked. */
async function readVoucher(tx: TransactionAccess, id: number, now: Date): Promise<ComprobanteRow> {
  const row = must(await tx.get<ComprobanteRow>('SELECT * FROM comprobantes_fiscales WHERE id = ?', [id]))
  if (!row) throw new Error('El comprobante fiscal elegido ya no existe')
  const refusal = voucherRefusal(row, now)
  if (refusal) throw new Error(refusal)
  const ncf = formatNcf(row)
  const issued = must(await tx.get('SELECT id FROM facturas WHERE ncf = ? LIMIT 1', [ncf]))
  if (issued) throw new Error(`El NCF ${ncf} ya fue emitido; revise la secuencia del comprobante ${row.prefijo || row.tipo}`)
  return row
}

/** Closes the cart's order, or saves it closed, with its lines rewritten from the cart and the invoice's amounts. */
async function closeOrder(tx: TransactionAccess, draft: SaleDraft, amounts: InvoiceAmounts): Promise<{ id: number; numero: string }> {
  let order: { id: number; numero: string }
  if (draft.ordenId !== null) {
    const stored = must(
      await tx.get<{ id: number; numero: string; estado: string | null }>(
        'SELECT id, numero, estado FROM ordenes WHERE id = ? AND deleted_at IS NULL',
        [draft.ordenId],
      ),
    )
    if (!stored) throw new Error(ORDER_NOT_FOUND)
    // an order is charged once
    if (stored.estado === 'cerrada' || stored.estado === 'anulada') {
      throw new Error(`La orden ${stored.numero} ya fue cobrada o anulada`)
    }
    await rewriteOrder(tx, stored.id, draft.order)
    order = { id: stored.id, numero: stored.numero }
  } else {
    order = await insertOrder(tx, draft.order, 'cerrada')
    await insertOrderLines(tx, order.id, draft.order.cart)
  }
  must(
    await tx.update('ordenes', order.id, {
      estado: 'cerrada',
      subtotal: amounts.subtotal,
      impuesto_monto: amounts.impuesto_monto,
      propina_monto: amounts.propina_monto,
      total: amounts.total,
    }),
  )
  return order
}

async function deductStock(tx: TransactionAccess, sold: readonly SoldQuantity[], facturaId: number, usuarioId: number) {
  for (const item of sold) {
    const product = await readStock(tx, item)
    if (!isStockControlled(product)) continue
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

async function advanceSequence(tx: TransactionAccess, voucher: ComprobanteRow): Promise<void> {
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
  const { totals } = draft.order
  const amounts = invoiceAmounts({ ...totals, propinaPorcentaje: draft.order.propinaPorcentaje }, withoutVoucher)
  const settlement = settle(draft.method, amounts.total, draft.receivedText)
  if (!settlement.payable) return { success: false, error: 'El monto recibido no cubre el total a pagar' }
  if (draft.order.cart.length === 0) return { success: false, error: 'El carrito está vacío' }
  const notas = storedNote(draft.nota)
  try {
    await ensureFacturaColumns(db)
    await db.ensureTables([...ORDER_TABLES])
  } catch (error) {
    return { success: false, error: error instanceof Error ? error.message : String(error) }
  }
  const sold = soldQuantities(draft.order.cart)
  const answer = await db.runInTransaction(async (tx) => {
    await checkStock(tx, sold)
    const voucher = draft.voucher && !withoutVoucher ? await readVoucher(tx, draft.voucher.id, now) : null
    const order = await closeOrder(tx, draft, amounts)
    const numero = generateDocumentNumber('FAC', now)
    const ncf = formatNcf(voucher)
    const inserted = await tx.insert('facturas', {
      numero,
      orden_id: order.id,
      cliente_id: draft.order.cliente?.id ?? null,
      usuario_id: draft.order.usuarioId,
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
    await deductStock(tx, sold, facturaId, draft.order.usuarioId)
    if (voucher) await advanceSequence(tx, voucher)
    const mesaId = draft.order.mesa?.id
    if (mesaId !== undefined && mesaId !== null) {
      must(await tx.update('mesas', mesaId, { estado: 'disponible', orden_actual_id: null, tiempo_ocupacion: null }))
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
