// Shared test fixtures: a fresh in-memory "quelmar" database with every table
// created in table order and foreign keys on, and initial credentials hashed
// cheaply (bcrypt cost 4) from fixed test-only passwords and PINs.
import bcrypt from 'bcryptjs'
import { createMemorySqlite } from '../../src/platform/memory/sqlite'
import type { SqliteConnection, SqliteService } from '../../src/platform/types'
import { coreTables, tableSchemas } from '../../src/data/tableSchemas'
import type { InitialCredentials, InitialCredentialsInput } from '../../src/data/initialCredentials'

/** Opens a new, empty database holding all tables and no rows. */
export async function openSchemaDatabase(): Promise<SqliteConnection> {
  const { service } = await createMemorySqlite()
  const conn = await service.createConnection('quelmar', false, 'no-encryption', 1, false)
  await conn.open()
  await conn.execute('PRAGMA foreign_keys = ON')
  for (const table of coreTables) await conn.execute(tableSchemas[table])
  return conn
}

/** The plain test credentials behind `testCredentials()`. */
export const TEST_CREDENTIAL_INPUT: Readonly<InitialCredentialsInput> = Object.freeze({
  adminPassword: 'admin-test-password',
  adminPin: '1234',
  supportPassword: 'support-test-password',
  supportPin: '9876',
})

let hashed: Promise<InitialCredentials> | null = null

/** Hashes of `TEST_CREDENTIAL_INPUT`, made once per test file. */
export function testCredentials(): Promise<InitialCredentials> {
  hashed ??= (async () => {
    const input = TEST_CREDENTIAL_INPUT
    const [adminPasswordHash, adminPinHash, supportPasswordHash, supportPinHash] = await Promise.all(
      [input.adminPassword, input.adminPin, input.supportPassword, input.supportPin].map((plain) =>
        bcrypt.hash(plain, 4),
      ),
    )
    return { adminPasswordHash, adminPinHash, supportPasswordHash, supportPinHash }
  })()
  return hashed
}

/** A SQLite service whose connections are `wrap` of the inner service's. */
export function serviceWrapping(inner: SqliteService, wrap: (conn: SqliteConnection) => SqliteConnection): SqliteService {
  return {
    checkConnectionsConsistency: () => inner.checkConnectionsConsistency(),
    isConnection: (name, readonly) => inner.isConnection(name, readonly),
    retrieveConnection: async (name, readonly) => wrap(await inner.retrieveConnection(name, readonly)),
    createConnection: async (...args) => wrap(await inner.createConnection(...args)),
  }
}
