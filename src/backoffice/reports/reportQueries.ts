// The report datasets, one function each, over a range of local calendar days
// queried as UTC bounds. Money sums are rounded to cents in SQL. Every
// function answers null when its query fails, so the screen keeps what it had.
import { DatabaseService, type DatabaseServiceImpl } from '../../data/DatabaseService'
import type { SqlRow } from '../../bridge/types'
import { localDateText, localRangeBounds, startOfLocalDate, storedUtcText, type UtcBounds } from '../../app/localDays'
import { SHIFT_SALES_CONDITION } from '../../sales/cash/shiftData'

type Db = Pick<DatabaseServiceImpl, 'query' | 'get'>

/** A range of local calendar days, both ends included, as "YYYY-MM-DD". */
export interface ReportRange {
  desde: string
  hasta: string
}

export interface ResumenReporte {
  totalVentas: number
  totalOrdenes: number
  ticketPromedio: number
  totalGastos: number
  gananciasBrutas: number
  facturasAnuladas: number
  montoAnulado: number
  ventasEfectivo: number
  ventasTarjeta: number
  ventasTransferencia: number
}

export interface VentaDia extends SqlRow { fecha: string; cantidad: number; total: number }
export interface VentaCajero extends SqlRow { id: number | null; cajero: string | null; cantidad: number; total: number; promedio: number }
export interface VentaCliente extends SqlRow { id: number | null; cliente: string; cedula_rnc: string | null; cantidad: number; total: number; promedio: number }
export interface VentaProducto extends SqlRow { id: number | null; producto: string | null; codigo: string | null; categoria: string | null; cantidad_vendida: number; total: number }
export interface VentaCategoria extends SqlRow { id: number | null; categoria: string; color: string | null; total: number }
export interface VentaMetodo extends SqlRow { metodo_pago: string | null; cantidad: number; total: number }
export interface GastoReporte extends SqlRow { id: number; descripcion: string; categoria: string | null; monto: number; created_at: string; usuario_nombre: string | null }
export interface TurnoReporte extends SqlRow {
  id: number
  usuario_id: number
  usuario_nombre: string | null
  estado: string
  apertura_at: string
  cierre_at: string | null
  monto_inicial: number
  monto_final: number | null
  diferencia: number | null
  total_facturas: number
  total_ventas: number
}

export function emptyResumen(): ResumenReporte {
  return {
    totalVentas: 0,
    totalOrdenes: 0,
    ticketPromedio: 0,
    totalGastos: 0,
    gananciasBrutas: 0,
    facturasAnuladas: 0,
    montoAnulado: 0,
    ventasEfectivo: 0,
    ventasTarjeta: 0,
    ventasTransferencia: 0,
  }
}

/** The range's UTC bounds; null when a date is wrong or the start is after the end. */
export function rangeBounds(range: ReportRange): UtcBounds | null {
  return localRangeBounds(range.desde, range.hasta)
}

const IN_RANGE = (column: string) => `datetime(${column}) >= datetime(?) AND datetime(${column}) < datetime(?)`
const PAID_IN_RANGE = `f.estado = 'pagada' AND ${IN_RANGE('f.created_at')}`
const cents = (sum: string) => `ROUND(COALESCE(${sum}, 0), 2)`

async function rows<R extends SqlRow>(db: Db, sql: string, params: readonly unknown[]): Promise<R[] | null> {
  const answer = await db.query<R>(sql, params)
  return answer.success ? (answer.data ?? []) : null
}

const num = (value: unknown) => Number(value ?? 0) || 0

/** The invoices' part of the summary, as its query answers it. */
export type VentasResumen = Pick<
  ResumenReporte,
  'totalVentas' | 'totalOrdenes' | 'facturasAnuladas' | 'montoAnulado' | 'ventasEfectivo' | 'ventasTarjeta' | 'ventasTransferencia'
>

/** What the summary's two queries answered: each part null when its query failed. */
export interface ResumenAnswer {
  ventas: VentasResumen | null
  totalGastos: number | null
}

/** The summary's two queries over the range: (a) the invoices, (b) the expenses. */
export async function loadResumen(bounds: UtcBounds, db: Db = DatabaseService): Promise<ResumenAnswer> {
  const b = [bounds.start, bounds.end]
  // both sent at once: neither waits behind other statements for the first to answer
  const [sales, expenses] = await Promise.all([
    db.get(
    `SELECT ${cents(`SUM(CASE WHEN estado = 'pagada' THEN total END)`)} AS ventas,
      COUNT(CASE WHEN estado = 'pagada' THEN 1 END) AS ordenes,
      COUNT(CASE WHEN estado = 'anulada' THEN 1 END) AS anuladas,
      ${cents(`SUM(CASE WHEN estado = 'anulada' THEN total END)`)} AS anulado,
      ${cents(`SUM(CASE WHEN estado = 'pagada' AND metodo_pago = 'efectivo' THEN total END)`)} AS efectivo,
      ${cents(`SUM(CASE WHEN estado = 'pagada' AND metodo_pago = 'tarjeta' THEN total END)`)} AS tarjeta,
      ${cents(`SUM(CASE WHEN estado = 'pagada' AND metodo_pago = 'transferencia' THEN total END)`)} AS transferencia
     FROM facturas WHERE ${IN_RANGE('created_at')}`,
    b,
    ),
    db.get(`SELECT ${cents('SUM(monto)')} AS gastos FROM gastos WHERE ${IN_RANGE('created_at')}`, b),
  ])
  const s = sales.success ? sales.data : null
  return {
    ventas: s
      ? {
          totalVentas: num(s.ventas),
          totalOrdenes: num(s.ordenes),
          facturasAnuladas: num(s.anuladas),
          montoAnulado: num(s.anulado),
          ventasEfectivo: num(s.efectivo),
          ventasTarjeta: num(s.tarjeta),
          ventasTransferencia: num(s.transferencia),
        }
      : null,
    totalGastos: expenses.success && expenses.data ? num(expenses.data.gastos) : null,
  }
}

const roundCents = (amount: number) => Math.round(amount * 100) / 100

/**
 * The summary after a load, in the order of its rules: (a) the invoice figures
 * and the average ticket when their query answered, (b) the expense total when
 * its query answered, each part otherwise kept as it was; then (c), whatever
 * (a) and (b) answered, the gross profit of the figures now shown.
 */
export function applyResumen(previous: ResumenReporte, answer: ResumenAnswer): ResumenReporte {
  const next = { ...previous }
  if (answer.ventas) {
    Object.assign(next, answer.ventas)
    next.ticketPromedio = next.totalOrdenes > 0 ? roundCents(next.totalVentas / next.totalOrdenes) : 0
  }
  if (answer.totalGastos !== null) next.totalGastos = answer.totalGastos
  next.gananciasBrutas = roundCents(next.totalVentas - next.totalGastos)
  return next
}

/** The local days of the range with their UTC bounds, as JSON for the per-day query. */
function localDays(range: ReportRange): string {
  const days: { f: string; s: string; e: string }[] = []
  const first = startOfLocalDate(range.desde)
  const last = startOfLocalDate(range.hasta)
  if (!first || !last) return '[]'
  for (let day = first; day <= last; day = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)) {
    const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1)
    const fecha = localDateText(day)
    days.push({ f: fecha, s: storedUtcText(day), e: storedUtcText(next) })
  }
  return JSON.stringify(days)
}

/** Paid sales per local day, newest first; days without a paid invoice have no row. */
export function loadVentasPorDia(range: ReportRange, db: Db = DatabaseService): Promise<VentaDia[] | null> {
  return rows<VentaDia>(
    db,
    // the day list is read once, not again for every invoice it groups
    `WITH dias AS MATERIALIZED (SELECT value ->> 'f' AS fecha, value ->> 's' AS desde, value ->> 'e' AS hasta FROM json_each(?))
     SELECT d.fecha, COUNT(f.id) AS cantidad, ${cents('SUM(f.total)')} AS total
     FROM dias d JOIN facturas f ON f.estado = 'pagada'
       AND datetime(f.created_at) >= datetime(d.desde) AND datetime(f.created_at) < datetime(d.hasta)
     GROUP BY d.fecha ORDER BY d.fecha DESC`,
    [localDays(range)],
  )
}

export function loadVentasPorCajero(bounds: UtcBounds, db: Db = DatabaseService): Promise<VentaCajero[] | null> {
  return rows<VentaCajero>(
    db,
    `SELECT u.id AS id, u.nombre AS cajero, COUNT(f.id) AS cantidad, ${cents('SUM(f.total)')} AS total, ${cents('AVG(f.total)')} AS promedio
     FROM facturas f LEFT JOIN usuarios u ON u.id = f.usuario_id
     WHERE ${PAID_IN_RANGE} GROUP BY f.usuario_id ORDER BY total DESC`,
    [bounds.start, bounds.end],
  )
}

export function loadVentasPorCliente(bounds: UtcBounds, db: Db = DatabaseService): Promise<VentaCliente[] | null> {
  return rows<VentaCliente>(
    db,
    `SELECT c.id AS id, COALESCE(c.nombre, 'Consumidor Final') AS cliente, c.cedula_rnc AS cedula_rnc,
       COUNT(f.id) AS cantidad, ${cents('SUM(f.total)')} AS total, ${cents('AVG(f.total)')} AS promedio
     FROM facturas f LEFT JOIN clientes c ON c.id = f.cliente_id
     WHERE ${PAID_IN_RANGE} GROUP BY f.cliente_id ORDER BY total DESC LIMIT 50`,
    [bounds.start, bounds.end],
  )
}

/**
 * The lines of the paid invoices in the range, summed per product first, so
 * the product and its category are looked up once a product, not once a line.
 */
const PAID_LINES_BY_PRODUCT = `WITH lineas AS (
    SELECT d.producto_id AS producto_id, SUM(d.cantidad) AS cantidad, SUM(d.total) AS total
    FROM facturas f
    JOIN ordenes o ON o.id = f.orden_id
    JOIN orden_detalle d ON d.orden_id = o.id
    WHERE ${PAID_IN_RANGE}
    GROUP BY d.producto_id)`
const WITH_PRODUCT = `FROM lineas l
  LEFT JOIN productos p ON p.id = l.producto_id
  LEFT JOIN categorias c ON c.id = p.categoria_id`

export function loadVentasPorProducto(bounds: UtcBounds, db: Db = DatabaseService): Promise<VentaProducto[] | null> {
  return rows<VentaProducto>(
    db,
    `${PAID_LINES_BY_PRODUCT}
     SELECT p.id AS id, p.nombre AS producto, p.codigo AS codigo, c.nombre AS categoria,
       l.cantidad AS cantidad_vendida, ${cents('l.total')} AS total
     ${WITH_PRODUCT} ORDER BY total DESC LIMIT 50`,
    [bounds.start, bounds.end],
  )
}

export function loadVentasPorCategoria(bounds: UtcBounds, db: Db = DatabaseService): Promise<VentaCategoria[] | null> {
  return rows<VentaCategoria>(
    db,
    `${PAID_LINES_BY_PRODUCT}
     SELECT c.id AS id, COALESCE(c.nombre, 'Sin Categoría') AS categoria, c.color AS color, ${cents('SUM(l.total)')} AS total
     ${WITH_PRODUCT} GROUP BY p.categoria_id ORDER BY total DESC`,
    [bounds.start, bounds.end],
  )
}

export function loadVentasPorMetodo(bounds: UtcBounds, db: Db = DatabaseService): Promise<VentaMetodo[] | null> {
  return rows<VentaMetodo>(
    db,
    `SELECT f.metodo_pago AS metodo_pago, COUNT(f.id) AS cantidad, ${cents('SUM(f.total)')} AS total
     FROM facturas f WHERE ${PAID_IN_RANGE} GROUP BY f.metodo_pago ORDER BY total DESC`,
    [bounds.start, bounds.end],
  )
}

export function loadGastosReporte(bounds: UtcBounds, db: Db = DatabaseService): Promise<GastoReporte[] | null> {
  return rows<GastoReporte>(
    db,
    `SELECT g.*, u.nombre AS usuario_nombre FROM gastos g LEFT JOIN usuarios u ON u.id = g.usuario_id
     WHERE ${IN_RANGE('g.created_at')} ORDER BY datetime(g.created_at) DESC, g.id DESC`,
    [bounds.start, bounds.end],
  )
}

/** The shifts opened in the range, each with its paid sales from its opening to its close (or now). */
export function loadTurnosReporte(bounds: UtcBounds, db: Db = DatabaseService): Promise<TurnoReporte[] | null> {
  return rows<TurnoReporte>(
    db,
    `SELECT t.*, u.nombre AS usuario_nombre,
       (SELECT COUNT(*) FROM facturas f WHERE ${SHIFT_SALES_CONDITION}) AS total_facturas,
       (SELECT ${cents('SUM(f.total)')} FROM facturas f WHERE ${SHIFT_SALES_CONDITION}) AS total_ventas
     FROM caja_turnos t LEFT JOIN usuarios u ON u.id = t.usuario_id
     WHERE ${IN_RANGE('t.apertura_at')} ORDER BY datetime(t.apertura_at) DESC, t.id DESC`,
    [bounds.start, bounds.end],
  )
}
