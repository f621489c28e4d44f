/*
 * Runs the phone host's backup functions against a platform held in memory and checks both what
 * they answer and what they leave behind. The usual path is to fill the tables, make a backup,
 * alter its JSON text or the database, restore, and compare two snapshots. The platform's controls
 * stand in for the device: they hold the files, shift the clock, and record reloads and shares. A
 * reload is queued behind the answer, so tests wait with settle before they read its count.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { createPhoneHost } from '../../src/bridge/phoneHost'
import type { PhoneHostApi, SqlRow } from '../../src/bridge/types'
import { coreTables } from '../../src/data/tableSchemas'
import { createMemoryPlatform, type MemoryPlatformControls } from '../../src/platform/memory'
import type { Platform } from '../../src/platform/types'

let api: PhoneHostApi
let platform: Platform
let controls: MemoryPlatformControls

// A new platform and host for each test, so files, rows, reload count and shares start afresh.
beforeEach(async () => {
  ;({ platform, controls } = await createMemoryPlatform())
  ;({ api } = createPhoneHost(platform))
})

/** Lets the timers queued behind an answer run. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 5))

/**
 * Throws when the query fails, so that a broken statement cannot pass as a table without rows.
 */
async function rows(sql: string, params: unknown[] = []): Promise<SqlRow[]> {
  const answer = await api.db.query(sql, params)
  if (!answer.success) throw new Error(answer.error)
  return answer.data ?? []
}

async function columnsOf(table: string): Promise<SqlRow[]> {
  return rows(`PRAGMA table_info("${table}")`)
}

/**
 * Gives a value that fits the declared type, because a restore refuses dates in another form and
 * numbers in text columns. Text carries the caller's tag and so tells the rows of one call from
 * those of another.
 */
function sampleValue(type: string, text: string): string | number {
  if (type === 'INTEGER') return 7
  if (type === 'REAL') return 2.5
  if (type === 'DATETIME') return '2024-05-01 10:00:00'
  if (type === 'DATE') return '2024-05-01'
  return text
}

/** Adds one row to every table: a value of each declared type, NULL in every other nullable column. */
async function addRowToEveryTable(tag: string): Promise<void> {
  // References get the number 7 like other INTEGER columns and may point to no row, which the
  // engine would refuse with foreign keys on.
  await api.db.run('PRAGMA foreign_keys = OFF')
  for (const table of coreTables) {
    // The id is left to the engine, so a second call adds rows beside the first ones.
    const columns = (await columnsOf(table)).filter((column) => column.name !== 'id')
    // Columns at an even position get a value even when they may be NULL; those at an odd position
    // get NULL unless they are NOT NULL. A restored row is thus tested with both.
    const values = columns.map((column, i) =>
      column.notnull || i % 2 === 0 ? sampleValue(String(column.type), `${tag}-${table}-${column.name}`) : null,
    )
    const names = columns.map((column) => `"${column.name}"`).join(', ')
    const insert = await api.db.run(
      `INSERT INTO "${table}" (${names}) VALUES (${columns.map(() => '?').join(', ')})`,
      values,
    )
    expect(insert.success, `${table}: ${insert.error}`).toBe(true)
  }
  // Switched back on because the restore tests expect to find the setting on afterwards.
  await api.db.run('PRAGMA foreign_keys = ON')
}

/** Every core table's rows and the storage type of each of their values. */
async function snapshot(): Promise<Record<string, { rows: SqlRow[]; types: SqlRow[] }>> {
  const out: Record<string, { rows: SqlRow[]; types: SqlRow[] }> = {}
  for (const table of coreTables) {
    // JavaScript shows an INTEGER 1 and a REAL 1.0 as the same number, so comparing the rows alone
    // would miss a change of storage type. typeof is asked from the engine for that reason.
    const typeOf = (await columnsOf(table)).map((column) => `typeof("${column.name}") AS "${column.name}"`).join(', ')
    out[table] = {
      rows: await rows(`SELECT * FROM "${table}" ORDER BY id`),
      types: await rows(`SELECT ${typeOf} FROM "${table}" ORDER BY id`),
    }
  }
  return out
}

function backupText(name: string): string {
  const file = controls.files.get(`quelmar-backups/${name}`)
  if (!file) throw new Error(`no backup ${name}`)
  return file.data
}

/**
 * Makes files that createBackup would not write. The change may edit the rows in place or put a
 * new object in document.tables; either way the whole document is written back under the same
 * name, so the name check still passes.
 */
function rewriteBackup(name: string, change: (document: { tables: Record<string, SqlRow[]> }) => void): void {
  const document = JSON.parse(backupText(name))
  change(document)
  controls.files.set(`quelmar-backups/${name}`, { data: JSON.stringify(document), encoding: 'utf8', mtime: 1 })
}

async function backup(reason?: string): Promise<string> {
  const answer = await api.app.createBackup(reason)
  expect(answer.success).toBe(true)
  return answer.data!.name
}

/**
 * The setting belongs to the connection, not to the data, so a snapshot does not show it and it
 * needs a check of its own.
 */
async function foreignKeysOn(): Promise<boolean> {
  return (await rows('PRAGMA foreign_keys'))[0].foreign_keys === 1
}

describe('backup file', () => {
  it('holds reason, time and every table in table order, written without indentation', async () => {
    controls.clockOffset = 1_000
    const name = await backup('logout')
    expect(name).toMatch(/^backup-\d+\.json$/)
    const text = backupText(name)
    const document = JSON.parse(text)
    // JSON.stringify without an indent gives the compact form, so equal text means no added spaces
    // or line breaks.
    expect(JSON.stringify(document)).toBe(text)
    expect(Object.keys(document)).toEqual(['reason', 'timestamp', 'tables'])
    expect(document.reason).toBe('logout')
    expect(new Date(document.timestamp).toISOString()).toBe(document.timestamp)
    // The number in the file name and the timestamp inside are the same instant in milliseconds.
    expect(new Date(document.timestamp).getTime()).toBe(Number(name.match(/\d+/)![0]))
    expect(Object.keys(document.tables)).toEqual([...coreTables])
    expect(document.tables.empresa[0]).toMatchObject({ id: 1, nombre: 'QUELMAR', impuesto: 18, logo: null })
  })

  it('holds the rows as they stood when it was asked for, not a write asked for after it', async () => {
    // Neither call is awaited yet, so the write is asked for while the backup is still under way.
    // The order of asking must decide what the file holds.
    const making = api.app.createBackup('logout')
    const writing = api.db.run("INSERT INTO clientes (nombre) VALUES ('Después')")
    const name = (await making).data!.name
    // Without this check a failed insert would also leave the name out of the file, and the test
    // would prove nothing.
    expect((await writing).success).toBe(true)
    const saved = JSON.parse(backupText(name)).tables.clientes as SqlRow[]
    expect(saved.map((row) => row.nombre)).not.toContain('Después')
  })
})

describe('restore', () => {
  it('brings every table back as it was, values, types and NULLs alike, then reloads', async () => {
    await addRowToEveryTable('antes')
    const before = await snapshot()
    const name = await backup()

    // Three kinds of change have to be undone: rows added, rows altered and a table emptied.
    await addRowToEveryTable('despues')
    await api.db.run("UPDATE productos SET nombre = 'Cambiado', precio_venta = 1")
    await api.db.run('DELETE FROM mesas')

    const answer = await api.app.restoreBackup(name)
    expect(answer).toEqual({ success: true })
    // The answer comes before the reload, so the caller still receives it. Only once the queued
    // timers have run does the count go to 1.
    expect(controls.reloads).toBe(0)
    await settle()
    expect(controls.reloads).toBe(1)

    expect(await snapshot()).toStrictEqual(before)
    expect(await foreignKeysOn()).toBe(true)
  })

  it('leaves everything as it was and does not reload when a row names a column the table lacks', async () => {
    await addRowToEveryTable('antes')
    const name = await backup()
    rewriteBackup(name, (document) => {
      // The bad row is a copy of a good one under a free id, so the unknown column is what makes
      // it fail. It comes last in its table, after rows that would go in without trouble.
      document.tables.productos.push({ ...document.tables.productos[0], id: 999, no_existe: 1 })
    })
    await addRowToEveryTable('despues')
    const before = await snapshot()

    const answer = await api.app.restoreBackup(name)
    expect(answer.success).toBe(false)
    // Unlike the refusals with "Backup invalido", this answer names the column at fault.
    expect(answer.error).toContain('no_existe')
    await settle()
    expect(controls.reloads).toBe(0)
    // Compared with the state just before the restore, including the rows tagged "despues":
    // nothing may have been deleted or replaced on the way to the failure.
    expect(await snapshot()).toStrictEqual(before)
    expect(await foreignKeysOn()).toBe(true)
  })

  it('keeps the current rows of a table the file lists as empty', async () => {
    await addRowToEveryTable('antes')
    const saved = await snapshot()
    const name = await backup()
    rewriteBackup(name, (document) => {
      // An empty list does not mean "delete these rows": gastos keeps the rows of both calls,
      // while productos goes back to the one saved.
      document.tables.gastos = []
    })
    await addRowToEveryTable('despues')
    const currentExpenses = (await snapshot()).gastos

    expect((await api.app.restoreBackup(name)).success).toBe(true)
    const after = await snapshot()
    expect(after.gastos).toStrictEqual(currentExpenses)
    expect(after.productos).toStrictEqual(saved.productos)
  })

  it('restores invoices an earlier version wrote with one NCF in two cases, and guards the number from then on', async () => {
    const name = await backup()
    const invoice = (id: number, ncf: string) => ({ id, numero: `FAC-${id}`, orden_id: 1, usuario_id: 1, subtotal: 1, impuesto_monto: 0, total: 1, ncf })
    rewriteBackup(name, (document) => {
      // The other tables are spread in first, so only the invoices differ from the real backup.
      document.tables = { ...document.tables, facturas: [invoice(1, 'B0200000001'), invoice(2, 'b0200000001')] }
    })
    expect(await api.app.restoreBackup(name)).toEqual({ success: true })
    expect(await rows('SELECT id, ncf FROM facturas ORDER BY id')).toEqual([
      { id: 1, ncf: 'B0200000001' },
      { id: 2, ncf: 'b0200000001' },
    ])
    // The invoice names an order that this test never adds. With foreign keys off, the refusal
    // below can only come from the rule against repeated numbers, which must hold again although
    // the table already contains such a pair.
    await api.db.run('PRAGMA foreign_keys = OFF')
    const again = await api.db.run("INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, ncf) VALUES ('FAC-3', 1, 1, 1, 0, 1, 'B0200000001')")
    expect(again).toMatchObject({ success: false, error: expect.stringMatching(/UNIQUE constraint failed/) })
  })

  it('restores the core tables of a file and skips the members that are not tables of the system', async () => {
    const name = await backup()
    rewriteBackup(name, (document) => {
      // The row has just an id and a name. It must still come back with the currency RD$, so a
      // file need not hold each column of a table.
      document.tables = { intrusa: [{ a: 1 }], empresa: [{ id: 1, nombre: 'Restaurada' }] }
    })
    expect(await api.app.restoreBackup(name)).toEqual({ success: true })
    expect(await rows('SELECT id, nombre, moneda FROM empresa')).toEqual([{ id: 1, nombre: 'Restaurada', moneda: 'RD$' }])
    expect(await rows("SELECT name FROM sqlite_master WHERE name = 'intrusa'")).toEqual([])
  })

  // Six ways to be no backup, with one answer for them. Two get past a plain check for an object:
  // a list, and null, whose typeof is also "object".
  it.each([
    ['text that is not JSON', 'no es json'],
    ['no tables at all', '{"reason":"manual"}'],
    ['tables as a list', '{"tables":[]}'],
    ['tables as null', '{"tables":null}'],
    ['only tables the system does not have', '{"tables":{"intrusa":[{"a":1}]}}'],
    ['a core table that is not a list', '{"tables":{"empresa":5}}'],
  ])('refuses a file with %s and touches nothing', async (_case, text) => {
    // A valid backup name, so the refusal comes from what the file holds and not from its name.
    const name = 'backup-42.json'
    controls.files.set(`quelmar-backups/${name}`, { data: text, encoding: 'utf8', mtime: 1 })
    const before = await snapshot()
    expect(await api.app.restoreBackup(name)).toEqual({ success: false, error: 'Backup invalido' })
    await settle()
    expect(controls.reloads).toBe(0)
    expect(await snapshot()).toStrictEqual(before)
  })

  // SQLite's column types are loose: "abc" would be stored in a REAL column as text without an
  // error. The restore therefore has to check values against the declared types itself, before it
  // changes a table.
  it.each([
    ['text in a REAL column', 'facturas', { total: 'abc', subtotal: 'mucho' }],
    ['a fraction in an INTEGER column', 'facturas', { usuario_id: 1.5 }],
    ['text in an INTEGER column', 'facturas', { orden_id: 'uno' }],
    ['true in an INTEGER column', 'productos', { activo: true }],
    ['a number in a TEXT column', 'facturas', { numero: 123 }],
    ['a record in a TEXT column', 'productos', { nombre: { es: 'Pan' } }],
    ['a non-date in a DATETIME column', 'facturas', { created_at: 'ayer' }],
    ['a number in a DATETIME column', 'facturas', { created_at: 20240501 }],
    ['a day-first date in a DATE column', 'comprobantes_fiscales', { fecha_vencimiento: '31/12/2026' }],
    ['NULL in a NOT NULL column', 'facturas', { total: null }],
  ])('refuses a file with %s whole, changing nothing', async (_case, table, change) => {
    await addRowToEveryTable('antes')
    const name = await backup()
    rewriteBackup(name, (document) => {
      const rows = document.tables[table]
      // Only the last row of one table is spoiled. The rest of the file is good and must still not
      // be restored.
      rows[rows.length - 1] = { ...rows[rows.length - 1], ...change }
    })
    await addRowToEveryTable('despues')
    const before = await snapshot()
    expect(await api.app.restoreBackup(name)).toEqual({ success: false, error: 'Backup invalido' })
    await settle()
    expect(controls.reloads).toBe(0)
    expect(await snapshot()).toStrictEqual(before)
    expect(await foreignKeysOn()).toBe(true)
  })

  // Three forms of a moment are taken: with a space, the ISO form with T and Z, and a bare day.
  // Empty text passes in cumpleanos, although "ayer" in a date column is refused above.
  it('takes dates as the system writes them, and the empty text where a form left a date blank', async () => {
    const name = await backup()
    const invoice = (id: number, created_at: string) => ({ id, numero: `FAC-${id}`, orden_id: 1, usuario_id: 1, subtotal: 1, impuesto_monto: 0, total: 1, created_at })
    rewriteBackup(name, (document) => {
      document.tables = {
        facturas: [invoice(1, '2026-01-05 14:30:00'), invoice(2, '2026-01-05T14:30:00.123Z'), invoice(3, '2026-01-05')],
        clientes: [{ id: 1, nombre: 'Ana', cumpleanos: '' }, { id: 2, nombre: 'Luis', cumpleanos: '1990-04-02' }],
      }
    })
    expect(await api.app.restoreBackup(name)).toEqual({ success: true })
    expect(await rows('SELECT COUNT(*) AS n FROM facturas')).toEqual([{ n: 3 }])
  })

  it('empties the device PIN index, whose entries named the accounts replaced', async () => {
    const name = await backup()
    await api.pinIndex.remember('4321', 1)
    // Shows that the PIN was really remembered, so the null at the end is the work of the restore.
    expect((await api.pinIndex.find('4321')).data).toBe(1)
    expect(await api.app.restoreBackup(name)).toEqual({ success: true })
    expect((await api.pinIndex.find('4321')).data).toBeNull()
  })

  it('answers the storage message for a backup that does not exist', async () => {
    expect(await api.app.restoreBackup('backup-1.json')).toEqual({ success: false, error: 'File does not exist.' })
  })
})

describe('file names', () => {
  // The three functions that take a file name, wrapped in one shape so that the same bad names go
  // through each.
  const members: [string, (name: string) => Promise<unknown>][] = [
    ['restoreBackup', (name) => api.app.restoreBackup(name)],
    ['deleteBackup', (name) => api.app.deleteBackup(name)],
    ['downloadBackup', (name) => api.app.downloadBackup(name)],
  ]
  // Paths before and after a good name, a name without digits, capitals in the ending, another
  // file and no name at all. Only the bare name itself may pass.
  const names = ['../backup-1.json', 'quelmar-backups/backup-1.json', 'backup-1.json/../x', 'backup-.json', 'backup-1.JSON', 'notas.json', '']

  it.each(members)('%s refuses any name but a backup file name and touches nothing', async (_member, call) => {
    // Both files exist, so a function that let a name through would find something to restore,
    // delete or share, and the checks below would show it.
    controls.files.set('quelmar-backups/backup-1.json', { data: '{"tables":{}}', encoding: 'utf8', mtime: 1 })
    controls.files.set('notas.json', { data: '{}', encoding: 'utf8', mtime: 1 })
    // A copy is needed because controls.files is the live map; comparing it with itself would pass
    // after any deletion.
    const files = new Map(controls.files)
    for (const name of names) {
      expect(await call(name)).toEqual({ success: false, error: 'Nombre de archivo invalido' })
    }
    expect(controls.files).toEqual(files)
    expect(controls.shared).toEqual([])
    await settle()
    expect(controls.reloads).toBe(0)
  })
})

describe('listing', () => {
  it('lists the backup files newest first with size and time', async () => {
    const older = await backup()
    // Moves the clock one minute on, so the second backup has a later time and another name.
    controls.clockOffset += 60_000
    const newer = await backup()
    // Two files that must not be listed: one in the right folder with another kind of name, one
    // with a JSON ending in another folder.
    controls.files.set('quelmar-backups/leeme.txt', { data: 'x', encoding: 'utf8', mtime: Date.now() })
    controls.files.set('quelmar-images/img-1.json', { data: '{}', encoding: 'utf8', mtime: Date.now() })

    const answer = await api.app.listBackups()
    expect(answer.success).toBe(true)
    expect(answer.data!.map((entry) => entry.name)).toEqual([newer, older])
    const [entry] = answer.data!
    // The size is in bytes of UTF-8, which is more than the number of characters once the text has
    // accents.
    expect(entry.size).toBe(new TextEncoder().encode(backupText(newer)).length)
    expect(entry.modifiedAt).toBe(new Date(controls.files.get(`quelmar-backups/${newer}`)!.mtime).toISOString())
    // The helper was called without a reason, and the file then says "manual".
    expect(JSON.parse(backupText(older)).reason).toBe('manual')
  })

  it('answers the failure when the folder cannot be read', async () => {
    // Replaced after the host was created; it takes effect because the host works with this same
    // platform object.
    platform.files.readdir = async () => {
      throw new Error('Permiso denegado')
    }
    expect(await api.app.listBackups()).toEqual({ success: false, error: 'Permiso denegado' })
  })
})

describe('download and delete', () => {
  it('hands the whole file to the share sheet', async () => {
    const name = await backup()
    const answer = await api.app.downloadBackup(name)
    expect(answer).toEqual({ success: true, data: { savedTo: `Compartido: ${name}` } })
    expect(controls.shared).toEqual([{ title: `Backup ${name}`, text: backupText(name), dialogTitle: 'Descargar Backup' }])
  })

  // Closing the share sheet is not a failure: both spellings of the message, and an AbortError,
  // answer canceled with no error text. Other errors pass their message on.
  it.each([
    ['a cancelled share', new Error('Share cancelled'), { success: false, canceled: true }],
    ['a canceled share', new Error('Share canceled'), { success: false, canceled: true }],
    ['an aborted share', new DOMException('The user aborted a request.', 'AbortError'), { success: false, canceled: true }],
    ['any other failure', new Error('Sin aplicaciones para compartir'), { success: false, error: 'Sin aplicaciones para compartir' }],
  ])('answers %s', async (_case, error, expected) => {
    const name = await backup()
    // Makes the next share fail with this error.
    controls.nextShare = error
    expect(await api.app.downloadBackup(name)).toEqual(expected)
  })

  it('deletes a backup file, and answers the storage message when it is gone', async () => {
    const name = await backup()
    expect(await api.app.deleteBackup(name)).toEqual({ success: true })
    expect(controls.files.has(`quelmar-backups/${name}`)).toBe(false)
    // The second delete finds no file and must report that, so a caller can tell it from a
    // deletion that happened.
    expect(await api.app.deleteBackup(name)).toEqual({ success: false, error: 'File does not exist.' })
  })
})
