// The three one-row settings tables behind the `app` group: the company record,
// the e-mail settings and the synchronisation server settings. Each is row 1 of
// its table. Keys of an update are column names checked against the table
// itself, so nothing but a real column ever reaches the statement text.
import { BCRYPT_COST } from '../data/initialCredentials'
import type { SqliteConnection, SqlRow } from '../platform/types'
import { loadBcrypt } from '../session/bcryptLoader'
import type { HostContext } from './hostContext'
import { fail, failure, isIdentifier, ok, quoteIdentifier } from './result'
import type { AppApi, BridgeResult, EmailConfigRow, EmpresaRow, SyncConfig, SyncConfigUpdate } from './types'

type SettingsTable = 'empresa' | 'email_config' | 'servidor_sync_config'

type SettingsMembers = Pick<
  AppApi,
  'getEmpresa' | 'updateEmpresa' | 'getEmailConfig' | 'updateEmailConfig' | 'getServerSyncConfig' | 'updateServerSyncConfig'
>

export const SETTINGS_ROW_MISSING = 'No se encontró la configuración'

/** Fields of the synchronisation record that the settings screen may write. */
const SYNC_FIELDS: ReadonlySet<string> = new Set([
  'activo',
  'servidor_url',
  'api_path',
  'enviar_facturas',
  'enviar_productos',
  'enviar_clientes',
  'enviar_cierres_caja',
  'envio_automatico',
])

/** Columns an update never writes from the caller's record: the row stays id 1 and the time is the host's. */
const HOST_OWNED_COLUMNS: ReadonlySet<string> = new Set(['id', 'updated_at'])

type Assignment = readonly [column: string, value: unknown]

/** What an update writes: the caller's keys, to be checked, and the assignments once hashed or sealed. */
interface UpdatePlan {
  keys: readonly string[]
  assignments: Promise<readonly Assignment[]>
}

async function readRow(connection: SqliteConnection, table: SettingsTable): Promise<SqlRow | null> {
  const rows = await connection.query(`SELECT * FROM ${quoteIdentifier(table)} WHERE id = 1`, [])
  return rows[0] ?? null
}

async function checkColumns(connection: SqliteConnection, table: SettingsTable, keys: readonly string[]): Promise<void> {
  const info = await connection.query(`PRAGMA table_info(${quoteIdentifier(table)})`, [])
  const columns = new Set(info.map((column) => String(column.name)))
  for (const key of keys) {
    // Worded as the engine words it, so every caller sees one message for a bad key.
    if (!isIdentifier(key) || !columns.has(key)) throw new Error(`no such column: ${key}`)
  }
}

/**
 * Checks every key, then sets the assignments and `updated_at` on row 1 in one
 * statement and reads the row back. Null when row 1 is missing.
 */
async function updateRow(
  connection: SqliteConnection,
  table: SettingsTable,
  keys: readonly string[],
  assignments: readonly Assignment[],
): Promise<SqlRow | null> {
  await checkColumns(connection, table, keys)
  const sets = assignments.map(([column]) => `${quoteIdentifier(column)} = ?`)
  sets.push('updated_at = CURRENT_TIMESTAMP')
  const { changes } = await connection.run(
    `UPDATE ${quoteIdentifier(table)} SET ${sets.join(', ')} WHERE id = 1`,
    assignments.map(([, value]) => value),
  )
  if (changes === 0) return null
  return readRow(connection, table)
}

function asEmpresa(row: SqlRow | null): EmpresaRow | null {
  return row as EmpresaRow | null
}

/** The stored password never leaves the host. */
function asEmailConfig(row: SqlRow | null): EmailConfigRow | null {
  return row ? ({ ...row, email_password: '' } as EmailConfigRow) : null
}

function flag(value: unknown): number {
  return Number(value) ? 1 : 0
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value)
}

/** The synchronisation record; the token hash itself is never answered. */
function asSyncConfig(row: SqlRow | null): SyncConfig | null {
  if (!row) return null
  return {
    activo: flag(row.activo),
    servidor_url: text(row.servidor_url),
    api_path: text(row.api_path),
    token_configurado: text(row.token_hash) !== '',
    enviar_facturas: flag(row.enviar_facturas),
    enviar_productos: flag(row.enviar_productos),
    enviar_clientes: flag(row.enviar_clientes),
    enviar_cierres_caja: flag(row.enviar_cierres_caja),
    envio_automatico: flag(row.envio_automatico),
    ultimo_sync: row.ultimo_sync === null || row.ultimo_sync === undefined ? null : String(row.ultimo_sync),
  }
}

function writable(fields: Record<string, unknown>, keep: (key: string) => boolean = () => true): Assignment[] {
  return Object.entries(fields).filter(([key]) => !HOST_OWNED_COLUMNS.has(key) && keep(key))
}

function recordOf(fields: unknown): Record<string, unknown> {
  return fields !== null && typeof fields === 'object' && !Array.isArray(fields) ? (fields as Record<string, unknown>) : {}
}

export function createSettingsMembers(ctx: HostContext): SettingsMembers {
  const { gate, platform } = ctx

  async function read<T>(table: SettingsTable, shape: (row: SqlRow | null) => T): Promise<BridgeResult<T>> {
    try {
      return ok(shape(await gate.exclusive((c) => readRow(c, table))))
    } catch (error) {
      return failure(error)
    }
  }

  async function update<T>(
    table: SettingsTable,
    plan: () => UpdatePlan,
    shape: (row: SqlRow | null) => T,
  ): Promise<BridgeResult<T>> {
    try {
      const { keys, assignments } = plan()
      // Hashing and sealing run while earlier calls finish; the update takes its turn at the
      // connection now, so a call made after it never reaches the row before it.
      assignments.catch(() => undefined)
      const row = await gate.exclusive(async (c) => updateRow(c, table, keys, await assignments))
      return row ? ok(shape(row)) : fail(SETTINGS_ROW_MISSING)
    } catch (error) {
      return failure(error)
    }
  }

  return {
    getEmpresa: async () => {
      // the sign-in screen's read at start-up: answered as soon as the tables are there, while the
      // rest of the preparation runs (nothing asked before it can have written the record)
      const early = ctx.companyAtStart?.()
      const row = early ? await early : undefined
      return row === undefined ? read('empresa', asEmpresa) : ok(asEmpresa(row))
    },

    updateEmpresa: (fields) =>
      update(
        'empresa',
        () => {
          const record = recordOf(fields)
          return { keys: Object.keys(record), assignments: Promise.resolve(writable(record)) }
        },
        asEmpresa,
      ),

    getEmailConfig: () => read('email_config', asEmailConfig),

    updateEmailConfig: (fields) =>
      update(
        'email_config',
        () => {
          const record = recordOf(fields)
          const password = text(record.email_password)
          const others = writable(record, (key) => key !== 'email_password')
          return {
            keys: Object.keys(record),
            // An empty password field keeps the stored password; a typed one is kept only sealed.
            assignments:
              password === ''
                ? Promise.resolve(others)
                : platform.secrets.seal(password).then((sealed): Assignment[] => [...others, ['email_password', sealed]]),
          }
        },
        asEmailConfig,
      ),

    getServerSyncConfig: () => read('servidor_sync_config', asSyncConfig),

    updateServerSyncConfig: (fields: SyncConfigUpdate) =>
      update(
        'servidor_sync_config',
        () => {
          const record = recordOf(fields)
          const token = typeof record.token === 'string' ? record.token : ''
          const settings = writable(record, (key) => SYNC_FIELDS.has(key))
          return {
            keys: Object.keys(record).filter((key) => key !== 'token'),
            assignments:
              token.trim() === ''
                ? Promise.resolve(settings)
                : loadBcrypt().then((bcrypt) => bcrypt.hash(token, BCRYPT_COST)).then((hash): Assignment[] => [...settings, ['token_hash', hash]]),
          }
        },
        asSyncConfig,
      ),
  }
}
