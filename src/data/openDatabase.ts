// Opens and prepares the one connection to the local database "quelmar":
// connection, then in one request to the engine the two PRAGMA statements and,
// in one transaction, the creation texts in table order (only when the stored
// schema version is not the app's), the seed and a read of the company record;
// then, in a second request, the indexes and the NCF guard. The connection is
// handed out only when both have run; the company record is told as soon as
// the first has.
import type { ScriptStep, ScriptStepOutcome, SqlRow, SqlScript, SqliteConnection, SqliteService } from '../platform/types'
import { coreTables, tableSchemas } from './tableSchemas'
import { tableIndexes } from './tableSchemas/indexes'
import { ensureNcfGuard, NCF_GUARD_CHECK, ncfGuardSteps } from './ncfGuard'
import { reportSeed, seedSteps } from './seed'
import type { InitialCredentials } from './initialCredentials'
import { HOST_LOG_TAG } from './hostLogTag'
import { DATABASE_NAME } from './databaseName'

export { DATABASE_NAME }
export const DATABASE_VERSION = 1
export { HOST_LOG_TAG }

/** Shown when the write-ahead log could not be turned on. */
export const JOURNAL_MODE_WARNING =
  'La base de datos no pudo activar su registro de escritura (WAL). Las ventas se guardan, pero el dispositivo puede ir más lento; avise a soporte.'

export interface OpenDatabaseOptions {
  sqlite: SqliteService
  /** Read at every open, so credentials stored by the first-start form are used at once. */
  readCredentials: () => Promise<InitialCredentials | null>
  /** Told about a storage condition that does not stop the app but must be seen (a text for the screen). */
  warn?: (message: string) => void
  /** Handed the company record as the preparation left it (null: no row), when its read ran. */
  companyRead?: (row: SqlRow | null) => void
}

async function connect(sqlite: SqliteService): Promise<SqliteConnection> {
  const consistent = await sqlite.checkConnectionsConsistency()
  const exists = await sqlite.isConnection(DATABASE_NAME, false)
  if (consistent && exists) return sqlite.retrieveConnection(DATABASE_NAME, false)
  return sqlite.createConnection(DATABASE_NAME, false, 'no-encryption', DATABASE_VERSION, false)
}

const creationTexts = coreTables.map((table) => tableSchemas[table]).filter((text): text is string => Boolean(text))

/** A 31-bit digest of a text (FNV-1a), never 0. */
function digest(text: string): number {
  let hash = 0x811c9dc5
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193)
  return (hash >>> 1) || 1
}

/**
 * The version of the tables' creation texts, kept in the database's
 * `user_version` once they have run: any change to a text is a new version.
 * A database made before the version was stored holds 0.
 */
const SCHEMA_VERSION = digest(creationTexts.join('\n'))

/** Found when the stored schema version is this one. */
const SCHEMA_STORED: NonNullable<ScriptStep['unlessFound']> = {
  sql: `SELECT 1 FROM pragma_user_version WHERE user_version = ${SCHEMA_VERSION}`,
}

/** Found while every table is there. */
const TABLES_PRESENT: NonNullable<ScriptStep['unlessFound']> = {
  sql: `SELECT 1 WHERE (SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name IN (${coreTables.map((t) => `'${t}'`).join(', ')})) = ${coreTables.length}`,
}

/**
 * The creation texts, in table order, then the version stored, as one batch;
 * run only where the stored schema is not the current one. A table dropped
 * since (by support) first clears the stored version, so they run again.
 */
function schemaSteps(): ScriptStep[] {
  return [
    { sql: 'PRAGMA user_version = 0', unlessFound: TABLES_PRESENT },
    { sql: [...creationTexts, `PRAGMA user_version = ${SCHEMA_VERSION}`].join(';\n'), batch: true, unlessFound: SCHEMA_STORED },
  ]
}

/** The indexes that are missing, the NCF guard's steps and its check: at every open. */
function indexSteps(): ScriptStep[] {
  // an index whose column an older table still lacks is left for a later open, and the open goes on
  return [...tableIndexes.map((sql): ScriptStep => ({ sql, onFailure: 'note' })), ...ncfGuardSteps(), NCF_GUARD_CHECK]
}

/** The company record, read last: the sign-in screen's first read, answered in the same request. */
const COMPANY_READ: ScriptStep = { sql: 'SELECT * FROM empresa WHERE id = 1', answerRows: true, onFailure: 'note' }

/**
 * The first part of the database's preparation, all the sign-in screen needs:
 * the two PRAGMA statements, then in one transaction the creation texts (when
 * the stored schema is not the current one), the seed and the company record's
 * read. An older table keeps its columns: the table check of the route that
 * needs it adds what it lacks.
 */
function tablesScript(credentials: InitialCredentials | null): { script: SqlScript; schemaEnd: number; seedEnd: number } {
  const before: ScriptStep[] = [{ sql: 'PRAGMA journal_mode = WAL', answerRows: true }, { sql: 'PRAGMA foreign_keys = ON' }]
  const schema = schemaSteps()
  const seed = seedSteps(credentials)
  // where each part's outcomes end (outcomes come `before` first, then the steps in order)
  const schemaEnd = before.length + schema.length
  return { script: { before, steps: [...schema, ...seed, COMPANY_READ] }, schemaEnd, seedEnd: schemaEnd + seed.length }
}

/** The second part, in a transaction of its own: the indexes that are missing and the NCF guard. */
const INDEX_SCRIPT: SqlScript = { steps: indexSteps() }

export async function initDatabase(options: OpenDatabaseOptions): Promise<SqliteConnection> {
  // read while the worker opens the database (the preferences store opens meanwhile); used only by the seed
  const credentialsRead = Promise.resolve()
    .then(() => options.readCredentials())
    .catch(() => null)
  let connection: SqliteConnection
  let outcomes: ScriptStepOutcome[]
  let indexOutcomes: ScriptStepOutcome[]
  let credentials: InitialCredentials | null
  let shape: ReturnType<typeof tablesScript>
  try {
    connection = await connect(options.sqlite)
    // the script goes right behind the open, without waiting for its answer: the engine runs
    // it as soon as the database is open (after a failed open it fails too, and the open's
    // failure is the one reported)
    const opened = connection.open()
    opened.catch(() => undefined)
    credentials = await credentialsRead
    shape = tablesScript(credentials)
    const prepared = connection.runScript(shape.script)
    prepared.catch(() => undefined)
    await opened
    outcomes = await prepared
    // sent only once the tables are there; nothing else reaches the connection before it ends
    const indexed = connection.runScript(INDEX_SCRIPT)
    indexed.catch(() => undefined)
    const company = outcomes[shape.seedEnd]
    if (company?.rows) options.companyRead?.(company.rows[0] ?? null)
    indexOutcomes = await indexed
  } catch (error) {
    console.error(`${HOST_LOG_TAG} Database init error:`, error instanceof Error ? error.message : error)
    throw error
  }
  // `journal_mode` answers the mode now in effect, which the engine may have refused to change
  const [journal] = outcomes[0]?.rows ?? []
  const mode = String(Object.values(journal ?? {})[0] ?? '').toLowerCase()
  if (mode !== 'wal') {
    console.error(`${HOST_LOG_TAG} Journal mode is "${mode}", not WAL`)
    options.warn?.(JOURNAL_MODE_WARNING)
  }
  for (const outcome of indexOutcomes) {
    if (outcome.error) console.warn(`${HOST_LOG_TAG} Index not created yet:`, outcome.error)
  }
  // the NCF guard of a database that holds a repeated NCF is made apart (seldom: once, if ever)
  const guardCheck = indexOutcomes.at(-1)
  if (!guardCheck?.rows?.length) {
    try {
      await ensureNcfGuard(connection)
    } catch (error) {
      console.warn(`${HOST_LOG_TAG} Index not created yet:`, error instanceof Error ? error.message : error)
    }
  }
  reportSeed(credentials, outcomes.slice(shape.schemaEnd, shape.seedEnd))
  console.log(`${HOST_LOG_TAG} Database initialized successfully`)
  return connection
}
