// The fiscal vouchers screen's reads and writes: its table check with the data
// fixes, the list, the save (refusing a range that would issue an NCF already
// on an invoice), the one-default mark, switching on and off, the sequence
// reset and the delete.
import { DatabaseService, must, type DatabaseServiceImpl, type TransactionAccess } from '../../data/DatabaseService'
import { issuedNumberSql, issuedUnderSql, voucherPrefixSql } from '../../data/issuedNcf'
import { ensureComprobantesTable as checkVoucherTable } from '../../data/voucherTableCheck'
import type { ComprobanteRow } from '../../sales/payment/voucherRules'
import { VOUCHER_TEXTS, type ComprobanteValues } from './voucherRules'

type Db = DatabaseServiceImpl

/** The table check with its data fixes; throws at the first failed step. */
export function ensureComprobantesTable(db: Db = DatabaseService): Promise<void> {
  return checkVoucherTable(db)
}

const LISTED_PREFIX = voucherPrefixSql('v')

/**
 * Every voucher, with `ya_emitidos`: how many numbers from its next one to
 * the end of its range an invoice already carries (an NCF kept in two cases
 * counts once), which it therefore cannot issue.
 */
const LIST_SQL = `SELECT v.*, CASE WHEN upper(trim(v.tipo)) = 'SIN' THEN 0 ELSE (
    SELECT COUNT(DISTINCT ${issuedNumberSql(LISTED_PREFIX)}) FROM facturas f
     WHERE ${issuedUnderSql(LISTED_PREFIX)}
       AND ${issuedNumberSql(LISTED_PREFIX)} BETWEEN v.secuencia_actual AND v.secuencia_hasta
  ) END AS ya_emitidos
FROM comprobantes_fiscales v
ORDER BY v.es_default DESC, v.activo DESC, v.tipo COLLATE BINARY ASC`

export async function loadComprobantes(db: Db = DatabaseService): Promise<ComprobanteRow[]> {
  await ensureComprobantesTable(db)
  return must(await db.query<ComprobanteRow>(LIST_SQL))
}

/**
 * An NCF that the voucher would issue from its current number to the end of
 * its range and that an invoice already carries, in any case, or null.
 */
async function issuedNcfAhead(tx: TransactionAccess, values: Pick<ComprobanteValues, 'tipo' | 'prefijo' | 'secuencia_actual' | 'secuencia_hasta'>): Promise<string | null> {
  if (values.tipo.trim().toUpperCase() === 'SIN' || values.secuencia_actual > values.secuencia_hasta) return null
  const prefix = values.prefijo || values.tipo
  const found = must(
    await tx.get<{ ncf: string }>(
      `SELECT f.ncf FROM facturas f
       WHERE ${issuedUnderSql('upper(?1)')} AND ${issuedNumberSql('upper(?1)')} BETWEEN ?2 AND ?3
       ORDER BY f.ncf LIMIT 1`,
      [prefix, values.secuencia_actual, values.secuencia_hasta],
    ),
  )
  return found?.ncf ?? null
}

async function refuseIssued(tx: TransactionAccess, values: Parameters<typeof issuedNcfAhead>[1]): Promise<void> {
  const issued = await issuedNcfAhead(tx, values)
  if (issued) throw new Error(VOUCHER_TEXTS.issuedAlready(issued))
}

/** Inserts (`editingId` null) or updates one voucher; the default mark moves in the same transaction. */
export async function saveComprobante(values: ComprobanteValues, editingId: number | null, db: Db = DatabaseService): Promise<void> {
  await ensureComprobantesTable(db)
  const saved = await db.runInTransaction(async (tx) => {
    await refuseIssued(tx, values)
    const record = { ...values }
    let id = editingId
    if (id === null) {
      id = must(await tx.insert('comprobantes_fiscales', record)).lastInsertRowid
    } else {
      must(await tx.update('comprobantes_fiscales', id, record))
    }
    if (values.es_default) {
      must(
        await tx.run('UPDATE comprobantes_fiscales SET es_default = 0, updated_at = CURRENT_TIMESTAMP WHERE es_default = 1 AND id <> ?', [id]),
      )
    }
  })
  if (!saved.success) throw new Error(saved.error)
}

/** Makes one voucher the only default, in one transaction. */
export async function setDefaultComprobante(id: number, db: Db = DatabaseService): Promise<void> {
  const done = await db.runInTransaction(async (tx) => {
    must(await tx.run('UPDATE comprobantes_fiscales SET es_default = 0 WHERE es_default <> 0'))
    must(await tx.run('UPDATE comprobantes_fiscales SET es_default = 1, updated_at = CURRENT_TIMESTAMP WHERE id = ?', [id]))
  })
  if (!done.success) throw new Error(done.error)
}

export async function toggleComprobanteActivo(row: Pick<ComprobanteRow, 'id' | 'activo'>, db: Db = DatabaseService): Promise<void> {
  must(await db.update('comprobantes_fiscales', row.id, { activo: Number(row.activo) ? 0 : 1 }))
}

/** Sets the current number back to the first of the range, unless that would issue an NCF again. */
export async function resetComprobanteSecuencia(row: ComprobanteRow, db: Db = DatabaseService): Promise<void> {
  const done = await db.runInTransaction(async (tx) => {
    await refuseIssued(tx, {
      tipo: row.tipo,
      prefijo: row.prefijo ?? '',
      secuencia_actual: Number(row.secuencia_desde),
      secuencia_hasta: Number(row.secuencia_hasta),
    })
    must(await tx.update('comprobantes_fiscales', row.id, { secuencia_actual: Number(row.secuencia_desde) }))
  })
  if (!done.success) throw new Error(done.error)
}

export async function deleteComprobante(id: number, db: Db = DatabaseService): Promise<void> {
  must(await db.hardDelete('comprobantes_fiscales', id))
}
