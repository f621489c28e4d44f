// A shift's closing sheet printed again from the reports: a closed shift
// prints only what its close stored and what follows from it; a shift still
// open prints its figures as they stand, without a count.
import { parseStoredDate } from '../../app/formatters'
import type { BridgeResult } from '../../bridge/types'
import { DatabaseService } from '../../data/DatabaseService'
import { closedShiftFigures } from '../../sales/cash/cashFigures'
import { printCuadre, type CuadreInput } from '../../sales/cash/closingSheet'
import { loadShiftFigures, type CashReader } from '../../sales/cash/shiftData'
import type { TurnoReporte } from './reportQueries'

export interface ReprintContext {
  empresaNombre: string
  moneda: string
}

/** What the reprinted sheet of a shift holds, as of `now`. */
export async function reprintSheetInput(
  db: CashReader,
  turno: Pick<TurnoReporte, 'id' | 'usuario_nombre'>,
  context: ReprintContext,
  now: Date,
): Promise<CuadreInput> {
  const { shift, figures } = await loadShiftFigures(db, turno.id)
  const closed = shift.estado !== 'abierto' && Boolean(shift.cierre_at)
  // a sale voided after the close changes the invoices, not what the close stored
  const stored = closed ? closedShiftFigures(shift) : null
  return {
    shift: { id: shift.id, apertura_at: shift.apertura_at },
    summary: { ...(stored ?? figures), notas: closed ? String(shift.notas_cierre ?? '') : '' },
    // the count by denomination is not stored: a reprint leaves it out
    count: null,
    contado: stored?.monto_final ?? 0,
    diferencia: stored?.diferencia ?? 0,
    empresaNombre: context.empresaNombre,
    userName: turno.usuario_nombre ?? '',
    moneda: context.moneda,
    now,
    cierre: closed ? parseStoredDate(shift.cierre_at) : null,
    uncounted: !closed,
  }
}

export async function reprintShiftSheet(turno: Pick<TurnoReporte, 'id' | 'usuario_nombre'>, context: ReprintContext): Promise<BridgeResult> {
  try {
    return await printCuadre(await reprintSheetInput(DatabaseService, turno, context, new Date()))
  } catch (error) {
    console.error('Error imprimiendo:', error instanceof Error ? error.message : error)
    return { success: false, error: error instanceof Error ? error.message : String(error) }
  }
}
