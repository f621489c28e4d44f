// A shift's figures read from the database, and the writes of a shift: the
// close, cash deposits and withdrawals, and expenses. Every figure comes from
// `loadShiftFigures`; each write runs in one transaction of its own.
import type { CajaMovimientoTipo, CajaTurnoRow } from '../../bridge/cashRows'
import type { BridgeResult, SqlRow } from '../../bridge/types'
import { must, type DataTransactionWork } from '../../data/DatabaseService'
import type { RecordAccess } from '../../data/recordAccess'
import type { FacturaRow } from '../invoices/invoiceRecords'
import {
  buildShiftFigures,
  cashDifference,
  CARD_METHODS,
  countedTotal,
  roundMoney,
  type CashCount,
  type ShiftFigures,
} from './cashFigures'

/** What reading a shift's figures needs: the shared data-access service or a transaction's `tx`. */
export type CashReader = Pick<RecordAccess, 'get' | 'query'>

/** What the writes need: the shared data-access service. */
export interface CashWriter {
  runInTransaction<T>(work: DataTransactionWork<T>): Promise<BridgeResult<T>>
}

export const SHIFT_NOT_FOUND = 'El turno de caja no existe'
export const SHIFT_NOT_OPEN = 'El turno ya no está abierto; no se cambió nada'
export const SHIFT_READ_FAILED = 'No se pudieron leer los datos del turno'
export const INVALID_AMOUNT = 'Ingresa un monto válido mayor que 0'

const CARD_LIST = CARD_METHODS.map((method) => `'${method}'`).join(', ')

/**
 * Which invoices are a shift's sales, inside a query whose shift is `t` and
 * whose invoice is `f`: the paid invoices of every user created from the
 * opening up to the close, or up to now while the shift is open. Both times go
 * through `datetime()`, so stored text and ISO text compare alike.
 */
export const SHIFT_SALES_CONDITION = `f.estado = 'pagada'
  AND datetime(f.created_at) >= datetime(t.apertura_at)
  AND datetime(f.created_at) <= COALESCE(datetime(t.cierre_at), datetime('now'))`

/** The sales of shift `?` by payment method. */
export const SHIFT_SALES_SQL = `SELECT
  COALESCE(SUM(CASE WHEN f.metodo_pago = 'efectivo' THEN f.total ELSE 0 END), 0) AS efectivo,
  COALESCE(SUM(CASE WHEN f.metodo_pago IN (${CARD_LIST}) THEN f.total ELSE 0 END), 0) AS tarjeta,
  COALESCE(SUM(CASE WHEN f.metodo_pago = 'transferencia' THEN f.total ELSE 0 END), 0) AS transferencia,
  COALESCE(SUM(f.total), 0) AS total,
  COUNT(f.id) AS cantidad_facturas
FROM caja_turnos t
JOIN facturas f ON ${SHIFT_SALES_CONDITION}
WHERE t.id = ?`

/** The shift's expenses: all of them, and those paid in cash (an expense without a method was paid in cash). */
export const SHIFT_EXPENSES_SQL = `SELECT
  COALESCE(SUM(monto), 0) AS gastos,
  COALESCE(SUM(CASE WHEN COALESCE(NULLIF(metodo_pago, ''), 'efectivo') = 'efectivo' THEN monto ELSE 0 END), 0) AS gastos_efectivo,
  COUNT(*) AS cantidad
FROM gastos
WHERE turno_id = ?`

interface SalesRow extends SqlRow {
  efectivo: number
  tarjeta: number
  transferencia: number
  total: number
  cantidad_facturas: number
}

interface ExpensesRow extends SqlRow {
  gastos: number
  gastos_efectivo: number
  cantidad: number
}

type ShiftWindowRow = CajaTurnoRow & { hasta: string }

export interface ShiftFiguresReading {
  shift: CajaTurnoRow
  figures: ShiftFigures
  /** Number of expenses of the shift. */
  cantidad_gastos: number
  /** End of the sales window: the close, or now (UTC text). */
  hasta: string
}

function readOrThrow<T>(result: BridgeResult<T>): T {
  if (!result.success) throw new Error(result.error ? `${SHIFT_READ_FAILED}: ${result.error}` : SHIFT_READ_FAILED)
  return result.data as T
}

/**
 * The figures of shift `turnoId` as the database holds them now: its paid
 * sales from the opening up to its close (or now), its expenses
 * and its deposits and withdrawals, with the cash that should be in the
 * drawer. Throws a Spanish message when the shift is missing or a read fails,
 * which inside a transaction rolls it back.
 */
export async function loadShiftFigures(db: CashReader, turnoId: number): Promise<ShiftFiguresReading> {
  const shift = readOrThrow(
    await db.get<ShiftWindowRow>(
      "SELECT *, COALESCE(datetime(cierre_at), datetime('now')) AS hasta FROM caja_turnos WHERE id = ?",
      [turnoId],
    ),
  )
  if (!shift) throw new Error(SHIFT_NOT_FOUND)
  const { hasta, ...row } = shift
  const sales = readOrThrow(await db.get<SalesRow>(SHIFT_SALES_SQL, [turnoId]))
  const expenses = readOrThrow(await db.get<ExpensesRow>(SHIFT_EXPENSES_SQL, [turnoId]))
  const figures = buildShiftFigures({
    monto_inicial: row.monto_inicial,
    entradas: row.entradas,
    retiros: row.retiros,
    sales: sales ?? {},
    gastos: expenses?.gastos,
    gastos_efectivo: expenses?.gastos_efectivo,
  })
  return { shift: row as CajaTurnoRow, figures, cantidad_gastos: Number(expenses?.cantidad ?? 0), hasta }
}

/** The user's own open shift, the newest first; null when there is none. */
export async function findOpenShiftOf(db: CashReader, usuarioId: number): Promise<CajaTurnoRow | null> {
  const found = await db.get<CajaTurnoRow>(
    "SELECT * FROM caja_turnos WHERE usuario_id = ? AND estado = 'abierto' ORDER BY id DESC LIMIT 1",
    [usuarioId],
  )
  return readOrThrow(found) ?? null
}

/** The ten latest invoices since the opening, in any state and of any user, newest first; null when the read fails. */
export async function loadLatestInvoices(db: CashReader, aperturaAt: string | null): Promise<FacturaRow[] | null> {
  const answer = await db.query<FacturaRow>(
    `SELECT f.*, c.nombre AS cliente_nombre, c.cedula_rnc AS cliente_rnc, u.nombre AS cajero_nombre
     FROM facturas f
     LEFT JOIN clientes c ON c.id = f.cliente_id
     LEFT JOIN usuarios u ON u.id = f.usuario_id
     WHERE datetime(f.created_at) >= datetime(?)
     ORDER BY datetime(f.created_at) DESC, f.id DESC
     LIMIT 10`,
    [aperturaAt],
  )
  return answer.success ? (answer.data ?? []) : null
}

// ---- the close ----

export interface CloseShiftInput {
  turnoId: number
  count: Partial<CashCount>
  notas: string
}

/** What a close stored. */
export interface StoredClose {
  shift: CajaTurnoRow
  figures: ShiftFigures
  monto_final: number
  diferencia: number
  /** UTC text of the close. */
  cierre_at: string
}

/**
 * Closes an open shift in one transaction: its figures are read at the moment
 * of the close and stored with the counted cash and the difference. Only a
 * shift still open is closed, and exactly one row must change; otherwise
 * nothing is written and the answer says why.
 */
export function closeShift(db: CashWriter, input: CloseShiftInput): Promise<BridgeResult<StoredClose>> {
  return db.runInTransaction(async (tx) => {
    // nothing else writes while the transaction runs, so the sales read now are those up to the close
    const { shift, figures, hasta: cierreAt } = await loadShiftFigures(tx, input.turnoId)
    if (shift.estado !== 'abierto') throw new Error(SHIFT_NOT_OPEN)
    const montoFinal = countedTotal(input.count)
    const diferencia = cashDifference(montoFinal, figures.efectivo_esperado)
    const updated = must(
      await tx.run(
        `UPDATE caja_turnos SET monto_final = ?, ventas_efectivo = ?, ventas_tarjeta = ?, ventas_transferencia = ?,
           gastos = ?, diferencia = ?, cantidad_facturas = ?, estado = 'cerrado', cierre_at = ?, notas_cierre = ?,
           updated_at = CURRENT_TIMESTAMP
         WHERE id = ? AND estado = 'abierto'`,
        [
          montoFinal,
          figures.ventas_efectivo,
          figures.ventas_tarjeta,
          figures.ventas_transferencia,
          figures.gastos,
          diferencia,
          figures.cantidad_facturas,
          cierreAt,
          input.notas,
          input.turnoId,
        ],
      ),
    )
    if (updated.changes !== 1) throw new Error(SHIFT_NOT_OPEN)
    return { shift: { ...shift, estado: 'cerrado', cierre_at: cierreAt }, figures, monto_final: montoFinal, diferencia, cierre_at: cierreAt }
  })
}

// ---- deposits, withdrawals and expenses ----

export interface MovementInput {
  turnoId: number
  tipo: CajaMovimientoTipo
  monto: number
  descripcion: string
  usuarioId: number
}

const MOVEMENT_COLUMN: Readonly<Record<CajaMovimientoTipo, 'entradas' | 'retiros'>> = Object.freeze({
  entrada: 'entradas',
  retiro: 'retiros',
})

/**
 * A deposit or withdrawal: its movement row and the shift's running total,
 * raised in SQL from the stored value, in one transaction; refused on a shift
 * that is no longer open.
 */
export function recordMovement(db: CashWriter, input: MovementInput): Promise<BridgeResult<{ id: number }>> {
  return db.runInTransaction(async (tx) => {
    const column = MOVEMENT_COLUMN[input.tipo]
    if (!column) throw new Error('Tipo de movimiento invalido')
    const monto = roundMoney(input.monto)
    if (!(monto > 0)) throw new Error(INVALID_AMOUNT)
    const raised = must(
      await tx.run(
        `UPDATE caja_turnos SET ${column} = ROUND(COALESCE(${column}, 0) + ?, 2), updated_at = CURRENT_TIMESTAMP
         WHERE id = ? AND estado = 'abierto'`,
        [monto, input.turnoId],
      ),
    )
    if (raised.changes !== 1) throw new Error(SHIFT_NOT_OPEN)
    const inserted = must(
      await tx.insert('caja_movimientos', {
        turno_id: input.turnoId,
        tipo: input.tipo,
        monto,
        descripcion: input.descripcion,
        usuario_id: input.usuarioId,
      }),
    )
    return { id: Number(inserted.lastInsertRowid) }
  })
}

export interface ExpenseInput {
  categoria: string
  descripcion: string
  monto: number
  metodo_pago: string
  usuarioId: number
}

/**
 * An expense of the shift `turnoId` (refused when that shift is no longer
 * open), or, with `turnoId` 'own', of the user's own open shift when there is
 * one and of no shift otherwise.
 */
export function recordExpense(
  db: CashWriter,
  input: ExpenseInput & { turnoId: number | 'own' },
): Promise<BridgeResult<{ id: number; turnoId: number | null }>> {
  return db.runInTransaction(async (tx) => {
    const monto = roundMoney(input.monto)
    if (!(monto > 0)) throw new Error(INVALID_AMOUNT)
    let turnoId: number | null
    if (input.turnoId === 'own') {
      turnoId = (await findOpenShiftOf(tx, input.usuarioId))?.id ?? null
    } else {
      const open = must(await tx.get("SELECT id FROM caja_turnos WHERE id = ? AND estado = 'abierto'", [input.turnoId]))
      if (!open) throw new Error(SHIFT_NOT_OPEN)
      turnoId = input.turnoId
    }
    const inserted = must(
      await tx.insert('gastos', {
        categoria: input.categoria,
        descripcion: input.descripcion,
        monto,
        metodo_pago: input.metodo_pago,
        usuario_id: input.usuarioId,
        turno_id: turnoId,
      }),
    )
    return { id: Number(inserted.lastInsertRowid), turnoId }
  })
}
