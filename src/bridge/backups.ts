// JSON backups of the whole database in the app-private folder "quelmar-backups":
// written at every sign-out and on demand, listed, restored all or nothing,
// shared through the system share sheet, deleted.
import { coreTables } from '../data/tableSchemas'
import { ensureNcfGuard, NCF_GUARD_INDEX } from '../data/ncfGuard'
import type { SqliteConnection, SqlRow } from '../platform/types'
import { inTransaction } from './db'
import type { HostContext } from './hostContext'
import { errorMessage, fail, failure, isIdentifier, ok, quoteIdentifier } from './result'
import type { AppApi, BackupEntry, BridgeResult, PinIndexApi } from './types'

export const BACKUP_FOLDER = 'quelmar-backups'
export const INVALID_FILE_NAME = 'Nombre de archivo invalido'
export const INVALID_BACKUP = 'Backup invalido'

const BACKUP_NAME = /^backup-\d+\.json$/

type BackupMembers = Pick<AppApi, 'createBackup' | 'listBackups' | 'restoreBackup' | 'deleteBackup' | 'downloadBackup'>

interface BackupDocument {
  reason: string
  timestamp: string
  tables: Record<string, SqlRow[]>
}

function backupPath(name: string): string {
  return `${BACKUP_FOLDER}/${name}`
}

function isBackupName(name: unknown): name is string {
  return typeof name === 'string' && BACKUP_NAME.test(name)
}

function stampOf(name: string): number {
  return Number(name.slice('backup-'.length, -'.json'.length)) || 0
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/** A share sheet closed by the user, in the words the platforms use for it. */
function isCancel(error: unknown): boolean {
  if (isRecord(error) && error.name === 'AbortError') return true
  return /cancel/i.test(errorMessage(error))
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown
  } catch {
    return null
  }
}

/**
 * The core tables of a parsed backup file, in the file's order, or null when
 * the file holds none. Members that are not core tables are left out.
 */
function restorableTables(parsed: unknown): [string, unknown[]][] | null {
  if (!isRecord(parsed) || !isRecord(parsed.tables)) return null
  const tables = Object.entries(parsed.tables).filter(
    (entry): entry is [string, unknown[]] => coreTables.includes(entry[0]) && Array.isArray(entry[1]),
  )
  return tables.length > 0 ? tables : null
}

async function insertRow(connection: SqliteConnection, table: string, row: unknown): Promise<void> {
  if (!isRecord(row)) throw new Error(INVALID_BACKUP)
  const columns = Object.keys(row)
  for (const column of columns) {
    if (!isIdentifier(column)) throw new Error(`table ${table} has no column named ${column}`)
  }
  const target = quoteIdentifier(table)
  if (columns.length === 0) {
    await connection.run(`INSERT INTO ${target} DEFAULT VALUES`, [])
    return
  }
  const names = columns.map(quoteIdentifier).join(', ')
  const marks = columns.map(() => '?').join(', ')
  await connection.run(`INSERT INTO ${target} (${names}) VALUES (${marks})`, Object.values(row))
}

interface DeclaredColumn {
  type: string
  notnull: boolean
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/
const DATETIME_TEXT = /^\d{4}-\d{2}-\d{2}(?:[ T]\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?(?:Z|[+-]\d{2}:?\d{2})?)?$/

/**
 * Whether a value of the file may go into a column of its declared type:
 * whole numbers into INTEGER, numbers into REAL, texts into TEXT, date texts
 * into DATE and DATETIME (the empty text stands for no date, as the forms
 * store it), and NULL only where the column allows it. A column of any other
 * type takes a number or a text.
 */
function fitsColumn(value: unknown, column: DeclaredColumn): boolean {
  if (value === null) return !column.notnull
  const type = column.type.trim().toUpperCase()
  if (type === 'INTEGER') return Number.isSafeInteger(value)
  if (type === 'REAL') return typeof value === 'number' && Number.isFinite(value)
  if (type === 'TEXT') return typeof value === 'string'
  if (type === 'DATE') return typeof value === 'string' && (value === '' || DATE_TEXT.test(value))
  if (type === 'DATETIME') return typeof value === 'string' && (value === '' || DATETIME_TEXT.test(value))
  return typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
}

/**
 * Throws "Backup invalido" unless every row is a record whose values fit the
 * declared types of the table's columns as the database holds them. Names the
 * table lacks are left for the insert, which names them in its failure.
 */
async function checkValues(connection: SqliteConnection, tables: readonly [string, unknown[]][]): Promise<void> {
  for (const [table, rows] of tables) {
    if (rows.length === 0 || !isIdentifier(table)) continue
    const info = await connection.query(`PRAGMA table_info(${quoteIdentifier(table)})`, [])
    const declared = new Map<string, DeclaredColumn>(
      info.map((column) => [String(column.name), { type: String(column.type ?? ''), notnull: Number(column.notnull) === 1 }]),
    )
    for (const row of rows) {
      if (!isRecord(row)) throw new Error(INVALID_BACKUP)
      for (const [name, value] of Object.entries(row)) {
        const column = declared.get(name)
        if (column && !fitsColumn(value, column)) throw new Error(INVALID_BACKUP)
      }
    }
  }
}

async function readAllTables(connection: SqliteConnection): Promise<Record<string, SqlRow[]>> {
  const tables: Record<string, SqlRow[]> = {}
  for (const table of coreTables) {
    try {
      tables[table] = await connection.query(`SELECT * FROM ${quoteIdentifier(table)}`, [])
    } catch {
      // a table that cannot be read is left out of the file
    }
  }
  return tables
}

/** Replaces each named table's rows; a table with an empty list keeps its own. */
async function replaceTables(connection: SqliteConnection, tables: readonly [string, unknown[]][]): Promise<void> {
  // every value is checked before anything is replaced: a file with one misfit is refused whole
  await checkValues(connection, tables)
  await connection.run('PRAGMA foreign_keys = OFF', [])
  try {
    await inTransaction(connection, async () => {
      // a file from an earlier version may hold one NCF in two cases: the
      // guard is made again over the restored invoices, keeping them as issued
      await connection.execute(`DROP INDEX IF EXISTS ${NCF_GUARD_INDEX}`)
      for (const [table, rows] of tables) {
        if (rows.length === 0 || !isIdentifier(table)) continue
        await connection.run(`DELETE FROM ${quoteIdentifier(table)}`, [])
        for (const row of rows) await insertRow(connection, table, row)
      }
      await ensureNcfGuard(connection)
    })
  } finally {
    try {
      await connection.run('PRAGMA foreign_keys = ON', [])
    } catch {
      // every open of the database turns them on again
    }
  }
}

/**
 * The backup members. `pinIndex` is the device's PIN lookup index: a restore
 * replaces the accounts, so every entry goes.
 */
export function createBackupMembers(ctx: HostContext, pinIndex?: Pick<PinIndexApi, 'forgetAll'>): BackupMembers {
  const { gate, platform } = ctx
  const { files } = platform
  // Two backups in the same millisecond would share a name; the later one moves on by one.
  let lastStamp = 0

  async function ensureFolder(): Promise<void> {
    try {
      await files.mkdir(BACKUP_FOLDER)
    } catch {
      // an existing folder is reported as a failure by some platforms
    }
  }

  /** The text of a backup file, or the failed answer for a refused name or a failed read. */
  async function readBackup(fileName: unknown): Promise<string | BridgeResult<never>> {
    if (!isBackupName(fileName)) return fail(INVALID_FILE_NAME)
    try {
      return await files.readFile(backupPath(fileName), 'utf8')
    } catch (error) {
      return failure(error)
    }
  }

  return {
    async createBackup(reason = 'manual') {
      try {
        // The read takes its turn at the connection now, so that the file holds the rows as they
        // stood when the backup was asked for; the folder is made meanwhile.
        const folder = ensureFolder()
        const tables = await gate.exclusive(readAllTables)
        await folder
        const now = platform.clock.now()
        const stamp = Math.max(now, lastStamp + 1)
        lastStamp = stamp
        const document: BackupDocument = { reason, timestamp: new Date(now).toISOString(), tables }
        const name = `backup-${stamp}.json`
        await files.writeFile(backupPath(name), JSON.stringify(document), 'utf8')
        return ok({ name })
      } catch (error) {
        return failure(error)
      }
    },

    async listBackups() {
      try {
        await ensureFolder()
        const now = new Date(platform.clock.now()).toISOString()
        const entries: BackupEntry[] = (await files.readdir(BACKUP_FOLDER))
          .filter((file) => file.name.endsWith('.json'))
          .map((file) => ({
            name: file.name,
            size: file.size || 0,
            modifiedAt: file.mtime === null ? now : new Date(file.mtime).toISOString(),
          }))
        entries.sort(
          (a, b) => b.modifiedAt.localeCompare(a.modifiedAt) || stampOf(b.name) - stampOf(a.name),
        )
        return ok(entries)
      } catch (error) {
        return failure(error)
      }
    },

    async restoreBackup(fileName) {
      const text = await readBackup(fileName)
      if (typeof text !== 'string') return text
      const tables = restorableTables(parseJson(text))
      if (!tables) return fail(INVALID_BACKUP)
      try {
        await gate.exclusive((c) => replaceTables(c, tables))
      } catch (error) {
        return failure(error)
      }
      try {
        await pinIndex?.forgetAll()
      } catch {
        // the index is only a hint: the sign-in still compares the stored hashes
      }
      // The caller gets its answer first; the reload comes after.
      setTimeout(() => platform.reload(), 0)
      return ok()
    },

    async deleteBackup(fileName) {
      if (!isBackupName(fileName)) return fail(INVALID_FILE_NAME)
      try {
        await files.deleteFile(backupPath(fileName))
        return ok()
      } catch (error) {
        return failure(error)
      }
    },

    async downloadBackup(fileName): Promise<BridgeResult<{ savedTo: string }>> {
      const text = await readBackup(fileName)
      if (typeof text !== 'string') return text
      try {
        await platform.share.share({ title: `Backup ${fileName}`, text, dialogTitle: 'Descargar Backup' })
      } catch (error) {
        if (isCancel(error)) return { success: false, canceled: true }
        return failure(error)
      }
      return ok({ savedTo: `Compartido: ${fileName}` })
    },
  }
}
