// A sale's writes, all in one database transaction: the order closed (or saved
// closed) with its lines rewritten from the cart and its totals, the invoice
// with its number and fiscal number, its sync-queue entry, the stock lowered
// with its movement rows, the voucher's sequence moved on and the dining table
// freed. Any failure rolls every one of them back. The buyer is the customer
// row as stored when the sale is written, not the cart's copy of it.
import type { BridgeResult, ClienteRow, RunEffect } from '../../bridge/types'
import { must, REFUSE_FUNCTION, tablesComplete, type DatabaseServiceImpl, type TransactionAccess } from '../../data/DatabaseService'
import type { RecordAccess } from '../../data/recordAccess'
import { isFreeSaleLine, isStockControlled } from '../store/cartMath'
import { generateDocumentNumber } from '../store/documentNumber'
import {
  ensureFreeSaleProductIn,
  ORDER_CHANGED,
  ORDER_NOT_FOUND,
  ORDER_TABLES,
  orderIdValue,
  readRevision,
  refuseChangedOrder,
  rewriteOrder,
  sendOrder,
  sendOrderLines,
  type OrderDraft,
  type StoredRevision,
  type OrderRef,
} from '../store/orderWrites'
import type { CartLine } from '../store/types'
import { formatNcf } from './ncf'
import {
  invoiceAmounts,
  invoiceState,
  NEGATIVE_TOTAL,
  NO_VOUCHER_TYPE,
  settle,
  storedNote,
  type InvoiceAmounts,
  type PaymentMethod,
} from './paymentMoney'
import { missingBuyer, MISSING_BUYER_TEXT, voucherRefusal, type ComprobanteRow } from './voucherRules'

/** The engine's answer when an order or invoice number is already taken. */
const NUMBER_TAKEN = /UNIQUE constraint failed: (?:facturas|ordenes)\.numero/

/** Everything a sale needs: the order as the store writes it and the dialog's choices. */
export interface SaleDraft {
  order: OrderDraft
  /** The saved order the cart belongs to, or null for a sale not saved yet. */
  ordenId: number | null
  /** The revision of that order the cart was loaded from; the sale is refused when the stored order differs. */
  ordenRevision?: string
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
  /** The buyer as stored when the sale was written (what the receipt prints), or null for none. */
  buyer: ClienteRow | null
}

export type SaleOutcome =
  | { success: true; sale: CompletedSale }
  /** `buyer` is set when the sale was refused for its buyer: the customer as stored now, null when it is gone. */
  | { success: false; error: string; buyer?: { stored: ClienteRow | null } }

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

/** The tables a sale writes, checked inside its transaction. */
const SALE_TABLES = ['facturas', ...ORDER_TABLES]
/** Ends a sale's first try on a database whose tables need completing first. */
const TABLES_INCOMPLETE = 'Las tablas de la venta deben completarse antes de cobrar'

// The schema version at which each data-access service last found the sale's
// tables complete: while the version stands, the tables are as they were.
const completeAtSchema = new WeakMap<object, number>()

/**
 * Whether the sale's tables are complete, checked inside the sale's
 * transaction: by their creation texts once, and then by the schema version
 * alone (`schema`, read with the sale's first read; null when that read
 * failed) while it stays the one they were found complete at.
 */
function saleTablesComplete(db: object, tx: TransactionAccess, schema: Promise<number | null>): Promise<boolean> {
  const known = completeAtSchema.get(db)
  // unknown: the texts are compared in the same batch of requests
  const compared = known === undefined ? tablesComplete(tx, SALE_TABLES) : null
  const complete = async () => {
    const now = await schema
    if (known !== undefined && known === now) return true
    const checked = await (compared ?? tablesComplete(tx, SALE_TABLES))
    if (checked && now !== null) completeAtSchema.set(db, now)
    return checked
  }
  return complete()
}

interface StockRow {
  id: number
  nombre: string
  control_inventario: number | null
  stock_actual: number | null
}

/** What the first read of a sale finds: its products' stock, the chosen voucher's row and the schema version. */
interface SaleReading {
  stock: Map<number, StockRow>
  voucher: ComprobanteRow | null
  schema: number
}

function stockText(nombre: string, available: number): string {
  return `Stock insuficiente para ${nombre}. Disponible: ${available}`
}

function placeholders(count: number): string {
  return Array.from({ length: count }, () => '?').join(', ')
}

/**
 * Reads, in one statement, the stock of every product sold, the row of the
 * voucher that issues this sale's number (`voucherId` null: none) and the
 * database's schema version.
 */
async function readSale(tx: TransactionAccess, sold: readonly SoldQuantity[], voucherId: number | null): Promise<SaleReading> {
  const ids = sold.map((item) => item.producto_id)
  const found = await tx.get<ComprobanteRow & { sale_stock: string | null; sale_schema: number }>(
    `SELECT s.sale_stock, s.sale_schema, c.*
       FROM (SELECT json_group_array(json_array(p.id, p.nombre, p.control_inventario, p.stock_actual)) AS sale_stock,
                    (SELECT schema_version FROM pragma_schema_version) AS sale_schema
               FROM productos p WHERE p.id IN (${placeholders(ids.length)}) AND p.deleted_at IS NULL) s
       LEFT JOIN comprobantes_fiscales c ON c.id = ?`,
    [...ids, voucherId],
  )
  if (!found.success) throw new Error(found.error || 'No se pudo consultar el inventario del producto')
  const row = found.data
  const stock = new Map<number, StockRow>()
  const listed = JSON.parse(row?.sale_stock ?? '[]') as [number, string, number | null, number | null][]
  for (const [id, nombre, control, actual] of listed) {
    stock.set(Number(id), { id: Number(id), nombre, control_inventario: control, stock_actual: actual })
  }
  let voucher: ComprobanteRow | null = null
  if (row && row.id !== null && row.id !== undefined) {
    const { sale_stock: _stock, sale_schema: _schema, ...columns } = row
    voucher = columns as ComprobanteRow
  }
  return { stock, voucher, schema: Number(row?.sale_schema) }
}

/** The cart's customer as stored now, or null when it was deleted or deactivated. Sent without awaiting. */
function readBuyer(tx: TransactionAccess, clienteId: number): Promise<BridgeResult<ClienteRow | null>> {
  return tx.get<ClienteRow>('SELECT * FROM clientes WHERE id = ? AND deleted_at IS NULL AND COALESCE(activo, 1) <> 0', [clienteId])
}

/** Why the sale cannot go to this buyer (the stored row, null when gone), or null when it can. */
function buyerProblem(
  voucher: ComprobanteRow | null,
  method: PaymentMethod,
  cartCliente: Pick<ClienteRow, 'nombre'> | null,
  stored: ClienteRow | null,
): string | null {
  if (cartCliente && !stored) {
    return `El cliente ${cartCliente.nombre} ya no está disponible (fue eliminado o desactivado); elige otro cliente o quítalo de la venta`
  }
  const missing = missingBuyer(voucher, method, stored)
  if (!missing) return null
  if (missing === 'tax-id' && stored) {
    return `El cliente ${stored.nombre} no tiene un RNC o cédula válido; el comprobante ${voucher?.prefijo || voucher?.tipo} lo requiere`
  }
  return MISSING_BUYER_TEXT[missing]
}

/** The stock-controlled products sold, with their stock now; throws when one is gone or short. */
function checkStock(sold: readonly SoldQuantity[], stock: ReadonlyMap<number, StockRow>): { item: SoldQuantity; before: number }[] {
  const lowered: { item: SoldQuantity; before: number }[] = []
  for (const item of sold) {
    const product = stock.get(item.producto_id)
    if (!product) throw new Error(`Producto no encontrado: ${item.nombre || item.producto_id}`)
    if (!isStockControlled(product)) continue
    const before = Number(product.stock_actual ?? 0) || 0
    if (before < item.cantidad) throw new Error(stockText(product.nombre, before))
    lowered.push({ item: { ...item, nombre: product.nombre }, before })
  }
  return lowered
}

/** The voucher row read in this transaction, checked: it must exist and be able to issue a number. */
function checkVoucher(voucher: ComprobanteRow | null, now: Date): ComprobanteRow {
  if (!voucher) throw new Error('El comprobante fiscal elegido ya no existe')
  const refusal = voucherRefusal(voucher, now)
  if (refusal) throw new Error(refusal)
  return voucher
}

function issuedText(ncf: string, voucher: ComprobanteRow): string {
  return `El NCF ${ncf} ya fue emitido; revise la secuencia del comprobante ${voucher.prefijo || voucher.tipo}`
}

/**
 * An order closed, or saved closed, by a sale. A new order's statements are
 * only sent: `id` answers once its insert has, `linesWritten` once its lines
 * are stored, and the statements that follow name it by `ref`.
 */
interface ClosedOrder {
  id: Promise<number>
  numero: string
  ref: OrderRef
  linesWritten: Promise<void>
}

/**
 * Closes the cart's order, or saves it closed (numbered from `now`, as the
 * invoice), with its lines rewritten from the cart and the invoice's amounts.
 * A new order and its lines are sent without waiting for their answers: the
 * caller awaits `id` and `linesWritten`. `storedOrder` is the saved order's
 * read, sent with the sale's first reads.
 */
async function closeOrder(
  tx: TransactionAccess,
  draft: SaleDraft,
  amounts: InvoiceAmounts,
  now: Date,
  storedOrder: Promise<StoredRevision | null> | null,
): Promise<ClosedOrder> {
  const closing = {
    estado: 'cerrada',
    subtotal: amounts.subtotal,
    impuesto_monto: amounts.impuesto_monto,
    propina_monto: amounts.propina_monto,
    total: amounts.total,
  }
  if (draft.ordenId === null) {
    const { cart } = draft.order
    const freeSaleId = cart.some(isFreeSaleLine) ? await ensureFreeSaleProductIn(tx) : null
    const order = sendOrder(tx, draft.order, 'cerrada', closing, now)
    const ref = { numero: order.numero }
    // awaited by the caller; a failure here is its failure too
    return { ...order, ref, linesWritten: sendOrderLines(tx, ref, cart, freeSaleId) }
  }
  // one read of the order (sent with the sale's first reads): its state, its number and its revision
  const stored = await (storedOrder ?? readRevision(tx, draft.ordenId))
  if (!stored) throw new Error(ORDER_NOT_FOUND)
  // the cart charges only the order as it loaded it, still open
  if (draft.ordenRevision !== undefined) refuseChangedOrder(stored, draft.ordenRevision)
  // an order is charged once
  if (stored.estado === 'cerrada' || stored.estado === 'anulada') {
    throw new Error(`La orden ${stored.numero} ya fue cobrada o anulada`)
  }
  if (stored.estado !== 'abierta') throw new Error(ORDER_CHANGED)
  await rewriteOrder(tx, draft.ordenId, draft.order, new Set(), closing)
  return { id: Promise.resolve(draft.ordenId), numero: stored.numero, ref: draft.ordenId, linesWritten: Promise.resolve() }
}

/**
 * Inserts the invoice row of the order `orden` names; with a fiscal number,
 * only while no invoice holds that number yet. Answers its id.
 */
async function insertInvoice(
  tx: TransactionAccess,
  orden: OrderRef,
  record: Record<string, unknown>,
  voucher: ComprobanteRow | null,
  ncf: string,
) {
  const keys = Object.keys(record)
  const values = keys.map((key) => record[key])
  const ordenId = orderIdValue(orden)
  // one NCF whatever the case of its letters (the form the database's guard
  // takes); an NCF issued already fails the statement with its own text
  const unissued = voucher
    ? ` WHERE CASE WHEN EXISTS (SELECT 1 FROM facturas WHERE upper(ncf) = upper(?) AND ncf <> '') THEN ${REFUSE_FUNCTION}(?) ELSE 1 END`
    : ''
  const inserted = await tx.run(
    `INSERT INTO facturas (orden_id, ${keys.join(', ')}) SELECT ${ordenId.sql}, ${placeholders(keys.length)}${unissued}`,
    voucher ? [ordenId.param, ...values, ncf, issuedText(ncf, voucher)] : [ordenId.param, ...values],
  )
  if (!inserted.success) throw new Error(inserted.error || 'No se pudo registrar la factura')
  return Number(inserted.data?.lastInsertRowid)
}

type Lowered = readonly { item: SoldQuantity; before: number }[]

/**
 * Sends the stock writes of the products sold: one statement lowers every
 * stock (a product whose stock no longer covers the sale fails it, with the
 * stock's text), one more writes their movement rows, which name the invoice
 * by its number (written just before, in the same transaction).
 */
function sendStockWrites(tx: TransactionAccess, lowered: Lowered, facturaNumero: string, usuarioId: number) {
  const updated = tx.run(
    `WITH sold(id, cantidad, refusal) AS (VALUES ${lowered.map(() => '(?, ?, ?)').join(', ')})
     UPDATE productos SET stock_actual = CASE WHEN productos.stock_actual >= sold.cantidad
                                              THEN productos.stock_actual - sold.cantidad
                                              ELSE ${REFUSE_FUNCTION}(sold.refusal) END,
            updated_at = CURRENT_TIMESTAMP
       FROM sold WHERE productos.id = sold.id`,
    lowered.flatMap(({ item, before }) => [item.producto_id, item.cantidad, stockText(item.nombre, before)]),
  )
  const movement = tx.run(
    `INSERT INTO inventario_movimientos
       (producto_id, tipo, cantidad, cantidad_anterior, cantidad_nueva, motivo, referencia_tipo, referencia_id, usuario_id)
     VALUES ${lowered.map(() => "(?, 'salida', ?, ?, ?, 'venta', 'factura', (SELECT id FROM facturas WHERE numero = ?), ?)").join(', ')}`,
    lowered.flatMap(({ item, before }) => [item.producto_id, item.cantidad, before, before - item.cantidad, facturaNumero, usuarioId]),
  )
  return { updated, movement }
}

/** Throws unless every product sold had its stock lowered and its movement written. */
function checkStockWrites(updated: BridgeResult<RunEffect>, movement: BridgeResult<RunEffect>): void {
  if (!updated.success) throw new Error(updated.error || 'No se pudo descontar inventario')
  if (!movement.success) throw new Error(movement.error || 'No se pudo registrar movimiento de inventario')
}

const SEQUENCE_FAILED = 'No se pudo incrementar la secuencia del comprobante'

/** Moves the voucher's sequence on by one from the number read in this transaction; any other value fails the statement. */
function sendSequence(tx: TransactionAccess, voucher: ComprobanteRow): Promise<BridgeResult<RunEffect>> {
  return tx.run(
    `UPDATE comprobantes_fiscales
        SET secuencia_actual = CASE WHEN secuencia_actual = ? THEN secuencia_actual + 1 ELSE ${REFUSE_FUNCTION}(?) END,
            updated_at = CURRENT_TIMESTAMP
      WHERE id = ?`,
    [voucher.secuencia_actual, SEQUENCE_FAILED, voucher.id],
  )
}

/** Throws unless the voucher's sequence moved on by exactly one. */
function checkSequence(advanced: BridgeResult<RunEffect>): void {
  if (!advanced.success) throw new Error(advanced.error || SEQUENCE_FAILED)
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
  if (amounts.total < 0) return { success: false, error: NEGATIVE_TOTAL }
  const settlement = settle(draft.method, amounts.total, draft.receivedText)
  if (!settlement.payable) return { success: false, error: 'El monto recibido no cubre el total a pagar' }
  if (draft.order.cart.length === 0) return { success: false, error: 'El carrito está vacío' }
  const notas = storedNote(draft.nota)
  const sold = soldQuantities(draft.order.cart)
  const chosen = draft.voucher && !withoutVoucher ? draft.voucher.id : null
  const cartCliente = draft.order.cliente ?? null
  /** Set when the sale is refused for its buyer. */
  let refusedBuyer: { stored: ClienteRow | null } | undefined
  const charge = (checkTables: boolean) =>
    db.runInTransaction(async (tx) => {
      refusedBuyer = undefined
      // the table check and the sale's first reads go to the engine together
      const read = readSale(tx, sold, chosen)
      read.catch(() => undefined)
      const schema = read.then(
        (reading) => reading.schema,
        () => null,
      )
      const complete = checkTables ? saleTablesComplete(db, tx, schema) : Promise.resolve(true)
      complete.catch(() => undefined)
      const buyerRead = cartCliente ? readBuyer(tx, cartCliente.id) : null
      buyerRead?.catch(() => undefined)
      // a saved order's state and revision, checked before anything is written
      const revisionRead = draft.ordenId !== null ? readRevision(tx, draft.ordenId) : null
      revisionRead?.catch(() => undefined)
      if (!(await complete)) throw new Error(TABLES_INCOMPLETE)
      const reading = await read
      const lowered = checkStock(sold, reading.stock)
      const voucher = chosen !== null ? checkVoucher(reading.voucher, now) : null
      // the buyer is checked as stored, against the voucher row as stored
      const buyer = buyerRead ? (must(await buyerRead) ?? null) : null
      const noBuyer = buyerProblem(voucher, draft.method, cartCliente, buyer)
      if (noBuyer) {
        refusedBuyer = { stored: buyer }
        throw new Error(noBuyer)
      }
      const order = await closeOrder(tx, draft, amounts, now, revisionRead)
      const numero = generateDocumentNumber('FAC', now)
      const ncf = formatNcf(voucher)
      // the invoice is sent behind the order's lines, before their answer comes
      const invoice = insertInvoice(
        tx,
        order.ref,
        {
          numero,
          cliente_id: buyer?.id ?? null,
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
        },
        voucher,
        ncf,
      )
      invoice.catch(() => undefined)
      // the writes that follow the invoice go right behind it, together, in
      // this order, naming it by its number; their answers are checked in the
      // same order once they come, after the invoice's own
      const queued = tx.queueFacturaNumberForSync(numero)
      const stock = lowered.length > 0 ? sendStockWrites(tx, lowered, numero, draft.order.usuarioId) : null
      const advanced = voucher ? sendSequence(tx, voucher) : null
      const mesaId = draft.order.mesa?.id
      // the table is freed only while it still holds this order (or none): a new guest's order stays
      const closedId = orderIdValue(order.ref)
      const freed =
        mesaId !== undefined && mesaId !== null
          ? tx.run(
              `UPDATE mesas SET estado = 'disponible', orden_actual_id = NULL, tiempo_ocupacion = NULL, updated_at = CURRENT_TIMESTAMP
                WHERE id = ? AND (orden_actual_id IS NULL OR orden_actual_id = ${closedId.sql})`,
              [mesaId, closedId.param],
            )
          : null
      // every write is sent: the commit follows them before their answers
      // come, and the engine commits only when none of them failed (each
      // check of a write is a failure of its own statement), so the sale
      // waits once, for all of them
      tx.sendCommit()
      // the answers are checked in the order the statements were sent
      const ordenId = await order.id
      await order.linesWritten
      const facturaId = await invoice
      // the invoice, written just before under its unique number, is the one row this entry copies
      const entry = await queued
      if (!entry.success) throw new Error(entry.error || 'No se pudo encolar la factura para sincronización')
      if (stock) checkStockWrites(await stock.updated, await stock.movement)
      if (advanced) checkSequence(await advanced)
      if (freed) must(await freed)
      const sale: CompletedSale = {
        facturaId,
        numero,
        ordenId,
        ordenNumero: order.numero,
        ncf: voucher ? ncf : '',
        voucher: voucher ? { id: voucher.id, tipo: voucher.tipo, nombre: voucher.nombre } : null,
        createdAt: now.toISOString(),
        amounts,
        montoRecibido: settlement.montoRecibido,
        cambio: settlement.cambio,
        notas,
        buyer,
      }
      return sale
    })
  let answer = await charge(true)
  if (!answer.success && answer.error === TABLES_INCOMPLETE) {
    // an older database: its tables are completed, outside any transaction, and the sale is tried again
    try {
      await ensureFacturaColumns(db)
      await db.ensureTables([...ORDER_TABLES])
    } catch (error) {
      return { success: false, error: error instanceof Error ? error.message : String(error) }
    }
    answer = await charge(false)
  }
  // the six digits of a document number come round every 1,000 seconds, so a
  // new number can meet one issued earlier that day: the sale was rolled back
  // whole, and is made again under the next numbers
  for (let retry = 0; retry < 3 && !answer.success && NUMBER_TAKEN.test(answer.error ?? ''); retry++) {
    answer = await charge(false)
  }
  if (!answer.success || !answer.data) {
    const error = answer.error || 'No se pudo completar la venta'
    return refusedBuyer ? { success: false, error, buyer: refusedBuyer } : { success: false, error }
  }
  console.log('[Sync] Factura encolada para sincronización:', answer.data.numero)
  return { success: true, sale: answer.data }
}
