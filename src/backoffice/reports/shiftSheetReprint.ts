// A shift's closing sheet printed again from the reports: a closed shift
// prints the figures its close stored; a shift still open prints its figures
// as they stand, without a count.
import { parseStoredDate } from '../../app/formatters'
import type { BridgeResult } from '../../bridge/types'
import { DatabaseService } from '../../data/DatabaseService'
import { closedShiftFigures } from '../../sales/cash/cashFigures'
import { printCuadre } from '../../sales/cash/closingSheet'
import { loadShiftFigures } from '../../sales/cash/shiftData'
import type { TurnoReporte } from './reportQueries'

export interface ReprintContext {
  empresaNombre: string
  moneda: string
}

export async function reprintShiftSheet(turno: Pick<TurnoReporte, 'id' | 'usuario_nombre'>, context: ReprintContext): Promise<BridgeResult> {
  try {
    const { shift, figures } = await loadShiftFigures(DatabaseService, turno.id)
    const closed = shift.estado !== 'abierto' && Boolean(shift.cierre_at)
    const stored = closed
      ? closedShiftFigures(shift, { total_ventas: figures.total_ventas, cantidad_facturas: figures.cantidad_facturas })
      : null
    return await printCuadre({
      shift: { id: shift.id, apertura_at: shift.apertura_at },
      summary: { ...(stored ?? figures), notas: closed ? String(shift.notas_cierre ?? '') : '' },
      // the count by denomination is not stored: a reprint leaves it out
      count: null,
      contado: stored?.monto_final ?? 0,
      diferencia: stored?.diferencia ?? 0,
      empresaNombre: context.empresaNombre,
      userName: turno.usuario_nombre ?? '',
      moneda: context.moneda,
      now: new Date(),
      cierre: closed ? parseStoredDate(shift.cierre_at) : null,
      uncounted: !closed,
    })
  } catch (error) {
    console.error('Error imprimiendo:', error instanceof Error ? error.message : error)
    return { success: false, error: error instanceof Error ? error.message : String(error) }
  }
}
