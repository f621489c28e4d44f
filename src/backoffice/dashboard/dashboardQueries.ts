// The start screen's figures and lists, one function each. "Today" is the
// device's local day, read from the stored UTC times through its UTC bounds.
// Money sums are rounded to cents in SQL. Every function answers null when its
// query fails, so the screen keeps what it showed.
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'
import type { SqlRow } from '../../bridge/types'
import type { UtcBounds } from '../../app/localDays'

type Db = Pick<DatabaseServiceImpl, 'query' | 'get'>

export interface DashboardFigures {
  ventasHoy: number
  facturasHoy: number
  ordenesAbiertas: number
  ordenesEnCocina: number
  totalEfectivo: number
  totalTarjeta: number
  totalTransferencia: number
  mesasOcupadas: number
  mesasDisponibles: number
  alertasInventario: number
}

export interface TopProducto extends SqlRow {
  id: number
  nombre: string
  imagen: string | null
  cantidad_vendida: number
}

/** An order row (every column) with the number of its dining table, empty when it has none. */
export interface OrdenReciente extends SqlRow {
  id: number
  numero: string
  estado: string
  total: number
  created_at: string
  mesa_id: number | null
  mesa_numero: string
}

export interface PagosHoy {
  totalEfectivo: number
  totalTarjeta: number
  totalTransferencia: number
}

export interface MesasEstado {
  mesasOcupadas: number
  mesasDisponibles: number
}

export function emptyFigures(): DashboardFigures {
  return {
    ventasHoy: 0,
    facturasHoy: 0,
    ordenesAbiertas: 0,
    ordenesEnCocina: 0,
    totalEfectivo: 0,
    totalTarjeta: 0,
    totalTransferencia: 0,
    mesasOcupadas: 0,
    mesasDisponibles: 0,
    alertasInventario: 0,
  }
}

const IN_DAY = (column: string) => `datetime(${column}) >= datetime(?) AND datetime(${column}) < datetime(?)`
/** Invoices of the day that count as sales: every state but voided (credit sales count). */
const SOLD_TODAY = `estado <> 'anulada' AND ${IN_DAY('created_at')}`
const cents = (sum: string) => `ROUND(COALESCE(${sum}, 0), 2)`
const num = (value: unknown) => Number(value ?? 0) || 0

async function one(db: Db, sql: string, params: readonly unknown[] = []): Promise<SqlRow | null> {
  const answer = await db.get(sql, params)
  if (!answer.success) return null
  return answer.data ?? {}
}

async function count(db: Db, sql: string, params: readonly unknown[] = []): Promise<number | null> {
  const row = await one(db, sql, params)
  return row === null ? null : num(row.n)
}

const dayParams = (day: UtcBounds) => [day.start, day.end]

/** The day's sales: the sum of the totals of its invoices that are not voided. */
export async function loadVentasHoy(day: UtcBounds, db: Db = DatabaseService): Promise<number | null> {
  const row = await one(db, `SELECT ${cents('SUM(total)')} AS total FROM facturas WHERE ${SOLD_TODAY}`, dayParams(day))
  return row === null ? null : num(row.total)
}

/** The number of the day's invoices that are not voided. */
export function loadFacturasHoy(day: UtcBounds, db: Db = DatabaseService): Promise<number | null> {
  return count(db, `SELECT COUNT(*) AS n FROM facturas WHERE ${SOLD_TODAY}`, dayParams(day))
}

/** Open orders of any day. */
export function loadOrdenesAbiertas(db: Db = DatabaseService): Promise<number | null> {
  return count(db, "SELECT COUNT(*) AS n FROM ordenes WHERE estado = 'abierta'")
}

/** Kitchen orders of any day not yet ready: new or being prepared. */
export function loadOrdenesEnCocina(db: Db = DatabaseService): Promise<number | null> {
  return count(db, "SELECT COUNT(*) AS n FROM comandas WHERE estado IN ('nueva', 'preparacion')")
}

/** The day's paid invoices summed by method; only cash, card and transfer are shown. */
export async function loadPagosHoy(day: UtcBounds, db: Db = DatabaseService): Promise<PagosHoy | null> {
  const answer = await db.query<{ metodo_pago: string | null; total: number } & SqlRow>(
    `SELECT metodo_pago, ${cents('SUM(total)')} AS total FROM facturas
     WHERE estado = 'pagada' AND ${IN_DAY('created_at')} GROUP BY metodo_pago`,
    dayParams(day),
  )
  if (!answer.success) return null
  const by = new Map((answer.data ?? []).map((row) => [row.metodo_pago, num(row.total)]))
  return {
    totalEfectivo: by.get('efectivo') ?? 0,
    totalTarjeta: by.get('tarjeta') ?? 0,
    totalTransferencia: by.get('transferencia') ?? 0,
  }
}

/** Active dining tables occupied and free; tables in any other state count in neither. */
export async function loadMesas(db: Db = DatabaseService): Promise<MesasEstado | null> {
  const row = await one(
    db,
    `SELECT COUNT(CASE WHEN estado = 'ocupada' THEN 1 END) AS ocupadas,
       COUNT(CASE WHEN estado = 'disponible' THEN 1 END) AS disponibles
     FROM mesas WHERE activo = 1`,
  )
  return row === null ? null : { mesasOcupadas: num(row.ocupadas), mesasDisponibles: num(row.disponibles) }
}

/** Active products under stock control at or below their minimum (soft-deleted ones included). */
export function loadAlertasInventario(db: Db = DatabaseService): Promise<number | null> {
  return count(
    db,
    'SELECT COUNT(*) AS n FROM productos WHERE control_inventario = 1 AND activo = 1 AND stock_actual <= stock_minimo',
  )
}

/** The five products most sold in the day's orders, whatever the order's state. */
export async function loadTopProductos(day: UtcBounds, db: Db = DatabaseService): Promise<TopProducto[] | null> {
  const answer = await db.query<TopProducto>(
    `SELECT p.id AS id, p.nombre AS nombre, p.imagen AS imagen, SUM(d.cantidad) AS cantidad_vendida
     FROM orden_detalle d
     JOIN productos p ON p.id = d.producto_id
     JOIN ordenes o ON o.id = d.orden_id
     WHERE ${IN_DAY('o.created_at')}
     GROUP BY p.id ORDER BY cantidad_vendida DESC LIMIT 5`,
    dayParams(day),
  )
  return answer.success ? (answer.data ?? []) : null
}

/** The five newest open or closed orders of any day, with their table's number. */
export async function loadOrdenesRecientes(db: Db = DatabaseService): Promise<OrdenReciente[] | null> {
  const answer = await db.query<OrdenReciente>(
    `SELECT o.*, COALESCE(m.numero, '') AS mesa_numero
     FROM ordenes o LEFT JOIN mesas m ON m.id = o.mesa_id
     WHERE o.estado IN ('abierta', 'cerrada')
     ORDER BY datetime(o.created_at) DESC, o.id DESC LIMIT 5`,
  )
  return answer.success ? (answer.data ?? []) : null
}
