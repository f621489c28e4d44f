// The payment dialog's reads: the voucher types offered (with the names the
// cashier reads) and the walk-in customer "CONSUMIDOR FINAL".
import { CONSUMIDOR_FINAL, type ComprobanteRow } from './voucherRules'
import type { RecordAccess } from '../../data/recordAccess'
import { ensureComprobantesTable } from '../../data/voucherTableCheck'
import type { ClienteRow } from '../../bridge/types'

export { CONSUMIDOR_FINAL }

export interface VoucherOptions {
  list: ComprobanteRow[]
  chosen: ComprobanteRow | null
}

/**
 * The active voucher types, the default first; null when they could not be
 * read. The vouchers' table check runs first, so a new database offers "Sin
 * comprobante" too.
 */
export async function loadVoucherOptions(db: RecordAccess): Promise<VoucherOptions | null> {
  try {
    await ensureComprobantesTable(db)
    const answer = await db.query<ComprobanteRow>(
      'SELECT * FROM comprobantes_fiscales WHERE activo = 1 ORDER BY es_default DESC, tipo',
    )
    if (!answer.success) throw new Error(answer.error)
    const list = answer.data ?? []
    const chosen = list.find((row) => Number(row.es_default) === 1) ?? list[0] ?? null
    return { list, chosen }
  } catch (error) {
    console.error('Error loading comprobantes:', error instanceof Error ? error.message : error)
    return null
  }
}

/** A type code as the tax authority writes it (SIN, B02, E31), not a name kept only inside the database. */
const PRINTED_TYPE = /^[A-Z][A-Z0-9]*$/

/**
 * A voucher as the payment's list shows it: its type, then its name. A type
 * kept under an internal name (the seeded "consumidor_final") shows the type
 * its NCFs are printed with, its prefix.
 */
export function voucherLabel(row: Pick<ComprobanteRow, 'tipo' | 'prefijo' | 'nombre'>): string {
  const tipo = String(row.tipo ?? '').trim()
  const prefijo = String(row.prefijo ?? '').trim()
  const shown = PRINTED_TYPE.test(tipo) || !prefijo ? tipo : prefijo
  return `${shown} - ${row.nombre}`
}

/** The live "CONSUMIDOR FINAL" customer, created when missing; null when it cannot be had. */
export async function getConsumidorFinalCliente(db: RecordAccess): Promise<ClienteRow | null> {
  try {
    const find = async () => {
      const found = await db.get<ClienteRow>(
        'SELECT * FROM clientes WHERE nombre = ? AND deleted_at IS NULL ORDER BY id LIMIT 1',
        [CONSUMIDOR_FINAL],
      )
      return found.success ? (found.data ?? null) : null
    }
    const existing = await find()
    if (existing) return existing
    const inserted = await db.insert('clientes', { nombre: CONSUMIDOR_FINAL, tipo: 'consumidor', activo: 1 })
    if (!inserted.success) return null
    return await find()
  } catch (error) {
    console.error('Error obteniendo cliente consumidor final:', error instanceof Error ? error.message : error)
    return null
  }
}
