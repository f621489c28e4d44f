// Opens and prepares the one connection to the local database "quelmar":
// connection, the two PRAGMA statements, every creation text in table order,
// then the seed. The connection is handed out only when every step succeeded.
import type { SqliteConnection, SqliteService } from '../platform/types'
import { coreTables, tableSchemas } from './tableSchemas'
import { tableIndexes } from './tableSchemas/indexes'
import { ensureNcfGuard } from './ncfGuard'
import { seedDefaultData } from './seed'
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
}

async function connect(sqlite: SqliteService): Promise<SqliteConnection> {
  const consistent = await sqlite.checkConnectionsConsistency()
  const exists = await sqlite.isConnection(DATABASE_NAME, false)
  if (consistent && exists) return sqlite.retrieveConnection(DATABASE_NAME, false)
  return sqlite.createConnection(DATABASE_NAME, false, 'no-encryption', DATABASE_VERSION, false)
}

/**
 * Creates the indexes that are missing. An older table may still lack an
 * indexed column (the table check adds it before the screen that needs it
 * opens); its index is then left for a later open, and the open goes on.
 */
async function createIndexes(connection: SqliteConnection): Promise<void> {
  for (const index of [...tableIndexes, ensureNcfGuard]) {
    try {
      await (typeof index === 'string' ? connection.execute(index) : index(connection))
    } catch (error) {
      console.warn(`${HOST_LOG_TAG} Index not created yet:`, error instanceof Error ? error.message : error)
    }
  }
}

export async function initDatabase(options: OpenDatabaseOptions): Promise<SqliteConnection> {
  // read while the schema is made (the preferences store opens meanwhile); used only by the seed
  const credentialsRead = Promise.resolve()
    .then(() => options.readCredentials())
    .catch(() => null)
  let connection: SqliteConnection
  try {
    connection = await connect(options.sqlite)
    await connection.open()
    // `journal_mode` answers the mode now in effect, which the engine may have refused to change
    const [journal] = await connection.query('PRAGMA journal_mode = WAL')
    const mode = String(Object.values(journal ?? {})[0] ?? '').toLowerCase()
    if (mode !== 'wal') {
      console.error(`${HOST_LOG_TAG} Journal mode is "${mode}", not WAL`)
      options.warn?.(JOURNAL_MODE_WARNING)
    }
    await connection.run('PRAGMA foreign_keys = ON')
    // every creation text in table order, handed over as one batch (the first failure ends it)
    const creation = coreTables.map((table) => tableSchemas[table]).filter((text): text is string => Boolean(text))
    await connection.execute(creation.join('\n;\n'))
    await createIndexes(connection)
  } catch (error) {
    console.error(`${HOST_LOG_TAG} Database init error:`, error instanceof Error ? error.message : error)
    throw error
  }
  const credentials: InitialCredentials | null = await credentialsRead
  await seedDefaultData(connection, credentials)
  console.log(`${HOST_LOG_TAG} Database initialized successfully`)
  return connection
}
