// The dining-tables screen's data: the floor with waiter and order, a table's
// lines, the sellable products, and the writes that move a table: the first
// product (which opens the order and occupies the table), further products,
// reserving and emptying. Each write is one transaction that first checks the
// table is still as the screen showed it, so a table another action freed or
// occupied never gets a second order.
import type { MesaRow, OrdenDetalleRow, ProductoRow, SqlRow } from '../../bridge/types'
import { DatabaseService, must, type DatabaseServiceImpl } from '../../data/DatabaseService'
import type { RecordAccess } from '../../data/recordAccess'
import { applyLineDiscount, buildProductLine, num } from '../store/cartMath'
import { generateDocumentNumber } from '../store/documentNumber'
import { freeTable, recalcStoredTotals, TABLE_CHANGED } from '../store/orderWrites'

export const MESAS_TABLES = [
  'usuarios',
  'categorias',
  'productos',
  'clientes',
  'mesas',
  'ordenes',
  'orden_detalle',
  'comandas',
  'comanda_detalle',
] as const

export const NO_TABLE_SELECTED = 'No hay mesa seleccionada'
export const ORDER_CREATE_FAILED = 'No se pudo crear la orden de la mesa'
export const ADD_FAILED = 'No se pudo agregar el producto'
export const EMPTY_FAILED = 'No se pudo vaciar la mesa'
export { TABLE_CHANGED }
export const TABLE_MISSING = 'Mesa no encontrada'

export type MesaEstado = 'disponible' | 'ocupada' | 'reservada' | 'limpieza' | 'cuenta'

export interface FloorEntry extends MesaRow {
  mesero_nombre: string | null
  orden_numero: string | null
  orden_total: number | null
}

export interface MesaLine extends OrdenDetalleRow {
  nombre: string
}

export interface SellableProduct extends ProductoRow {
  categoria_nombre: string | null
}

export const STATE_FILTERS: readonly { estado: MesaEstado; label: string }[] = Object.freeze([
  { estado: 'disponible', label: 'Disponibles' },
  { estado: 'ocupada', label: 'Ocupadas' },
  { estado: 'reservada', label: 'Reservadas' },
  { estado: 'limpieza', label: 'En Limpieza' },
  { estado: 'cuenta', label: 'Cuenta Solicitada' },
])

const LOCATION_NAMES: Readonly<Record<string, string>> = Object.freeze({
  salon_principal: 'Salón Principal',
  terraza: 'Terraza',
  barra: 'Barra',
  vip: 'VIP',
  exterior: 'Exterior',
})

export function locationName(ubicacion: string | null | undefined): string {
  const value = String(ubicacion ?? '')
  return LOCATION_NAMES[value] ?? value
}

/** The state word with its first letter in capitals. */
export function stateWord(estado: string | null | undefined): string {
  const text = String(estado ?? '')
  return text ? text.charAt(0).toUpperCase() + text.slice(1) : ''
}

/** The distinct non-empty locations of the floor, in floor order. */
export function floorLocations(floor: readonly FloorEntry[]): { value: string; label: string }[] {
  const seen = new Set<string>()
  const out: { value: string; label: string }[] = []
  for (const entry of floor) {
    const value = entry.ubicacion ?? ''
    if (!value || seen.has(value)) continue
    seen.add(value)
    out.push({ value, label: locationName(value) })
  }
  return out
}

export function countByEstado(floor: readonly FloorEntry[]): Record<MesaEstado, number> {
  const counts: Record<MesaEstado, number> = { disponible: 0, ocupada: 0, reservada: 0, limpieza: 0, cuenta: 0 }
  for (const entry of floor) {
    const estado = (entry.estado ?? '') as MesaEstado
    if (estado in counts) counts[estado] += 1
  }
  return counts
}

export function filterFloor(floor: readonly FloorEntry[], estado: string, ubicacion: string): FloorEntry[] {
  return floor.filter(
    (entry) => (estado === 'todas' || entry.estado === estado) && (ubicacion === 'todas' || entry.ubicacion === ubicacion),
  )
}

export function filterProducts(products: readonly SellableProduct[], search: string): SellableProduct[] {
  const text = search.trim().toLowerCase()
  if (!text) return [...products]
  return products.filter((product) =>
    [product.nombre, product.codigo, product.categoria_nombre].some((field) => String(field ?? '').toLowerCase().includes(text)),
  )
}

type ReadDb = Pick<DatabaseServiceImpl, 'query'>

/** The floor, ordered by location then number, both as text; null when it cannot be read. */
export async function loadFloor(db: ReadDb = DatabaseService): Promise<FloorEntry[] | null> {
  const answer = await db.query<FloorEntry>(
    `SELECT m.*, u.nombre AS mesero_nombre, o.numero AS orden_numero, o.total AS orden_total
     FROM mesas m
     LEFT JOIN usuarios u ON u.id = m.mesero_id
     LEFT JOIN ordenes o ON o.id = m.orden_actual_id
     WHERE m.activo = 1
     ORDER BY CAST(m.ubicacion AS TEXT), CAST(m.numero AS TEXT)`,
  )
  if (!answer.success) {
    console.error('Error loading mesas:', answer.error)
    return null
  }
  return answer.data ?? []
}

/** The lines of a table's order, oldest first; null when they cannot be read. */
export async function loadMesaLines(ordenId: number, db: ReadDb = DatabaseService): Promise<MesaLine[] | null> {
  const answer = await db.query<MesaLine>(
    `SELECT d.*, COALESCE(NULLIF(d.nombre, ''), p.nombre) AS nombre
     FROM orden_detalle d LEFT JOIN productos p ON p.id = d.producto_id
     WHERE d.orden_id = ? ORDER BY datetime(d.created_at), d.id`,
    [ordenId],
  )
  if (!answer.success) {
    console.error('Error cargando productos de mesa:', answer.error)
    return null
  }
  return answer.data ?? []
}

export async function loadSellableProducts(db: ReadDb = DatabaseService): Promise<SellableProduct[] | null> {
  const answer = await db.query<SellableProduct>(
    `SELECT p.*, c.nombre AS categoria_nombre
     FROM productos p LEFT JOIN categorias c ON c.id = p.categoria_id
     WHERE p.activo = 1 AND p.vendible = 1 AND p.deleted_at IS NULL
     ORDER BY p.favorito DESC, p.nombre ASC`,
  )
  if (!answer.success) {
    console.error('Error cargando productos:', answer.error)
    return null
  }
  return answer.data ?? []
}

/** The table as the screen showed it: its id and the order it held then. */
export interface TableSeen {
  id: number
  orden_actual_id: number | null
}

/** Who adds: the signed-in user, or user 1 when none is known. */
export interface Waiter {
  id: number | null
  nombre: string
}

/** Reads the table inside the work and refuses when it no longer holds the order the screen showed. */
async function checkTable(tx: RecordAccess, seen: TableSeen): Promise<MesaRow> {
  const mesa = must(await tx.getById<MesaRow>('mesas', seen.id))
  if (!mesa) throw new Error(TABLE_MISSING)
  const stored = mesa.orden_actual_id ? Number(mesa.orden_actual_id) : null
  if (stored !== (seen.orden_actual_id ?? null)) throw new Error(TABLE_CHANGED)
  if (stored !== null) {
    const orden = must(await tx.get<{ estado: string }>('SELECT estado FROM ordenes WHERE id = ?', [stored]))
    if (!orden || orden.estado !== 'abierta') throw new Error(TABLE_CHANGED)
  }
  return mesa
}

export interface OpenedOrder {
  id: number
  numero: string
  tiempo_ocupacion: string
  mesero_id: number | null
}

/** Opens the table's order and occupies the table; only inside a transaction. */
async function openTableOrder(tx: RecordAccess, mesaId: number, waiter: Waiter, now: Date): Promise<OpenedOrder> {
  const numero = generateDocumentNumber('ORD', now)
  const userId = waiter.id ?? 1
  const inserted = await tx.insert('ordenes', {
    numero,
    cliente_id: null,
    usuario_id: userId,
    mesero_id: userId,
    mesa_id: mesaId,
    tipo_venta: 'mesa',
    estado: 'abierta',
    subtotal: 0,
    descuento_porcentaje: 0,
    descuento_monto: 0,
    impuesto_monto: 0,
    propina_porcentaje: 0,
    propina_monto: 0,
    total: 0,
    notas: '',
  })
  if (!inserted.success || !inserted.data) throw new Error(inserted.error || ORDER_CREATE_FAILED)
  const id = Number(inserted.data.lastInsertRowid)
  const tiempo = now.toISOString()
  must(
    await tx.update('mesas', mesaId, {
      estado: 'ocupada',
      orden_actual_id: id,
      tiempo_ocupacion: tiempo,
      mesero_id: waiter.id,
    }),
  )
  return { id, numero, tiempo_ocupacion: tiempo, mesero_id: waiter.id }
}

interface MergeCandidate extends SqlRow {
  id: number
  cantidad: number
  descuento_porcentaje: number | null
  descuento_monto: number | null
}

/** The company's tax as the counter applies it: its rate (for products without one) and its mode. */
export interface CompanyTax {
  companyRate: number
  impuestoIncluido: boolean
}

/**
 * Adds one unit of the product to the order: merged into an open plain line,
 * or a new line; either way priced and taxed as the counter's cart would.
 */
async function addOneUnit(tx: RecordAccess, ordenId: number, product: SellableProduct, tax: CompanyTax): Promise<void> {
  // only a line still to be sent to the kitchen, without note or extras, takes another unit
  const line = must(
    await tx.get<MergeCandidate>(
      `SELECT id, cantidad, descuento_porcentaje, descuento_monto FROM orden_detalle
       WHERE orden_id = ? AND producto_id = ?
         AND (modificadores IS NULL OR modificadores = '' OR modificadores = '[]')
         AND COALESCE(enviado_cocina, 0) = 0
         AND COALESCE(notas, '') = ''
       ORDER BY id DESC LIMIT 1`,
      [ordenId, product.id],
    ),
  )
  const built = buildProductLine({
    id: '',
    product: { ...product, precio_venta: num(product.precio_venta) },
    cantidad: line ? num(line.cantidad) + 1 : 1,
    modificadores: [],
    notas: '',
    ...tax,
  })
  const amounts = {
    precio_unitario: built.precio_unitario,
    impuesto_porcentaje: built.impuesto_porcentaje,
    impuesto_monto: built.impuesto_monto,
    subtotal: built.subtotal,
    total: built.total,
  }
  if (line) {
    // the line keeps its own discount over the new quantity
    const percent = num(line.descuento_porcentaje)
    if (percent > 0 || num(line.descuento_monto) > 0) {
      applyLineDiscount(built, percent, percent > 0 ? 0 : num(line.descuento_monto), tax.impuestoIncluido)
      Object.assign(amounts, { impuesto_monto: built.impuesto_monto, subtotal: built.subtotal, total: built.total })
    }
    must(
      await tx.update('orden_detalle', line.id, {
        cantidad: built.cantidad,
        ...amounts,
        descuento_monto: built.descuento_monto,
      }),
    )
    return
  }
  must(
    await tx.insert('orden_detalle', {
      orden_id: ordenId,
      producto_id: product.id,
      nombre: product.nombre,
      descripcion: product.descripcion ?? '',
      cantidad: 1,
      descuento_porcentaje: 0,
      descuento_monto: 0,
      ...amounts,
      notas: '',
      modificadores: '[]',
      estado: 'pendiente',
      enviado_cocina: 0,
    }),
  )
}

export interface AddedProduct {
  ordenId: number
  /** Set when this addition opened the table's order. */
  opened: OpenedOrder | null
  total: number
}

type TxDb = Pick<DatabaseServiceImpl, 'runInTransaction'>

/**
 * Adds one unit of `product` to the table's order in one transaction: the
 * first product opens the order and occupies the table; the order's totals
 * follow its lines. Throws with the refusal's or the database's message.
 */
export async function addProductToTable(
  seen: TableSeen,
  product: SellableProduct,
  waiter: Waiter,
  tax: CompanyTax,
  db: TxDb = DatabaseService,
  now: Date = new Date(),
): Promise<AddedProduct> {
  const answer = await db.runInTransaction(async (tx) => {
    await checkTable(tx, seen)
    let opened: OpenedOrder | null = null
    let ordenId = seen.orden_actual_id
    if (ordenId === null) {
      opened = await openTableOrder(tx, seen.id, waiter, now)
      ordenId = opened.id
    }
    await addOneUnit(tx, ordenId, product, tax)
    const total = await recalcStoredTotals(tx, ordenId)
    return { ordenId, opened, total }
  })
  if (!answer.success || !answer.data) throw new Error(answer.error || ADD_FAILED)
  return answer.data
}

/**
 * Empties the table in one transaction: its open order and the kitchen orders
 * made from it not yet delivered are cancelled, the table is free again.
 */
export async function emptyTable(seen: TableSeen, db: TxDb = DatabaseService): Promise<void> {
  const answer = await db.runInTransaction(async (tx) => {
    await checkTable(tx, seen)
    await freeTable(tx, seen.id)
    must(await tx.update('mesas', seen.id, { mesero_id: null }))
  })
  if (!answer.success) throw new Error(answer.error || EMPTY_FAILED)
}

/** Reserves a free table; refuses when the table holds an order or is no longer free. */
export async function reserveTable(seen: TableSeen, db: TxDb = DatabaseService): Promise<void> {
  const answer = await db.runInTransaction(async (tx) => {
    const mesa = await checkTable(tx, seen)
    if (mesa.estado !== 'disponible') throw new Error(TABLE_CHANGED)
    must(await tx.update('mesas', seen.id, { estado: 'reservada' }))
  })
  if (!answer.success) throw new Error(answer.error || TABLE_CHANGED)
}
