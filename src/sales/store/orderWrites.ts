// The order store's statements, written against the data access of one open
// transaction (or the shared service for single reads): orders with their
// lines, kitchen orders, dining tables and the internal free-sale product.
// Every write answer is checked with `must`, so a failure rolls the whole
// transaction back.
import type { ClienteRow, MesaRow, OrdenDetalleRow, OrdenRow } from '../../bridge/types'
import { must } from '../../data/transactionAccess'
import type { RecordAccess } from '../../data/recordAccess'
import { FREE_SALE_CODE, FREE_SALE_DEFAULT_NAME, isFreeSaleLine, type CartTotals } from './cartMath'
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

/** Inserts the order row; answers its id and number. */
export async function insertOrder(tx: RecordAccess, draft: OrderDraft, estado = 'abierta'): Promise<OrdenActual> {
  const numero = generateDocumentNumber('ORD')
  const inserted = must(
    await tx.insert('ordenes', {
      numero,
      cliente_id: draft.cliente?.id ?? null,
      usuario_id: draft.usuarioId,
      mesero_id: draft.mesero?.id ?? draft.usuarioId,
      mesa_id: draft.mesa?.id ?? null,
      tipo_venta: draft.tipoVenta,
      estado,
      ...orderAmounts(draft),
    }),
  )
  return { id: Number(inserted.lastInsertRowid), numero }
}

/**
 * Inserts one order line per cart line, in cart order. Lines whose ids are in
 * `sentIds` are written as sent to the kitchen.
 */
export async function insertOrderLines(
  tx: RecordAccess,
  ordenId: number,
  cart: readonly CartLine[],
  sentIds: ReadonlySet<string> = new Set(),
): Promise<void> {
  let freeSaleId: number | null = null
  if (cart.some(isFreeSaleLine)) freeSaleId = await ensureFreeSaleProductIn(tx)
  for (const line of cart) {
    const sent = line.enviado_cocina || sentIds.has(line.id)
    must(
      await tx.insert('orden_detalle', {
        orden_id: ordenId,
        producto_id: isFreeSaleLine(line) ? freeSaleId : line.producto_id,
        nombre: line.nombre,
        descripcion: line.descripcion ?? '',
        cantidad: line.cantidad,
        precio_unitario: line.precio_unitario,
        descuento_porcentaje: line.descuento_porcentaje,
        descuento_monto: line.descuento_monto,
        impuesto_porcentaje: line.impuesto_porcentaje,
        impuesto_monto: line.impuesto_monto,
        subtotal: line.subtotal,
        total: line.total,
        notas: line.notas ?? '',
        modificadores: serializeModificadores(line.modificadores),
        estado: sent ? 'enviado' : line.estado,
        enviado_cocina: sent ? 1 : 0,
      }),
    )
  }
}

/** Rewrites an order from the cart: its amounts and note, then its lines. */
export async function rewriteOrder(
  tx: RecordAccess,
  ordenId: number,
  draft: OrderDraft,
  sentIds: ReadonlySet<string> = new Set(),
): Promise<void> {
  const updated = must(await tx.update('ordenes', ordenId, orderAmounts(draft)))
  if (updated.changes !== 1) throw new Error(ORDER_NOT_FOUND)
  must(await tx.run('DELETE FROM orden_detalle WHERE orden_id = ?', [ordenId]))
  await insertOrderLines(tx, ordenId, draft.cart, sentIds)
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
  return { orden, lines, cliente, mesa }
}

/**
 * Frees a table: its open order is cancelled with the kitchen orders made from
 * it that are not delivered yet, and the table becomes available.
 */
export async function freeTable(tx: RecordAccess, mesaId: number): Promise<void> {
  const mesa = must(await tx.getById<MesaRow>('mesas', mesaId))
  if (!mesa) throw new Error(TABLE_NOT_FOUND)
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
