// A real phone host for the back-office tests, with the seed's demonstration
// catalogue and contacts taken out so every test starts from its own rows.
import { vi } from 'vitest'
import { DatabaseServiceImpl } from '../../src/data/DatabaseService'
import { row, startHost, type TestHost } from '../session/host'

/**
 * Starts the shared session host, empties the demonstration tables and adds what the tests need: a
 * database service on the same api, the admin's id, and `rows` and `exec` for direct SQL. Both
 * helpers throw when a statement fails, so a broken set-up stops the test at once. Console output
 * is silenced before the host starts.
 */
export interface BackofficeHost extends TestHost {
  db: DatabaseServiceImpl
  adminId: number
  rows<T = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<T[]>
  exec(sql: string, params?: unknown[]): Promise<void>
}

/**
 * Products come before the categories they point at, so no product is left with a deleted category
 * on the way.
 */
const SEEDED = ['productos', 'categorias', 'modificadores', 'clientes', 'proveedores']

export async function startBackofficeHost(): Promise<BackofficeHost> {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'error').mockImplementation(() => {})
  const host = await startHost()
  const exec = async (sql: string, params: unknown[] = []): Promise<void> => {
    const answer = await host.api.db.run(sql, params)
    if (!answer.success) throw new Error(answer.error)
  }
  for (const table of SEEDED) await exec(`DELETE FROM ${table}`)
  const rows = async <T,>(sql: string, params: unknown[] = []): Promise<T[]> => {
    const answer = await host.api.db.query(sql, params)
    if (!answer.success) throw new Error(answer.error)
    return answer.data as T[]
  }
  // The users table is not emptied, so the seeded admin is still there to be looked up.
  const adminId = Number((await row(host.api, "SELECT id FROM usuarios WHERE usuario = 'admin'")).id)
  return { ...host, db: new DatabaseServiceImpl(() => host.api), adminId, rows, exec }
}
