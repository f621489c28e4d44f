// Opening the local database: the fresh schema, the lazy open after a failed
// start, one shared open for concurrent callers, and a seed that adds nothing
// the second time.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createPhoneHost, type PhoneHost } from '../../src/bridge/phoneHost'
import { initDatabase } from '../../src/data/openDatabase'
import { coreTables } from '../../src/data/tableSchemas'
import { createMemoryPlatform } from '../../src/platform/memory'
import { createMemorySqlite } from '../../src/platform/memory/sqlite'
import type { SqliteConnection, SqlRow } from '../../src/platform/types'
import { testCredentials } from './fixtures'

/**
 * Both texts have to match the host's console output exactly: opens() counts successful opens by
 * this one, and the failure tests look for the other as the first argument of console.error.
 */
const OPENED = '[PhoneHost] Database initialized successfully'
const INIT_ERROR = '[PhoneHost] Database init error:'

let logs: MockInstance<(...data: unknown[]) => void>
let errors: MockInstance<(...data: unknown[]) => void>

// Each test runs with a quiet console. The log and error spies are kept because the tests read
// their calls; the one on warn just silences it.
beforeEach(() => {
  logs = vi.spyOn(console, 'log').mockImplementation(() => undefined)
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

// Puts the real console back, so the next test's spies start with no recorded calls and opens()
// counts the opens of that test alone.
afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Joins the arguments of each console.log call with blanks and counts exact matches, so other log
 * lines do not disturb the number.
 */
const opens = (): number => logs.mock.calls.filter((call) => call.join(' ') === OPENED).length

async function firstValue(host: PhoneHost, sql: string): Promise<unknown> {
  const result = await host.api.db.get(sql)
  if (!result.success) throw new Error(result.error)
  return Object.values(result.data ?? {})[0]
}

/** Every row of every core table, to tell whether anything was written. */
async function everyRow(conn: SqliteConnection): Promise<Record<string, SqlRow[]>> {
  // Keyed by table and ordered by id, so two snapshots are equal when the stored rows are,
  // whatever order the engine would pick by itself. This needs an id column in every core table.
  const out: Record<string, SqlRow[]> = {}
  for (const table of coreTables) out[table] = await conn.query(`SELECT * FROM "${table}" ORDER BY id`)
  return out
}

describe('a fresh installation', () => {
  it('gets every table in table order, with foreign keys on', async () => {
    const { platform } = await createMemoryPlatform()
    const host = createPhoneHost(platform)
    // In a fresh database the rowid of sqlite_master follows the order of creation, so the names
    // can be compared with coreTables place by place. sqlite_sequence is SQLite's own table for
    // AUTOINCREMENT and would break the comparison.
    const tables = await host.api.db.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY rowid",
    )
    expect(tables.data?.map((row) => row.name)).toEqual(coreTables)
    // SQLite holds this setting per connection and not in the database file, so it has to be set
    // by the open itself, apart from the tables.
    expect(await firstValue(host, 'PRAGMA foreign_keys')).toBe(1)
    expect(opens()).toBe(1)
  })
})

describe('the lazy open', () => {
  // Two ways to cause the first, failing open. The gate rejects by itself, while a database member
  // resolves with success false, so the second caller throws the answer's error and one assertion
  // serves both.
  const firstCallers: [string, (host: PhoneHost) => Promise<unknown>][] = [
    ['the start-up open', (host) => host.gate.connection()],
    [
      'a database member',
      async (host) => {
        const answer = await host.api.db.query('SELECT 1')
        if (!answer.success) throw new Error(answer.error)
      },
    ],
  ]

  it.each(firstCallers)('after %s failed, the next database member opens and succeeds', async (_title, firstCall) => {
    const { platform, controls } = await createMemoryPlatform()
    // One open fails and no more, so the retry further down meets a working database.
    controls.sqlite.failNextOpens(1, 'disco no disponible')
    const host = createPhoneHost(platform)

    await expect(firstCall(host)).rejects.toThrow('disco no disponible')
    expect(errors).toHaveBeenCalledWith(INIT_ERROR, 'disco no disponible')
    // The gate has let go of the failed attempt. If it kept the rejected promise, the query below
    // would be given the same error.
    expect(host.gate.isOpen).toBe(false)

    // Three categories are found only if the retry also made the tables and seeded them, beyond
    // just opening the connection.
    expect(await firstValue(host, 'SELECT COUNT(*) FROM categorias')).toBe(3)
    expect(host.gate.isOpen).toBe(true)
    // Two opens were tried, but the failed one logs the error text instead of the success text, so
    // the count is 1.
    expect(opens()).toBe(1)
  })

  it('shares one open among the calls that arrive while it runs', async () => {
    const { platform } = await createMemoryPlatform()
    const host = createPhoneHost(platform)
    // All five calls are under way before the first open has finished, and they come in by
    // different ways: the gate itself, two reads, a write and an app member.
    const answers = await Promise.all([
      host.gate.connection(),
      host.api.db.get('SELECT COUNT(*) AS n FROM mesas'),
      host.api.db.query('SELECT id FROM roles'),
      host.api.db.run("UPDATE empresa SET nombre = 'Casa' WHERE id = 1"),
      host.api.app.getEmpresa(),
    ])
    // The first answer is the gate's connection and not a success answer, so it is left out of the
    // comparison.
    expect(answers.slice(1)).toMatchObject([{ success: true }, { success: true }, { success: true }, { success: true }])
    expect(opens()).toBe(1)
  })

  it('gives a failed shared open to every waiting call, and the next call opens again', async () => {
    const { platform, controls } = await createMemoryPlatform()
    controls.sqlite.failNextOpens(1, 'disco no disponible')
    const host = createPhoneHost(platform)
    // With one failure armed, two separate opens would give one failure and one success. Two equal
    // failures therefore show that both calls waited on the same open.
    const answers = await Promise.all([host.api.db.get('SELECT 1'), host.api.db.query('SELECT 1')])
    expect(answers).toEqual([
      { success: false, error: 'disco no disponible' },
      { success: false, error: 'disco no disponible' },
    ])
    // The failure is reported once for the shared open, not once for each call that waited on it.
    expect(errors.mock.calls.filter((call) => call[0] === INIT_ERROR)).toHaveLength(1)

    expect(await host.api.db.get('SELECT 1 AS uno')).toEqual({ success: true, data: { uno: 1 } })
  })

  it('answers the engine message when a table cannot be created, and holds no connection', async () => {
    const { platform } = await createMemoryPlatform()
    // Prepares the database under the host's own name before the host exists. Tables and indexes
    // share one set of names in SQLite, so the index called mesas makes the creation of the table
    // mesas fail, at a point where the connection is already open.
    const earlier = await platform.sqlite.createConnection('quelmar', false, 'no-encryption', 1, false)
    await earlier.open()
    await earlier.execute('CREATE TABLE otra (x TEXT); CREATE INDEX mesas ON otra (x)')
    const host = createPhoneHost(platform)

    const answer = await host.api.db.get('SELECT 1')
    expect(answer.success).toBe(false)
    expect(answer.error).toContain('already an index named mesas')
    expect(errors).toHaveBeenCalledWith(INIT_ERROR, answer.error)
    // Opening the file is not enough: the gate counts as open after the schema is in place too, so
    // a half-prepared connection is not handed to later calls.
    expect(host.gate.isOpen).toBe(false)
    expect(opens()).toBe(0)
  })
})

describe('opening an existing database again', () => {
  it('retrieves the connection, changes no table and adds no row', async () => {
    const { platform } = await createMemoryPlatform()
    // testCredentials() keeps its promise, so both opens are offered the very same hashes.
    const options = { sqlite: platform.sqlite, readCredentials: () => testCredentials() }
    const first = await initDatabase(options)
    const rowsBefore = await everyRow(first)
    const schemaBefore = await first.query('SELECT type, name, sql FROM sqlite_master ORDER BY rowid')
    expect(rowsBefore.usuarios.map((row) => row.usuario)).toEqual(['soporte', 'admin'])

    const second = await initDatabase(options)
    expect(second).toBe(first)
    expect(await everyRow(second)).toEqual(rowsBefore)
    // The sql column holds the creation text of each object and rowid its place, so a table
    // altered or an index added by the second open would show here even with equal rows.
    expect(await second.query('SELECT type, name, sql FROM sqlite_master ORDER BY rowid')).toEqual(schemaBefore)
  })

  describe('with the stored schema version', () => {
    // Sorted by name and not by rowid, because a table that is dropped and made again can come
    // back at a later rowid although the set of tables is the same.
    const creationOf = (conn: SqliteConnection) => conn.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name <> 'sqlite_sequence' ORDER BY name")

    it('current, makes no table but still makes a missing index, puts prefixes in capitals and seeds the built-in users', async () => {
      const { platform, controls } = await createMemoryPlatform()
      // Without credentials the first open adds no users, which leaves the built-in ones for the
      // second open to seed.
      const first = await initDatabase({ sqlite: platform.sqlite, readCredentials: async () => null })
      const version = (await first.query('PRAGMA user_version'))[0]?.user_version
      // SQLite answers 0 for a version that was never set, so any other number shows that the open
      // stored one.
      expect(version).not.toBe(0)
      // Undoes part of the first open while the stored version stays current: if the second open
      // trusted the version for everything, these indexes and capitals would stay missing.
      await first.execute("DROP INDEX idx_facturas_orden; DROP INDEX idx_facturas_ncf_nocase; UPDATE comprobantes_fiscales SET prefijo = lower(prefijo)")
      const tables = await creationOf(first)
      const engine = controls.sqlite.engineOf('quelmar')!
      // The spies are set after the first open and watch both engine.run and the underlying
      // db.exec, so a CREATE TABLE sent either way by the second open is caught and the first
      // open's own are not.
      const statements = vi.spyOn(engine, 'run')
      const batches = vi.spyOn(engine.db, 'exec')

      await initDatabase({ sqlite: platform.sqlite, readCredentials: () => testCredentials() })
      const texts = [...statements.mock.calls, ...batches.mock.calls].map(([sql]) => String(sql))
      expect(texts.filter((sql) => /CREATE TABLE/i.test(sql))).toEqual([])
      expect(await creationOf(first)).toEqual(tables)
      const indexes = await first.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name IN ('idx_facturas_orden', 'idx_facturas_ncf_nocase') ORDER BY name")
      expect(indexes.map((row) => row.name)).toEqual(['idx_facturas_ncf_nocase', 'idx_facturas_orden'])
      expect((await first.query("SELECT COUNT(*) AS n FROM comprobantes_fiscales WHERE prefijo <> upper(prefijo)"))[0]?.n).toBe(0)
      expect((await first.query('SELECT usuario FROM usuarios ORDER BY id')).map((row) => row.usuario)).toEqual(['soporte', 'admin'])
      expect((await first.query('PRAGMA user_version'))[0]?.user_version).toBe(version)
    })

    it.each([
      ['older (a database made before the version was stored)', 'PRAGMA user_version = 0', 'DROP TABLE cotizacion_detalle'],
      ['current, but a table dropped since', '', 'DROP TABLE cotizacion_detalle'],
      ['of another schema', 'PRAGMA user_version = 12345', 'DROP TABLE cotizacion_detalle'],
    ])('%s, makes the missing tables and stores the current version', async (_label, versionChange, change) => {
      const { platform } = await createMemoryPlatform()
      const first = await initDatabase({ sqlite: platform.sqlite, readCredentials: async () => null })
      const version = (await first.query('PRAGMA user_version'))[0]?.user_version
      const tables = await creationOf(first)
      // With foreign keys on, SQLite deletes the rows of a dropped table first and checks the
      // references to them, so they are off for the drop. They go on again because the next open
      // shares this connection.
      await first.execute(`PRAGMA foreign_keys = OFF; ${change}; PRAGMA foreign_keys = ON`)
      // The change of version is optional. Without one the stored version stays current, and the
      // missing table is the only sign that there is work to do.
      if (versionChange) await first.execute(versionChange)

      await initDatabase({ sqlite: platform.sqlite, readCredentials: async () => null })
      expect(await creationOf(first)).toEqual(tables)
      expect((await first.query('PRAGMA user_version'))[0]?.user_version).toBe(version)
    })
  })

  it('a host made again over the same platform (a page reload) finds the rows written before', async () => {
    const { platform } = await createMemoryPlatform()
    const before = createPhoneHost(platform)
    await before.api.db.run("INSERT INTO clientes (nombre) VALUES ('Ana')")

    // The new host has a gate of its own and so opens again, while the rows live in the platform
    // that both hosts share.
    const after = createPhoneHost(platform)
    expect(await firstValue(after, 'SELECT nombre FROM clientes')).toBe('Ana')
    // Still three: the second host's open ran the seed over existing rows and added none.
    expect(await firstValue(after, 'SELECT COUNT(*) FROM categorias')).toBe(3)
    expect(opens()).toBe(2)
  })
})

describe('indexes made at every open', () => {
  it('refuse a second invoice with an NCF already issued, and let invoices without one be', async () => {
    const { service } = await createMemorySqlite()
    const connection = await initDatabase({ sqlite: service, readCredentials: async () => null })
    // No built-in users were seeded, so this user gets id 1, and the order below gets id 1 too.
    // The invoices refer to both numbers.
    await connection.run("INSERT INTO usuarios (nombre, usuario, password, rol) VALUES ('Caja', 'caja', 'x', 'cajero')")
    await connection.run("INSERT INTO ordenes (numero, usuario_id) VALUES ('ORD-1', 1)")
    // Just the number and the NCF vary between invoices, so a refusal under an unused number comes
    // from the NCF.
    const invoice = (numero: string, ncf: string | null) =>
      connection.run('INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, ncf) VALUES (?, 1, 1, 1, 0, 1, ?)', [numero, ncf])
    await invoice('FAC-1', 'B0200000001')
    // one NCF whatever the case of its letters
    await expect(invoice('FAC-2', 'B0200000001')).rejects.toThrow(/UNIQUE constraint failed/)
    // FAC-2 can be tried again because the refused insert left no row behind. A small b counts as
    // the same NCF.
    await expect(invoice('FAC-2', 'b0200000001')).rejects.toThrow(/UNIQUE constraint failed/)
    // A unique index in SQLite treats each NULL as different from the others, so these two do not
    // clash.
    await invoice('FAC-3', null)
    await invoice('FAC-4', null)
    await invoice('FAC-5', '')
    await invoice('FAC-6', '')
    // EXPLAIN QUERY PLAN names the index SQLite would choose without running the query, so it does
    // not matter which invoices fall in these dates.
    const plan = await connection.query("EXPLAIN QUERY PLAN SELECT id FROM facturas WHERE datetime(created_at) >= datetime(?) AND datetime(created_at) < datetime(?)", ['2026-01-01', '2026-02-01'])
    expect(JSON.stringify(plan)).toContain('idx_facturas_created')
    // the sale's own check that a number is still free reads the guard, not the whole table
    const issued = await connection.query("EXPLAIN QUERY PLAN SELECT 1 FROM facturas WHERE upper(ncf) = upper(?) AND ncf <> ''", ['B0200000001'])
    expect(JSON.stringify(issued)).toContain('idx_facturas_ncf_nocase')
  })

  // The last item of a case lists the invoices whose NCF, read without case, is already held by a
  // lower id. The five numbers of the second case become FAC-1 to FAC-5: FAC-2 repeats FAC-1,
  // FAC-4 repeats FAC-3, and FAC-5 stands alone.
  it.each([
    ['without repeated numbers', ['B0200000001', 'B0200000002'], []],
    ['that already holds one NCF in two cases', ['B0200000001', 'b0200000001', 'B0200000002', 'b0200000002', 'B0200000003'], ['FAC-2', 'FAC-4']],
  ])('guard an older database %s, keeping its invoices as issued', async (_title, ncfs, setApart) => {
    const { service } = await createMemorySqlite()
    const options = { sqlite: service, readCredentials: async () => null }
    const older = await initDatabase(options)
    // the database as an earlier version left it: a guard that told the cases apart, a prefix in small letters
    await older.execute('DROP INDEX idx_facturas_ncf_nocase')
    // This older guard compares the exact text, so B0200000001 and b0200000001 both get in. Under
    // the newer index the setup itself would be refused at FAC-2.
    await older.execute("CREATE UNIQUE INDEX idx_facturas_ncf ON facturas (ncf) WHERE ncf IS NOT NULL AND ncf <> ''")
    await older.run("UPDATE comprobantes_fiscales SET prefijo = 'b02' WHERE prefijo = 'B02'")
    await older.run("INSERT INTO usuarios (nombre, usuario, password, rol) VALUES ('Caja', 'caja', 'x', 'cajero')")
    await older.run("INSERT INTO ordenes (numero, usuario_id) VALUES ('ORD-1', 1)")
    const invoice = (numero: string, ncf: string) =>
      older.run('INSERT INTO facturas (numero, orden_id, usuario_id, subtotal, impuesto_monto, total, ncf) VALUES (?, 1, 1, 1, 0, 1, ?)', [numero, ncf])
    // The index counts from 0, so the first NCF goes to FAC-1. Each insert is awaited before the
    // next, which keeps the ids in the order of the list.
    for (const [i, ncf] of ncfs.entries()) await invoice(`FAC-${i + 1}`, ncf)

    // In the second case a unique index without case over all rows could not be made, as FAC-1 and
    // FAC-2 already clash. The open has to bring the guard in and still leave those rows as they
    // are.
    const connection = await initDatabase(options)
    const indexes = await connection.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_facturas_ncf%' ORDER BY name")
    // The pattern matches the older index name and the newer one, so a single row shows that the
    // older guard is gone.
    expect(indexes).toEqual([{ name: 'idx_facturas_ncf_nocase' }])
    expect((await connection.query('SELECT ncf FROM facturas ORDER BY id')).map((row) => row.ncf)).toEqual(ncfs)
    // Works out the repeats from the stored rows themselves: an invoice is listed when one with a
    // lower id has the same NCF in capitals, so the first holder is not.
    const apart = await connection.query("SELECT numero FROM facturas WHERE id IN (SELECT id FROM facturas f WHERE EXISTS (SELECT 1 FROM facturas g WHERE g.id < f.id AND upper(g.ncf) = upper(f.ncf))) ORDER BY id")
    expect(apart.map((row) => row.numero)).toEqual(setApart)
    // no number issued before can be issued again, in either case
    for (const ncf of ncfs) {
      // Every insert in this loop is refused, so FAC-NEW is still unused when the free number is
      // issued after it.
      await expect(invoice('FAC-NEW', ncf.toLowerCase())).rejects.toThrow(/UNIQUE constraint failed/)
      await expect(invoice('FAC-NEW', ncf.toUpperCase())).rejects.toThrow(/UNIQUE constraint failed/)
    }
    await invoice('FAC-NEW', 'B0200000099')
    await expect(invoice('FAC-NEW2', 'b0200000099')).rejects.toThrow(/UNIQUE constraint failed/)
    expect(await connection.query("SELECT prefijo FROM comprobantes_fiscales WHERE tipo = 'consumidor_final'")).toEqual([{ prefijo: 'B02' }])
  })

  it("read the point of sale's catalogue in its order without sorting it", async () => {
    const { service } = await createMemorySqlite()
    const connection = await initDatabase({ sqlite: service, readCredentials: async () => null })
    // TEMP B-TREE in a plan means that SQLite sorts the rows itself. When the index already yields
    // favourites first and then names, the read can stop after 120 rows instead of sorting all
    // products that match.
    const plan = await connection.query(
      `EXPLAIN QUERY PLAN SELECT p.*, c.nombre AS categoria_nombre FROM productos p LEFT JOIN categorias c ON c.id = p.categoria_id
        WHERE p.activo = 1 AND p.vendible = 1 AND p.deleted_at IS NULL ORDER BY p.favorito DESC, p.nombre LIMIT 120`,
    )
    const steps = JSON.stringify(plan)
    expect(steps).toContain('idx_productos_venta')
    expect(steps).not.toContain('TEMP B-TREE')
  })
})
