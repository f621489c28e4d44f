// Rows of the cash tables: shifts, their cash movements and expenses.
import type { SqlRow } from '../platform/types'

/**
 * The opening amount is typed as present, but the closing amount, the totals and both timestamps
 * can be null, so code that adds or formats them has to handle null first.
 */
export interface CajaTurnoRow extends SqlRow {
  id: number
  usuario_id: number
  monto_inicial: number
  monto_final: number | null
  ventas_efectivo: number | null
  ventas_tarjeta: number | null
  ventas_transferencia: number | null
  ventas_credito: number | null
  gastos: number | null
  retiros: number | null
  entradas: number | null
  diferencia: number | null
  /** The number of invoices a close counted; NULL for closes of older versions. */
  cantidad_facturas?: number | null
  estado: string | null
  apertura_at: string | null
  cierre_at: string | null
  notas_apertura: string | null
  notas_cierre: string | null
  updated_at: string | null
}

export type CajaMovimientoTipo = 'entrada' | 'retiro'

export interface CajaMovimientoRow extends SqlRow {
  id: number
  turno_id: number
  /**
   * The union with string widens to plain string, so the compiler accepts other texts here and a
   * switch needs a branch beyond 'entrada' and 'retiro'.
   */
  tipo: CajaMovimientoTipo | string
  monto: number
  descripcion: string | null
  referencia: string | null
  usuario_id: number
  created_at: string | null
}

export interface GastoRow extends SqlRow {
  id: number
  categoria: string | null
  descripcion: string
  monto: number
  metodo_pago: string | null
  comprobante: string | null
  usuario_id: number
  /**
   * Unlike a cash movement, an expense may belong to no shift, so grouping by shift must allow for
   * null.
   */
  turno_id: number | null
  created_at: string | null
  updated_at: string | null
}
