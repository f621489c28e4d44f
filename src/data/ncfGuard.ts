// The database's guard against a second invoice with the same fiscal number,
// whatever the case of its letters ("B0200000001" and "b0200000001" are one
// NCF). Made at the first open that lacks it, so an older database gains it
// too, and from then on the database itself refuses the second invoice.
import type { SqliteConnection } from '../platform/types'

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

/**
 * Makes the guard when it is missing; voucher prefixes stored before are put
 * in capitals at the same time. Throws what the engine raises.
 */
export async function ensureNcfGuard(connection: SqliteConnection): Promise<void> {
  const present = await connection.query("SELECT 1 AS present FROM sqlite_master WHERE type = 'index' AND name = ?", [NCF_GUARD_INDEX])
  if (present.length > 0) return
  const repeated = await connection.query(REPEATED_SQL)
  await connection.execute(ncfGuardSql(repeated.map((row) => Number(row.id))))
  await connection.execute(`DROP INDEX IF EXISTS ${CASE_SENSITIVE_INDEX}`)
  await connection.run("UPDATE comprobantes_fiscales SET prefijo = upper(prefijo) WHERE prefijo <> upper(prefijo)")
}
