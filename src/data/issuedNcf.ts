// Which invoices carry an NCF of a voucher, in SQL: an NCF is the voucher's
// prefix (its type when the prefix is empty), in any case, followed by the
// number's digits. Written once for the check that a voucher would not issue
// a number again, the numbers a voucher has left, and the step that moves a
// voucher's next number past every one already issued.
import type { ScriptStep, SqliteConnection } from '../platform/types'

/** The prefix a voucher row's NCFs begin with, in capitals; `v` is the row. */
export function voucherPrefixSql(v: string): string {
  return `upper(COALESCE(NULLIF(trim(${v}.prefijo), ''), trim(${v}.tipo)))`
}

/** Invoice `f` carries an NCF under `prefix` (an SQL text in capitals), in any case. */
export function issuedUnderSql(prefix: string, f = 'f'): string {
  return `${f}.ncf IS NOT NULL AND ${f}.ncf <> ''
    AND upper(substr(${f}.ncf, 1, length(${prefix}))) = ${prefix}
    AND length(${f}.ncf) > length(${prefix})
    AND substr(${f}.ncf, length(${prefix}) + 1) NOT GLOB '*[^0-9]*'`
}

/** The number of invoice `f`'s NCF under `prefix` (see `issuedUnderSql`). */
export function issuedNumberSql(prefix: string, f = 'f'): string {
  return `CAST(substr(${f}.ncf, length(${prefix}) + 1) AS INTEGER)`
}

const ROW = 'comprobantes_fiscales'
const PREFIX = voucherPrefixSql(ROW)
const ISSUED = `FROM facturas f WHERE ${issuedUnderSql(PREFIX)}`
const LAST_ISSUED = `(SELECT MAX(${issuedNumberSql(PREFIX)}) ${ISSUED})`

/**
 * Moves each voucher's next number past the last NCF already issued under
 * its prefix, in either case, so the next sale never repeats one; never past
 * the end of its range plus one, which leaves the range used up (the payment
 * then says so). Vouchers whose next number no invoice carries yet, and the
 * "Sin comprobante" option, are left as they are.
 */
const VOUCHERS_PAST_ISSUED = `UPDATE ${ROW}
SET secuencia_actual = MAX(secuencia_actual, CASE
    WHEN secuencia_hasta IS NOT NULL AND ${LAST_ISSUED} + 1 > secuencia_hasta + 1 THEN secuencia_hasta + 1
    ELSE ${LAST_ISSUED} + 1 END),
  updated_at = CURRENT_TIMESTAMP
WHERE upper(trim(tipo)) <> 'SIN' AND secuencia_actual IS NOT NULL
  AND EXISTS (SELECT 1 ${ISSUED} AND ${issuedNumberSql(PREFIX)} >= ${ROW}.secuencia_actual)`

/**
 * Finds a row while some voucher's next NCF is already on an invoice, in any
 * case: a database that an earlier version upgraded put its prefixes in
 * capitals without moving the numbers. One lookup a voucher, through the NCF
 * guard's index on `upper(ncf)`.
 */
const NEXT_NCF_TAKEN = `SELECT 1 FROM ${ROW} v
WHERE upper(trim(v.tipo)) <> 'SIN' AND v.secuencia_actual IS NOT NULL
  AND EXISTS (SELECT 1 FROM facturas f WHERE f.ncf IS NOT NULL AND f.ncf <> ''
    AND upper(f.ncf) = ${voucherPrefixSql('v')} || CASE WHEN ${voucherPrefixSql('v')} LIKE 'E%'
      THEN printf('%010d', v.secuencia_actual) ELSE printf('%08d', v.secuencia_actual) END)`

/** Voucher prefixes stored before they were kept in capitals. */
const PREFIXES_IN_CAPITALS = 'UPDATE comprobantes_fiscales SET prefijo = upper(prefijo) WHERE prefijo <> upper(prefijo)'

/**
 * The upgrade of the vouchers an earlier version left, as steps of a script:
 * prefixes in capitals, then every next number past the NCFs already issued.
 * `doneWhen` is an SQL condition under which the upgrade is already done; it
 * runs again all the same while some voucher's next NCF is already issued.
 */
export function voucherUpgradeSteps(doneWhen: string): ScriptStep[] {
  const unlessFound = { sql: `SELECT 1 WHERE (${doneWhen}) AND NOT EXISTS (${NEXT_NCF_TAKEN})` }
  return [PREFIXES_IN_CAPITALS, VOUCHERS_PAST_ISSUED].map((sql): ScriptStep => ({ sql, unlessFound, onFailure: 'note' }))
}

/** The same upgrade on a connection (a restore, or a start-up that makes the NCF guard apart). */
export async function upgradeVouchers(connection: SqliteConnection): Promise<void> {
  await connection.run(PREFIXES_IN_CAPITALS)
  await connection.run(VOUCHERS_PAST_ISSUED)
}
