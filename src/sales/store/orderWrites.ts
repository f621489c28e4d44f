// The order store's statements, written against the data access of one open
// transaction (or the shared service for single reads): orders with their
// lines, kitchen orders, dining tables and the internal free-sale product.
// Every write answer is checked with `must`, so a failure rolls the whole
// transaction back.
import type { ClienteRow, MesaRow, OrdenDetalleRow, OrdenRow } from '../../bridge/types'
import { must } from '../../data/transactionAccess'
import type { RecordAccess } from '../../data/recordAccess'
import { computeTotals, FREE_SALE_CODE, FREE_SALE_DEFAULT_NAME, isFreeSaleLine, storedFixedDiscount, type CartTotals } from './cartMath'
import { generateDocumentNumber } from './documentNumber'
import { parseModificadores, serializeModificadores } from './modifiers'
import type { CartLine, CartProduct, OrdenActual } from './types'

/** Tables the order writes touch; checked (and completed) before a transaction starts. */
export const ORDER_TABLES = ['productos', 'mesas', 'ordenes', 'orden_detalle', 'comandas', 'comanda_detalle'] as const

export const FREE_SALE_CREATE_FAILED = 'No se pudo crear el producto interno de venta libre'
export const FREE_SALE_MISSING = 'No se pudo obtener el producto interno de venta libre'
export const ORDER_NOT_FOUND = 'Orden no encontrada'
export const ORDER_LINES_FAILED = 'Error al cargar detalles de la orden'
export const TABLE_NOT_FOUND = 'Mesa no encontrada'
export const TABLE_CHANGED = 'La mesa cambió desde otra acción; se volvió a cargar. Revise su estado e intente de nuevo.'
/** Refusal of a write from a cart whose order another screen changed; the cart reloads on it. */
export const ORDER_CHANGED = 'La orden cambió en otra pantalla'

/** What an order row is written from: the store's sale and its totals. */
export interface OrderDraft {
  cart: readonly CartLine[]
  cliente: Pick<ClienteRow, 'id' | 'nombre'> | null
  mesa: Pick<MesaRow, 'id'> | null
  mesero: { id: number } | null
  tipoVenta: string
  descuentoGeneral: number
  propinaPorcentaje: number
  notaOrden: string
  totals: CartTotals
  /** The signed-in user. */
  usuarioId: number
}

async function findFreeSaleProduct(db: RecordAccess): Promise<number | null> {
  const found = must(
    await db.get<{ id: number }>('SELECT id FROM productos WHERE codigo = ? AND deleted_at IS NULL ORDER BY id LIMIT 1', [
      FREE_SALE_CODE,
    ]),
  )
  return found ? Number(found.id) : null
}

/** The id of the internal, not sellable product free-sale lines are stored against; made on first use. */
export async function ensureFreeSaleProductIn(db: RecordAccess): Promise<number> {
  const existing = await findFreeSaleProduct(db)
  if (existing !== null) return existing
  const inserted = await db.insert('productos', {
    codigo: FREE_SALE_CODE,
    nombre: FREE_SALE_DEFAULT_NAME,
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
  if (!inserted.success) throw new Error(inserted.error || FREE_SALE_CREATE_FAILED)
  const id = await findFreeSaleProduct(db)
  if (id === null) throw new Error(FREE_SALE_MISSING)
  return id
}

/** The order's amount columns, as both the first write and every rewrite store them. */
export function orderAmounts(draft: OrderDraft): Record<string, unknown> {
  return {
    subtotal: draft.totals.subtotal,
    descuento_porcentaje: draft.descuentoGeneral,
    // all discounts together; the fixed part is read back from it
    descuento_monto: draft.totals.descuentoTotal,
    impuesto_monto: draft.totals.impuestoTotal,
    propina_porcentaje: draft.propinaPorcentaje,
    propina_monto: draft.totals.propinaTotal,
    total: draft.totals.total,
    notas: draft.notaOrden,
  }
}

/**
 * An order as the statements of one transaction name it: by its id, or, for an
 * order whose insert was sent but not answered yet, by its number (unique).
 */
export type OrderRef = number | { numero: string }

/** The SQL value of an order's id, with its one parameter. */
export function orderIdValue(order: OrderRef): { sql: string; param: number | string } {
  return typeof order === 'number' ? { sql: '?', param: order } : { sql: '(SELECT id FROM ordenes WHERE numero = ?)', param: order.numero }
}

/** An order row sent to the engine: its number at once, its id once the insert answers. */
export interface SentOrder {
  numero: string
  /** Rejects with the insert's failure. */
  id: Promise<number>
}

/**
 * Sends the order row's insert without waiting for it; see `insertOrder`. The
 * statements sent behind it name it by its number, taken from `now`.
 */
export function sendOrder(
  tx: RecordAccess,
  draft: OrderDraft,
  estado = 'abierta',
  closing: Record<string, unknown> = {},
  now: Date = new Date(),
): SentOrder {
  const numero = generateDocumentNumber('ORD', now)
  const id = tx
    .insert('ordenes', {
      numero,
      cliente_id: draft.cliente?.id ?? null,
      usuario_id: draft.usuarioId,
      mesero_id: draft.mesero?.id ?? draft.usuarioId,
      mesa_id: draft.mesa?.id ?? null,
      tipo_venta: draft.tipoVenta,
      estado,
      ...orderAmounts(draft),
      ...closing,
    })
    .then((inserted) => Number(must(inserted).lastInsertRowid))
  // awaited by the caller; a failure here is its failure too
  id.catch(() => undefined)
  return { numero, id }
}

/**
 * Inserts the order row; answers its id and number. `closing` overrides columns
 * of the first write (an order saved closed with its invoice's amounts).
 */
export async function insertOrder(
  tx: RecordAccess,
  draft: OrderDraft,
  estado = 'abierta',
  closing: Record<string, unknown> = {},
): Promise<OrdenActual> {
  const sent = sendOrder(tx, draft, estado, closing)
  return { id: await sent.id, numero: sent.numero }
}

const ORDER_LINE_COLUMNS = [
  'orden_id',
  'producto_id',
  'nombre',
  'descripcion',
  'cantidad',
  'precio_unitario',
  'descuento_porcentaje',
  'descuento_monto',
  'impuesto_porcentaje',
  'impuesto_monto',
  'subtotal',
  'total',
  'notas',
  'modificadores',
  'estado',
  'enviado_cocina',
] as const

// lines per statement: well under the engine's limit of bound values
const LINES_PER_INSERT = 200

/**
 * Inserts one order line per cart line, in cart order, a batch of lines per
 * statement, for the order `orden` names. Lines whose ids are in `sentIds` are
 * written as sent to the kitchen.
 */
export async function insertOrderLines(
  tx: RecordAccess,
  orden: OrderRef,
  cart: readonly CartLine[],
  sentIds: ReadonlySet<string> = new Set(),
): Promise<void> {
  const freeSaleId = cart.some(isFreeSaleLine) ? await ensureFreeSaleProductIn(tx) : null
  await sendOrderLines(tx, orden, cart, freeSaleId, sentIds)
}

/**
 * Sends every statement of `insertOrderLines` at once, free-sale lines stored
 * against `freeSaleId`; the promise checks their answers.
 */
export function sendOrderLines(
  tx: RecordAccess,
  orden: OrderRef,
  cart: readonly CartLine[],
  freeSaleId: number | null,
  sentIds: ReadonlySet<string> = new Set(),
): Promise<void> {
  const ordenId = orderIdValue(orden)
  const values = cart.map((line) => {
    const sent = line.enviado_cocina || sentIds.has(line.id)
    return [
      ordenId.param,
      isFreeSaleLine(line) ? freeSaleId : line.producto_id,
      line.nombre,
      line.descripcion ?? '',
      line.cantidad,
      line.precio_unitario,
      line.descuento_porcentaje,
      line.descuento_monto,
      line.impuesto_porcentaje,
      line.impuesto_monto,
      line.subtotal,
      line.total,
      line.notas ?? '',
      serializeModificadores(line.modificadores),
      sent ? 'enviado' : line.estado,
      sent ? 1 : 0,
    ]
  })
  const row = `(${ORDER_LINE_COLUMNS.map((column) => (column === 'orden_id' ? ordenId.sql : '?')).join(', ')})`
  const sent: ReturnType<RecordAccess['run']>[] = []
  for (let start = 0; start < values.length; start += LINES_PER_INSERT) {
    const batch = values.slice(start, start + LINES_PER_INSERT)
    sent.push(tx.run(`INSERT INTO orden_detalle (${ORDER_LINE_COLUMNS.join(', ')}) VALUES ${batch.map(() => row).join(', ')}`, batch.flat()))
  }
  const checked = (async () => {
    for (const answer of sent) must(await answer)
  })()
  checked.catch(() => undefined)
  return checked
}

/**
 * Rewrites an order from the cart: its amounts, note, customer and sale type
 * (with the `closing` columns over them, in the same write), then its lines.
 */
export async function rewriteOrder(
  tx: RecordAccess,
  ordenId: number,
  draft: OrderDraft,
  sentIds: ReadonlySet<string> = new Set(),
  closing: Record<string, unknown> = {},
): Promise<void> {
  // the customer and the sale type are the cart's, as everything else it stores
  const updated = tx.update('ordenes', ordenId, {
    ...orderAmounts(draft),
    cliente_id: draft.cliente?.id ?? null,
    tipo_venta: draft.tipoVenta,
    ...closing,
  })
  // the three writes go to the engine together; their answers are checked in order
  const deleted = tx.run('DELETE FROM orden_detalle WHERE orden_id = ?', [ordenId])
  const inserted = insertOrderLines(tx, ordenId, draft.cart, sentIds)
  inserted.catch(() => undefined)
  if (must(await updated).changes !== 1) throw new Error(ORDER_NOT_FOUND)
  must(await deleted)
  await inserted
}

/** The stored state of an order as a cart loaded it: its `estado` and a revision of it and its lines. */
export interface StoredRevision {
  estado: string
  revision: string
  numero: string
}

/**
 * Reads the order's state and its revision: one text of its state, customer,
 * table and every line (id and contents), so any write elsewhere (a line
 * added, a quantity changed, the order cancelled or paid) changes it.
 */
export async function readRevision(db: RecordAccess, ordenId: number): Promise<StoredRevision | null> {
  const found = must(
    await db.get<{ estado: string | null; revision: string; numero: string | null }>(
      `SELECT o.estado, o.numero,
              json_array(o.estado, o.cliente_id, o.mesa_id,
                (SELECT json_group_array(json_array(d.id, d.producto_id, d.cantidad, d.precio_unitario,
                        d.descuento_porcentaje, d.descuento_monto, d.impuesto_porcentaje, d.impuesto_monto,
                        d.subtotal, d.total, d.notas, d.modificadores, d.estado, d.enviado_cocina))
                   FROM (SELECT * FROM orden_detalle WHERE orden_id = o.id ORDER BY id) d)) AS revision
         FROM ordenes o WHERE o.id = ? AND o.deleted_at IS NULL`,
      [ordenId],
    ),
  )
  return found ? { estado: found.estado ?? '', revision: String(found.revision), numero: found.numero ?? '' } : null
}

/** The order's revision alone; empty when the order is not there. */
export async function revisionOf(db: RecordAccess, ordenId: number): Promise<string> {
  return (await readRevision(db, ordenId))?.revision ?? ''
}

/**
 * Refuses, inside the write's transaction, unless the stored order is still
 * open and still the revision the cart loaded.
 */
export async function checkLoadedOrder(tx: RecordAccess, loaded: Pick<OrdenActual, 'id' | 'revision'>): Promise<void> {
  refuseChangedOrder(await readRevision(tx, loaded.id), loaded.revision)
}

/** Throws unless the stored order (as `readRevision` read it) is still open and still the revision loaded. */
export function refuseChangedOrder(stored: StoredRevision | null, revision: string | undefined): void {
  if (!stored || stored.estado !== 'abierta' || stored.revision !== revision) throw new Error(ORDER_CHANGED)
}

/** The open order a table holds now, or null. */
export async function openOrderOfTable(db: RecordAccess, mesaId: number): Promise<OrdenActual | null> {
  const found = must(
    await db.get<{ id: number; numero: string }>(
      `SELECT o.id, o.numero FROM mesas m JOIN ordenes o ON o.id = m.orden_actual_id
        WHERE m.id = ? AND o.estado = 'abierta' AND o.deleted_at IS NULL`,
      [mesaId],
    ),
  )
  return found ? { id: Number(found.id), numero: found.numero } : null
}

/**
 * Sets an order's amounts from all its stored lines, with the order's own
 * discounts and tip, by the cart's arithmetic. Answers the total.
 */
export async function recalcStoredTotals(tx: RecordAccess, ordenId: number): Promise<number> {
  const orden = must(
    await tx.get<{ descuento_porcentaje: number | null; descuento_monto: number | null; propina_porcentaje: number | null }>(
      'SELECT descuento_porcentaje, descuento_monto, propina_porcentaje FROM ordenes WHERE id = ?',
      [ordenId],
    ),
  )
  if (!orden) throw new Error(ORDER_NOT_FOUND)
  const lines = must(
    await tx.query<{ cantidad: number; subtotal: number; descuento_monto: number; impuesto_porcentaje: number }>(
      'SELECT cantidad, subtotal, descuento_monto, impuesto_porcentaje FROM orden_detalle WHERE orden_id = ?',
      [ordenId],
    ),
  )
  const totals = computeTotals(lines, {
    descuentoGeneral: Number(orden.descuento_porcentaje ?? 0),
    descuentoMonto: storedFixedDiscount(orden, lines),
    propinaPorcentaje: Number(orden.propina_porcentaje ?? 0),
  })
  must(
    await tx.update('ordenes', ordenId, {
      subtotal: totals.subtotal,
      descuento_monto: totals.descuentoTotal,
      impuesto_monto: totals.impuestoTotal,
      propina_monto: totals.propinaTotal,
      total: totals.total,
    }),
  )
  return totals.total
}

/** A cart's order written as a new order, or into the open order its table already holds. */
export interface WrittenOrder {
  orden: OrdenActual
  /** Set when the cart's lines went into the table's open order instead of a new one. */
  merged: boolean
}

/**
 * Writes a cart that belongs to no saved order: a new open order occupying
 * its table, or, when the table already holds an open order, its lines added
 * to that order (a table never holds two open orders; nothing stored is
 * deleted).
 */
export async function insertCartOrder(
  tx: RecordAccess,
  draft: OrderDraft,
  sentIds: ReadonlySet<string> = new Set(),
): Promise<WrittenOrder> {
  const mesaId = draft.mesa?.id
  const held = mesaId !== undefined && mesaId !== null ? await openOrderOfTable(tx, mesaId) : null
  if (held) {
    await insertOrderLines(tx, held.id, draft.cart, sentIds)
    await recalcStoredTotals(tx, held.id)
    return { orden: held, merged: true }
  }
  const orden = await insertOrder(tx, draft, 'abierta')
  await insertOrderLines(tx, orden.id, draft.cart, sentIds)
  if (mesaId !== undefined && mesaId !== null) await occupyTable(tx, mesaId, orden.id)
  return { orden, merged: false }
}

/** Marks a table as holding an order. */
export async function occupyTable(tx: RecordAccess, mesaId: number, ordenId: number): Promise<void> {
  must(
    await tx.update('mesas', mesaId, {
      estado: 'ocupada',
      orden_actual_id: ordenId,
      tiempo_ocupacion: new Date().toISOString(),
    }),
  )
}

/** Inserts a kitchen order with one kitchen line per given cart line. */
export async function insertKitchenOrder(
  tx: RecordAccess,
  draft: OrderDraft,
  ordenId: number,
  lines: readonly CartLine[],
): Promise<OrdenActual> {
  const numero = generateDocumentNumber('CMD')
  const inserted = must(
    await tx.insert('comandas', {
      numero,
      orden_id: ordenId,
      mesa_id: draft.mesa?.id ?? null,
      mesero_id: draft.mesero?.id ?? draft.usuarioId,
      cliente_nombre: draft.cliente?.nombre || 'Cliente',
      area: 'cocina',
      estado: 'nueva',
      notas: draft.notaOrden,
    }),
  )
  const comandaId = Number(inserted.lastInsertRowid)
  for (const line of lines) {
    must(
      await tx.insert('comanda_detalle', {
        comanda_id: comandaId,
        producto_id: line.producto_id,
        cantidad: line.cantidad,
        notas: line.notas ?? '',
        modificadores: serializeModificadores(line.modificadores),
        estado: 'pendiente',
      }),
    )
  }
  return { id: comandaId, numero }
}

/** A stored order line with the columns of its product. */
interface StoredLine extends OrdenDetalleRow {
  p_codigo: string | null
  p_imagen: string | null
  p_para_cocina: number | null
  p_para_bar: number | null
  p_control_inventario: number | null
  p_stock_actual: number | null
  p_stock_minimo: number | null
  p_unidad_medida: string | null
}

export interface LoadedOrder {
  orden: OrdenRow
  /** The revision read with the lines, in the same transaction. */
  revision: string
  lines: CartLine[]
  cliente: ClienteRow | null
  mesa: MesaRow | null
}

/** Reads an order, its lines as cart lines (fresh ids from `newId`), its customer and its table. */
export async function readOrder(db: RecordAccess, ordenId: number, newId: () => string): Promise<LoadedOrder> {
  const found = await db.getById<OrdenRow>('ordenes', ordenId)
  if (!found.success) throw new Error(found.error || ORDER_NOT_FOUND)
  const orden = found.data
  if (!orden) throw new Error(ORDER_NOT_FOUND)
  const stored = await db.query<StoredLine>(
    `SELECT d.id, d.orden_id, d.producto_id, COALESCE(NULLIF(d.nombre, ''), p.nombre) AS nombre, d.descripcion,
            d.cantidad, d.precio_unitario, d.descuento_porcentaje, d.descuento_monto, d.impuesto_porcentaje,
            d.impuesto_monto, d.subtotal, d.total, d.notas, d.modificadores, d.estado, d.enviado_cocina,
            p.codigo AS p_codigo, p.imagen AS p_imagen, p.para_cocina AS p_para_cocina, p.para_bar AS p_para_bar,
            p.control_inventario AS p_control_inventario, p.stock_actual AS p_stock_actual,
            p.stock_minimo AS p_stock_minimo, p.unidad_medida AS p_unidad_medida
       FROM orden_detalle d LEFT JOIN productos p ON p.id = d.producto_id
      WHERE d.orden_id = ? ORDER BY d.id`,
    [ordenId],
  )
  if (!stored.success) throw new Error(ORDER_LINES_FAILED)
  const revision = await revisionOf(db, ordenId)
  const lines = (stored.data ?? []).map((row): CartLine => {
    const freeSale = row.p_codigo === FREE_SALE_CODE
    const producto: CartProduct = {
      id: freeSale ? 0 : Number(row.producto_id),
      nombre: row.nombre ?? '',
      codigo: row.p_codigo,
      imagen: row.p_imagen,
      para_cocina: row.p_para_cocina,
      para_bar: row.p_para_bar,
      control_inventario: row.p_control_inventario,
      stock_actual: row.p_stock_actual,
      stock_minimo: row.p_stock_minimo,
      unidad_medida: row.p_unidad_medida,
      venta_libre: freeSale,
    }
    return {
      id: newId(),
      producto_id: freeSale ? 0 : Number(row.producto_id),
      producto,
      nombre: row.nombre ?? '',
      cantidad: Number(row.cantidad),
      precio_unitario: Number(row.precio_unitario),
      descuento_porcentaje: Number(row.descuento_porcentaje ?? 0),
      descuento_monto: Number(row.descuento_monto ?? 0),
      impuesto_porcentaje: Number(row.impuesto_porcentaje ?? 0),
      impuesto_monto: Number(row.impuesto_monto ?? 0),
      subtotal: Number(row.subtotal),
      total: Number(row.total),
      estado: row.estado ?? 'pendiente',
      modificadores: parseModificadores(row.modificadores),
      notas: row.notas ?? '',
      enviado_cocina: Number(row.enviado_cocina) === 1,
      venta_libre: freeSale,
    }
  })
  let cliente: ClienteRow | null = null
  if (orden.cliente_id) {
    const answer = await db.getById<ClienteRow>('clientes', orden.cliente_id)
    cliente = answer.success ? (answer.data ?? null) : null
  }
  let mesa: MesaRow | null = null
  if (orden.mesa_id) {
    const answer = await db.getById<MesaRow>('mesas', orden.mesa_id)
    mesa = answer.success ? (answer.data ?? null) : null
  }
  return { orden, revision, lines, cliente, mesa }
}

/**
 * Frees a table: its open order is cancelled with the kitchen orders made from
 * it that are not delivered yet, and the table becomes available.
 */
export async function freeTable(tx: RecordAccess, mesaId: number, expectedOrdenId?: number | null): Promise<void> {
  const mesa = must(await tx.getById<MesaRow>('mesas', mesaId))
  if (!mesa) throw new Error(TABLE_NOT_FOUND)
  // a table is freed only while it holds the order the caller showed (when it names one)
  if (expectedOrdenId !== undefined && (mesa.orden_actual_id ? Number(mesa.orden_actual_id) : null) !== expectedOrdenId) {
    throw new Error(TABLE_CHANGED)
  }
  if (mesa.orden_actual_id) {
    must(await tx.update('ordenes', mesa.orden_actual_id, { estado: 'cancelada' }))
    must(
      await tx.run(
        "UPDATE comandas SET estado = 'cancelada', updated_at = CURRENT_TIMESTAMP WHERE orden_id = ? AND estado NOT IN ('entregada', 'cancelada')",
        [mesa.orden_actual_id],
      ),
    )
  }
  must(await tx.update('mesas', mesaId, { estado: 'disponible', orden_actual_id: null, tiempo_ocupacion: null }))
}
