/*
 * Exercises the three settings records of the phone host (company, e-mail and synchronisation),
 * each held in row 1 of its own table. Updates go in through `api.app`, and `storedRow` reads the
 * raw row through `api.db`, which shows the sealed password or token hash that the answers leave
 * out. The database is not awaited in the setup, so a test's first call can arrive while it is
 * still being prepared; the start-up and ordering tests depend on that. Later groups run one check
 * over several update members.
 */
import bcrypt from 'bcryptjs'
import { beforeEach, describe, expect, it } from 'vitest'
import { createPhoneHost } from '../../src/bridge/phoneHost'
import type { DatabaseGate } from '../../src/bridge/connection'
import type { PhoneHostApi } from '../../src/bridge/types'
import { createMemoryPlatform } from '../../src/platform/memory'
import type { Platform } from '../../src/platform/types'

let api: PhoneHostApi
let platform: Platform
let gate: DatabaseGate

beforeEach(async () => {
  ;({ platform } = await createMemoryPlatform())
  ;({ api, gate } = createPhoneHost(platform))
})

async function storedRow(table: string): Promise<Record<string, unknown>> {
  const answer = await api.db.get(`SELECT * FROM ${table} WHERE id = 1`)
  expect(answer.success).toBe(true)
  return answer.data as Record<string, unknown>
}

describe('company record', () => {
  it('updates the given columns of row 1, sets its own time and answers the saved row', async () => {
    // Two old times are planted, 2000 in the row and 1999 in the update. Whichever of them came
    // back would show that the host had kept the stored time or taken the caller's instead of
    // setting its own.
    await api.db.run("UPDATE empresa SET updated_at = '2000-01-01 00:00:00' WHERE id = 1")
    const answer = await api.app.updateEmpresa({
      nombre: 'La Terraza',
      impuesto: 16,
      logo: null,
      updated_at: '1999-12-31 00:00:00',
    })
    expect(answer.success).toBe(true)
    expect(answer.data).toMatchObject({ id: 1, nombre: 'La Terraza', impuesto: 16, logo: null, moneda: 'RD$' })
    expect(answer.data?.updated_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    expect(answer.data?.updated_at).not.toMatch(/^(1999|2000)/)
    expect((await api.app.getEmpresa()).data).toEqual(answer.data)
  })
})

describe('company record at start-up', () => {
  it('answers the first read as a later read of the stored row does', async () => {
    const first = await api.app.getEmpresa()
    expect(first.success).toBe(true)
    expect(first.data).toMatchObject({ id: 1, nombre: 'QUELMAR', moneda: 'RD$' })
    expect(await api.app.getEmpresa()).toEqual(first)
  })

  it('answers the read made while the database is prepared before the database is handed out', async () => {
    const order: string[] = []
    // as the app starts: the host opens the database, then the sign-in screen asks for the record
    const opened = gate.connection().then(() => order.push('database'))
    // Called after `connection()` but expected to finish first: the record is answered from a read
    // made during preparation, without waiting for the database to be handed out.
    const read = api.app.getEmpresa().then((answer) => order.push(`record ${answer.data?.nombre}`))
    await Promise.all([opened, read])
    expect(order).toEqual(['record QUELMAR', 'database'])
  })

  it.each([
    ['an update of the record', () => api.app.updateEmpresa({ nombre: 'La Terraza' })],
    ['a statement through the database members', () => api.db.run("UPDATE empresa SET nombre = 'La Terraza' WHERE id = 1")],
  ])('never answers the record as the start-up read it once %s ran before', async (_, write) => {
    // both asked while the database is still being prepared, the write first
    const written = write()
    // There is no wait between the two calls, so the write is still pending. A record read early
    // in start-up would hold the old name, so it may no longer be used here.
    const read = api.app.getEmpresa()
    expect((await written).success).toBe(true)
    expect((await read).data).toMatchObject({ nombre: 'La Terraza' })
  })
})

describe('e-mail settings', () => {
  it('keeps the password sealed, keeps it on an empty field and never answers it', async () => {
    const saved = await api.app.updateEmailConfig({ email_usuario: 'caja@example.test', email_password: 'clave-secreta' })
    expect(saved.success).toBe(true)
    expect(saved.data).toMatchObject({ email_usuario: 'caja@example.test', email_password: '' })

    const sealed = (await storedRow('email_config')).email_password as string
    expect(sealed).not.toContain('clave-secreta')
    expect(await platform.secrets.open(sealed)).toBe('clave-secreta')

    // The screen sends the whole form back, with the password field empty or absent.
    await api.app.updateEmailConfig({ ...saved.data, email_password: '', smtp_port: 587 })
    await api.app.updateEmailConfig({ remitente_nombre: 'Caja 1' })
    // Compares the sealed text itself, so the column was left alone, whether the field came empty
    // or was missing.
    expect((await storedRow('email_config')).email_password).toBe(sealed)

    const read = await api.app.getEmailConfig()
    expect(read.data).toMatchObject({ smtp_port: 587, remitente_nombre: 'Caja 1', email_password: '' })
  })

  it('replaces the stored password when a new one is typed', async () => {
    await api.app.updateEmailConfig({ email_password: 'primera' })
    await api.app.updateEmailConfig({ email_password: 'segunda' })
    const sealed = (await storedRow('email_config')).email_password as string
    expect(await platform.secrets.open(sealed)).toBe('segunda')
  })
})

describe('synchronisation settings', () => {
  it('stores a typed token only as its bcrypt hash and keeps it when the field is left empty', async () => {
    const first = await api.app.updateServerSyncConfig({
      activo: 1,
      servidor_url: 'https://sync.example.test',
      api_path: '/api2',
      enviar_productos: 1,
      token: ' tok-123 ',
    })
    expect(first).toEqual({
      success: true,
      data: {
        activo: 1,
        servidor_url: 'https://sync.example.test',
        api_path: '/api2',
        token_configurado: true,
        enviar_facturas: 1,
        enviar_productos: 1,
        enviar_clientes: 0,
        enviar_cierres_caja: 0,
        envio_automatico: 0,
        ultimo_sync: null,
      },
    })

    const hash = (await storedRow('servidor_sync_config')).token_hash as string
    expect(hash).toMatch(/^\$2[aby]\$10\$/)
    // The spaces around the token are part of what is hashed, although a token of spaces alone
    // counts as empty in the loop below.
    expect(await bcrypt.compare(' tok-123 ', hash)).toBe(true)

    for (const token of [undefined, '', '   ']) {
      const again = await api.app.updateServerSyncConfig({ activo: 0, token })
      expect(again.data).toMatchObject({ activo: 0, token_configurado: true })
      // A bcrypt hash starts with '$2', so this shows that the hash is not in the answer.
      expect(JSON.stringify(again)).not.toContain('$2')
    }
    // bcrypt salts each hash at random, so hashing again would give a different text even for the
    // same token.
    expect((await storedRow('servidor_sync_config')).token_hash).toBe(hash)
    expect((await api.app.getServerSyncConfig()).data?.token_configurado).toBe(true)
  })

  it('reports no token before one was saved', async () => {
    expect((await api.app.getServerSyncConfig()).data?.token_configurado).toBe(false)
  })

  it('does not let the record set the hash directly', async () => {
    // Unlike an unknown column, this key is dropped without failing the update, and the column
    // stays null.
    const answer = await api.app.updateServerSyncConfig({ token_hash: 'plain' } as Record<string, unknown>)
    expect(answer.success).toBe(true)
    expect((await storedRow('servidor_sync_config')).token_hash).toBeNull()
  })
})

type Update = (fields: Record<string, unknown>) => Promise<{ success: boolean; error?: string; data?: unknown }>

/**
 * Each entry takes the host API as an argument because this table is built before `beforeEach` has
 * assigned `api`.
 */
const updates: [string, string, (api: PhoneHostApi) => Update][] = [
  ['empresa', 'nombre', (a) => a.app.updateEmpresa],
  ['email_config', 'remitente_nombre', (a) => a.app.updateEmailConfig],
  ['servidor_sync_config', 'servidor_url', (a) => a.app.updateServerSyncConfig as Update],
]

describe.each(updates)('update of %s', (table, column, member) => {
  // Placed between quotes unchecked, the second key would read `"x" = 1, "nombre"` and set two
  // columns. It must be treated as one unknown column name.
  it.each([
    ['a key that is not a column', 'no_existe', 'no such column: no_existe'],
    ['a key that is not a plain name', 'x" = 1, "nombre', 'no such column: x" = 1, "nombre'],
  ])('refuses %s and writes nothing', async (_case, key, message) => {
    const before = await storedRow(table)
    // A valid column goes along with the bad key, so a partial write would show in the row.
    const answer = await member(api)({ [column]: 'cambiado', [key]: 1 })
    expect(answer).toEqual({ success: false, error: message })
    expect(await storedRow(table)).toEqual(before)
  })

  it('answers that the settings row is missing when row 1 is gone', async () => {
    await api.db.run(`DELETE FROM ${table}`)
    // An update that matches no row does not fail in SQLite, so the missing row has to be noticed
    // and reported.
    expect(await member(api)({ [column]: 'cambiado' })).toEqual({
      success: false,
      error: 'No se encontró la configuración',
    })
  })
})

describe('calls made one after the other', () => {
  it.each([
    ['the company record', (a: PhoneHostApi) => a.app.updateEmpresa({ nombre: 'Nuevo' }), 'SELECT nombre AS v FROM empresa'],
    [
      'the e-mail settings with a typed password',
      (a: PhoneHostApi) => a.app.updateEmailConfig({ remitente_nombre: 'Nuevo', email_password: 'clave' }),
      'SELECT remitente_nombre AS v FROM email_config',
    ],
    [
      'the synchronisation settings with a typed token',
      (a: PhoneHostApi) => a.app.updateServerSyncConfig({ servidor_url: 'Nuevo', token: 'tok-1' }),
      'SELECT servidor_url AS v FROM servidor_sync_config',
    ],
  ])('a read called right after an update of %s finds the update', async (_case, save, sql) => {
    // The read is called while the update is still under way. Sealing a password or hashing a
    // token takes time before the row is written; if the update took its turn only after that, the
    // read would run first and find the old value.
    const saving = save(api)
    const reading = api.db.get(sql)
    expect((await reading).data).toEqual({ v: 'Nuevo' })
    expect((await saving).success).toBe(true)
  })
})

describe('a record whose fields cannot be read', () => {
  it.each([
    ['updateEmpresa', 'empresa', 'nombre'],
    ['updateEmailConfig', 'email_config', 'email_password'],
    ['updateServerSyncConfig', 'servidor_sync_config', 'token'],
  ] as const)('%s answers the failure instead of throwing, and writes nothing', async (member, table, field) => {
    const before = await storedRow(table)
    // This getter throws as soon as the field is read; it is enumerable so that a loop or spread
    // over the record meets it.
    const record = Object.defineProperty({}, field, {
      enumerable: true,
      get() {
        throw new Error('campo ilegible')
      },
    })
    const update = api.app[member] as Update
    // Calling `update` inside `then` turns a synchronous throw into a rejection, so either kind of
    // throw fails this expectation.
    await expect(Promise.resolve().then(() => update(record))).resolves.toEqual({
      success: false,
      error: 'campo ilegible',
    })
    expect(await storedRow(table)).toEqual(before)
  })
})

describe('reading missing settings rows', () => {
  // Reading a missing row is a success with null data, whereas the update of a missing row is a
  // failure.
  it('answers null data for each of the three rows', async () => {
    for (const table of ['empresa', 'email_config', 'servidor_sync_config']) await api.db.run(`DELETE FROM ${table}`)
    for (const answer of [await api.app.getEmpresa(), await api.app.getEmailConfig(), await api.app.getServerSyncConfig()]) {
      expect(answer).toEqual({ success: true, data: null })
    }
  })
})
