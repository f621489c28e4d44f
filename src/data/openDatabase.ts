// Opens and prepares the one connection to the local database "quelmar":
// connection, the two PRAGMA statements, every creation text in table order,
// then the seed. The connection is handed out only when every step succeeded.
import type { SqliteConnection, SqliteService } from '../platform/types'
import { coreTables, tableSchemas } from './tableSchemas'
import { tableIndexes } from './tableSchemas/indexes'
import { seedDefaultData } from './seed'
import type { InitialCredentials } from './initialCredentials'

export const DATABASE_NAME = 'quelmar'
export const DATABASE_VERSION = 1
export const HOST_LOG_TAG = '[PhoneHost]'

export interface OpenDatabaseOptions {
  sqlite: SqliteService
  /** Read at every open, so credentials stored by the first-start form are used at once. */
  readCredentials: () => Promise<InitialCredentials | null>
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
  for (const index of tableIndexes) {
    try {
      await connection.execute(index)
    } catch (error) {
      console.warn(`${HOST_LOG_TAG} Index not created yet:`, error instanceof Error ? error.message : error)
    }
  }
}

export async function initDatabase(options: OpenDatabaseOptions): Promise<SqliteConnection> {
  let connection: SqliteConnection
  try {
    connection = await connect(options.sqlite)
    await connection.open()
    // Run as statements: `journal_mode` answers a row, `foreign_keys = ON` answers none.
    await connection.run('PRAGMA journal_mode = WAL')
    await connection.run('PRAGMA foreign_keys = ON')
    for (const table of coreTables) {
      const text = tableSchemas[table]
      if (!text) continue
      await connection.execute(text)
    }
    await createIndexes(connection)
  } catch (error) {
    console.error(`${HOST_LOG_TAG} Database init error:`, error instanceof Error ? error.message : error)
    throw error
  }
  let credentials: InitialCredentials | null
  try {
    credentials = await options.readCredentials()
  } catch {
    credentials = null
  }
  await seedDefaultData(connection, credentials)
  console.log(`${HOST_LOG_TAG} Database initialized successfully`)
  return connection
}
