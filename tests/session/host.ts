// A real phone host over the in-memory platform, installed as `hostAPI`, a
// quick way to add staff accounts (bcrypt cost 4, or plain text like an older
// database), and a capture of what the console is given.
import bcrypt from 'bcryptjs'
import { createPinia, setActivePinia } from 'pinia'
import { vi } from 'vitest'
import { installBridge } from '../../src/bridge/installBridge'
import { storeInitialCredentials } from '../../src/data/initialCredentials'
import type { PhoneHostApi, SqlRow } from '../../src/bridge/types'
import { createMemoryPlatform, type MemoryPlatformControls } from '../../src/platform/memory'
import type { Platform } from '../../src/platform/types'
import { testCredentials } from '../data/fixtures'

export interface TestHost {
  api: PhoneHostApi
  platform: Platform
  controls: MemoryPlatformControls
}

/**
 * Starts a host. Unless `fresh`, the installation already has (cheaply hashed)
 * initial credentials, so the built-in users exist and no first-start form shows.
 */
export async function startHost(options: { fresh?: boolean } = {}): Promise<TestHost> {
  const { platform, controls } = await createMemoryPlatform()
  if (!options.fresh) await storeInitialCredentials(platform.preferences, await testCredentials())
  const { api } = installBridge(platform)
  return { api, platform, controls }
}

export interface StaffInput {
  usuario: string
  rol: string
  password?: string
  pin?: string | null
  activo?: number
  deleted?: boolean
  /** Store the password and PIN as typed, as an older database did. */
  plainText?: boolean
}

async function stored(value: string | null | undefined, plainText: boolean): Promise<string | null> {
  if (value === null || value === undefined) return null
  return plainText ? value : bcrypt.hash(value, 4)
}

export async function addStaff(api: PhoneHostApi, input: StaffInput): Promise<number> {
  const plain = input.plainText ?? false
  const answer = await api.db.run(
    `INSERT INTO usuarios (nombre, usuario, password, pin, rol, activo, deleted_at)
     VALUES (?, ?, ?, ?, ?, ?, ${input.deleted ? 'CURRENT_TIMESTAMP' : 'NULL'})`,
    [
      `Nombre ${input.usuario}`,
      input.usuario,
      await stored(input.password ?? `${input.usuario}-clave`, plain),
      await stored(input.pin, plain),
      input.rol,
      input.activo ?? 1,
    ],
  )
  if (!answer.success || !answer.data) throw new Error(answer.error)
  return Number(answer.data.lastInsertRowid)
}

export async function row(api: PhoneHostApi, sql: string, params: unknown[] = []): Promise<SqlRow> {
  const answer = await api.db.get(sql, params)
  if (!answer.success || !answer.data) throw new Error(answer.error ?? 'no row')
  return answer.data
}

/** Silences the console and keeps what is logged, one text per argument. */
export function captureConsole(): () => string[] {
  const logged: unknown[] = []
  for (const method of ['log', 'info', 'warn', 'error', 'debug'] as const) {
    vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void logged.push(...args))
  }
  return () => logged.map((arg) => (arg instanceof Error ? `${arg.message} ${arg.stack}` : (JSON.stringify(arg) ?? String(arg))))
}

/** A host with nobody signed in: quiet console, empty local storage, a new Pinia. */
export async function startSignedOut(): Promise<TestHost> {
  vi.spyOn(console, 'warn').mockImplementation(() => {})
  vi.spyOn(console, 'log').mockImplementation(() => {})
  localStorage.clear()
  setActivePinia(createPinia())
  return startHost()
}
