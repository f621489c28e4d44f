// The database's guard against a second invoice with the same fiscal number,
// whatever the case of its letters ("B0200000001" and "b0200000001" are one
// NCF). Made at the first open that lacks it, so an older database gains it
// too, and from then on the database itself refuses the second invoice.
import type { ScriptStep, SqliteConnection } from '../platform/types'
import { upgradeVouchers, voucherUpgradeSteps } from './issuedNcf'

export const NCF_GUARD_INDEX = 'idx_facturas_ncf_nocase'
/** The guard of older databases, which told the cases apart. */
const CASE_SENSITIVE_INDEX = 'idx_facturas_ncf'

/**
 * The guard's creation text. `setApart` are invoices an older database wrote
 * with an NCF that an earlier invoice already carried in another case: they
 * stay as issued, each keyed by its own id, while the earliest of each number
 * and every later invoice share the key 0, so a new invoice can repeat none
 * of them.
 */
export function ncfGuardSql(setApart: readonly number[] = []): string {
  const ids = setApart.map((id) => Math.trunc(Number(id))).filter((id) => Number.isSafeInteger(id))
  const key = ids.length === 0 ? 'upper(ncf)' : `upper(ncf), (CASE WHEN id IN (${ids.join(', ')}) THEN id ELSE 0 END)`
  return `CREATE UNIQUE INDEX IF NOT EXISTS ${NCF_GUARD_INDEX} ON facturas (${key}) WHERE ncf IS NOT NULL AND ncf <> ''`
}

/** Invoices whose NCF an earlier invoice already carries, in any case. */
const REPEATED_SQL = `SELECT id FROM (
  SELECT id, row_number() OVER (PARTITION BY upper(ncf) ORDER BY id) AS nth
    FROM facturas WHERE ncf IS NOT NULL AND ncf <> ''
) WHERE nth > 1 ORDER BY id`

const GUARD_PRESENT = `SELECT 1 AS present FROM sqlite_master WHERE type = 'index' AND name = '${NCF_GUARD_INDEX}'`

/**
 * Makes the guard when it is missing; voucher prefixes stored before are put
 * in capitals at the same time, and each voucher's next number moved past
 * the NCFs already issued. Throws what the engine raises.
 */
export async function ensureNcfGuard(connection: SqliteConnection): Promise<void> {
  const present = await connection.query(GUARD_PRESENT)
  if (present.length > 0) return
  const repeated = await connection.query(REPEATED_SQL)
  await connection.execute(ncfGuardSql(repeated.map((row) => Number(row.id))))
  await connection.execute(`DROP INDEX IF EXISTS ${CASE_SENSITIVE_INDEX}`)
  await upgradeVouchers(connection)
}

const OLD_GUARD_PRESENT = `SELECT 1 FROM sqlite_master WHERE type = 'index' AND name = '${CASE_SENSITIVE_INDEX}'`

/** Answers a row while the guard is there (read after a start-up's script). */
export const NCF_GUARD_CHECK: ScriptStep = {
  sql: GUARD_PRESENT,
  answerRows: true,
}

/**
 * `ensureNcfGuard` as steps of the start-up's script, for the database whose
 * invoices repeat no NCF in another case (any new one, nearly every older
 * one): the vouchers' upgrade (prefixes in capitals, next numbers past those
 * issued), then the guard, then the older guard
 * dropped, each only when it still has to be done. A database that holds a
 * repeated NCF is left without the guard here (see `NCF_GUARD_CHECK`), for
 * `ensureNcfGuard`, which keeps those invoices apart. A failure of a step is
 * answered and the start-up goes on, the older guard still in place.
 */
export function ncfGuardSteps(): ScriptStep[] {
  return [
    ...voucherUpgradeSteps(`EXISTS (${GUARD_PRESENT}) AND NOT EXISTS (${OLD_GUARD_PRESENT})`),
    {
      sql: ncfGuardSql(),
      unlessFound: { sql: `SELECT 1 WHERE EXISTS (${GUARD_PRESENT}) OR EXISTS (${REPEATED_SQL})` },
      onFailure: 'note',
    },
    {
      sql: `DROP INDEX IF EXISTS ${CASE_SENSITIVE_INDEX}`,
      unlessFound: { sql: `SELECT 1 WHERE NOT EXISTS (${GUARD_PRESENT})` },
      onFailure: 'note',
    },
  ]
}
