// The data-access service against a real phone host: the real engine in
// memory, opened and seeded the way the app opens it.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPhoneHost, type PhoneHost } from '../../src/bridge/phoneHost'
import type { DbApi, HostApi } from '../../src/bridge/types'
import { createDbMembers, timeLimitNotice, TRANSACTION_ENDED, TRANSACTION_TIMED_OUT } from '../../src/bridge/db'
import {
  DB_UNAVAILABLE,
  DatabaseServiceImpl,
  INVALID_COLUMN_NAME,
  INVALID_TABLE_NAME,
  must,
  NO_TRANSACTIONS,
  TransactionAccess,
  type ListOptions,
} from '../../src/data/DatabaseService'
import { createMemoryPlatform } from '../../src/platform/memory'
import type { EngineDatabase } from '../../src/platform/sqliteEngine'

/**
 * What one test works with: the host, a service that reads that host's api, and the engine under
 * both. A test acts through the service and then checks the stored rows on the engine, so a fault
 * in the service's own reads cannot hide a fault in its writes.
 */
interface Setup {
  host: PhoneHost
  service: DatabaseServiceImpl
  /** The database behind the service, for arranging and inspecting rows directly. */
  engine: EngineDatabase
}

/**
 * Builds a new in-memory platform on each call, so rows written by one test do not reach the next.
 * The steps depend on each other: the host needs the platform, the database is opened through the
 * host's gate, and the engine is looked up by name once that has happened.
 */
async function serviceOnPhoneHost(): Promise<Setup> {
  const { platform, controls } = await createMemoryPlatform()
  const host = createPhoneHost(platform)
  // Awaiting the connection makes the open finish here. The engine lookup below relies on it, and
  // so do the tests that count seeded rows straight away.
  await host.gate.connection()
  const engine = controls.sqlite.engineOf('quelmar')
  if (!engine) throw new Error('the database was not opened')
  // The service receives a function instead of the api itself, so it can look the host up again at
  // a later use. The test in which a host appears after construction rests on this.
  return { host, service: new DatabaseServiceImpl(() => host.api), engine }
}

/**
 * Pairs the engine's column names with each row's values by position: columns [id, nombre] and a
 * row [1, 'Comida'] give { id: 1, nombre: 'Comida' }. Two columns of the same name would leave
 * just the later value, so a query needs distinct names. No rows gives an empty array.
 */
function rowsOf(engine: EngineDatabase, sql: string, values: unknown[] = []): Record<string, unknown>[] {
  const { columns, rows } = engine.query(sql, values)
  return rows.map((row) => Object.fromEntries(columns.map((column, i) => [column, row[i]])))
}

/**
 * Takes the first column of the first row and ignores the rest. A query that finds no row gives
 * undefined instead of throwing.
 */
function scalar(engine: EngineDatabase, sql: string, values: unknown[] = []): unknown {
  return engine.query(sql, values).rows[0]?.[0]
}


/**
 * Assigned anew before each test. Code that runs while the describe blocks are being collected
 * sees it still unset, so tables of cases must reach it through functions that run later.
 */
let s: Setup

beforeEach(async () => {
  // Keeps the output quiet and also turns the console methods into spies, which later tests read
  // with vi.mocked(console.warn) and expect(console.error). They are in place before the host is
  // built, so messages logged during the open are caught as well.
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  s = await serviceOnPhoneHost()
})

afterEach(() => {
  // Puts the console back, so a spy and its recorded calls do not carry over into the next test.
  vi.restoreAllMocks()
})

describe('getAll', () => {
  // The seed gives Comida (orden 1), Bebidas (2) and Servicios (3); Bebidas is soft-deleted here.
  beforeEach(async () => {
    // Runs after the outer hook, which has already built the host. The row stays in the table and
    // is merely marked, as the cases with includeDeleted show by getting it back.
    await s.service.softDelete('categorias', 2)
  })

  // Rows here are Comida, the deleted Bebidas, and Servicios, with ids 1 to 3. `orden > 1` matches
  // the last two, and the deleted filter leaves Servicios. For the OR case, a fragment joined
  // without brackets as `nombre = 'Bebidas' OR nombre = 'Servicios' AND deleted_at IS NULL` would
  // bind the AND first and bring Bebidas back. Limit 1 with offset 1 skips Comida and stops at
  // Bebidas.
  const cases: { title: string; options: ListOptions; names: string[] }[] = [
    { title: 'answers the live rows only, in the given order', options: { orderBy: 'orden, nombre' }, names: ['Comida', 'Servicios'] },
    { title: 'orders by newest id when no order is given', options: {}, names: ['Servicios', 'Comida'] },
    {
      title: 'answers deleted rows too when asked',
      options: { includeDeleted: true, orderBy: 'id' },
      names: ['Comida', 'Bebidas', 'Servicios'],
    },
    { title: 'binds the parameters of the where fragment', options: { where: 'orden > ?', params: [1] }, names: ['Servicios'] },
    {
      title: 'keeps a where with OR inside its brackets, so deleted rows stay out',
      options: { where: 'nombre = ? OR nombre = ?', params: ['Bebidas', 'Servicios'] },
      names: ['Servicios'],
    },
    { title: 'takes limit 0 as no limit', options: { limit: 0, orderBy: 'id' }, names: ['Comida', 'Servicios'] },
    { title: 'ignores an offset without a limit', options: { offset: 1, orderBy: 'id' }, names: ['Comida', 'Servicios'] },
    {
      title: 'pages with a limit and an offset',
      options: { includeDeleted: true, orderBy: 'id', limit: 1, offset: 1 },
      names: ['Bebidas'],
    },
  ]

  // The names are compared as an ordered list, so a case fails on a wrong order as well as on
  // wrong rows.
  it.each(cases)('$title', async ({ options, names }) => {
    const result = await s.service.getAll('categorias', options)
    expect(result.success).toBe(true)
    expect(result.data?.map((row) => row.nombre)).toEqual(names)
  })

  // modificadores has no deleted_at column, so a leftover filter on it would make the read fail.
  // The test looks at the statement text, the first argument of the first call to the host, which
  // shows that the clause is left out and not just made to match everything.
  it('adds no WHERE at all when deleted rows are asked for and no where is given', async () => {
    const query = vi.spyOn(s.host.api.db, 'query')
    await s.service.getAll('modificadores', { includeDeleted: true })
    expect(query).toHaveBeenCalledTimes(1)
    expect(query.mock.calls[0][0]).not.toMatch(/WHERE/i)
  })
})

describe('count', () => {
  beforeEach(async () => {
    await s.service.softDelete('categorias', 2)
  })

  // `orden >= 2` and the OR case both pick Bebidas and Servicios. Bebidas is deleted, so both must
  // count 1; a count of 2 would mean the deleted filter had been lost or applied to just one side
  // of the OR.
  it.each([
    { title: 'live rows', options: {}, expected: 2 },
    { title: 'every row when deleted rows are asked for', options: { includeDeleted: true }, expected: 3 },
    { title: 'rows matching the where fragment', options: { where: 'orden >= ?', params: [2] }, expected: 1 },
    { title: 'live rows only for a where with OR', options: { where: 'orden = ? OR orden = ?', params: [2, 3] }, expected: 1 },
  ])('counts $title', async ({ options, expected }) => {
    expect(await s.service.count('categorias', options)).toBe(expected)
  })

  // count answers a bare number with no room for an error, so the failed filter on deleted_at
  // comes out as 0. A caller that has to tell an empty table from a failed statement needs an
  // operation that answers success and error.
  it('answers 0 when the statement fails (a table without deleted_at)', async () => {
    expect(await s.service.count('modificadores')).toBe(0)
  })
})

describe('insert, update and getById', () => {
  // The answered id is compared with the one the engine stored under that name, then used to read
  // the row back through the service. The record gave no color, so the value expected there shows
  // that a column left out of the record gets its default.
  it('insert answers the new id, and the row holds the record', async () => {
    const result = await s.service.insert('categorias', { nombre: 'Postres', orden: 4 })
    expect(result.success).toBe(true)
    const id = result.data?.lastInsertRowid
    expect(id).toBe(scalar(s.engine, "SELECT id FROM categorias WHERE nombre = 'Postres'"))
    const found = await s.service.getById('categorias', id!)
    expect(found).toMatchObject({ success: true, data: { id, nombre: 'Postres', orden: 4, color: '#f97316' } })
  })

  // `colorx` has the form of a plain name, so it passes the service's own check on names and it is
  // the engine that turns it down. Names of another form are stopped earlier, with
  // INVALID_COLUMN_NAME, as the tests on names show. The count stays at the three seeded rows.
  it('insert of a key that is not a column answers the engine message and writes nothing', async () => {
    const result = await s.service.insert('categorias', { nombre: 'Postres', colorx: 'rojo' })
    expect(result.success).toBe(false)
    expect(result.error).toContain('has no column named colorx')
    expect(scalar(s.engine, 'SELECT COUNT(*) FROM categorias')).toBe(3)
  })

  describe('update of a shift row', () => {
    let shiftId: number

    // The shift refers to a user, so the user goes in first and the shift takes its id by a
    // select. Its updated_at lies far in the past, so a row that update failed to stamp is told
    // apart from one it did.
    beforeEach(() => {
      s.engine.exec(`INSERT INTO usuarios (nombre, usuario, password, rol) VALUES ('Ana', 'ana', 'x', 'cajero')`)
      s.engine.exec(`INSERT INTO caja_turnos (usuario_id, monto_inicial, updated_at)
        SELECT id, 500, '2000-01-01 00:00:00' FROM usuarios WHERE usuario = 'ana'`)
      shiftId = Number(scalar(s.engine, 'SELECT MAX(id) FROM caja_turnos'))
      // The second case below carries `id: 1` in its record. This check makes sure that this is
      // the very row being updated, so the case does not depend on an unnoticed id.
      expect(shiftId).toBe(1)
    })

    // The second record holds an updated_at of its own. If update wrote that value, '1999-12-31
    // 23:59:59' would sort below the time taken at the start and the last check would fail; the
    // service's current time must win over what the caller sends.
    it.each([
      { title: 'with only entradas', record: { entradas: 75 } },
      { title: 'carrying its own old updated_at and id', record: { id: 1, entradas: 75, updated_at: '1999-12-31 23:59:59' } },
    ])('$title stores the values and the current time', async ({ record }) => {
      // The time comes from the engine, so both sides of the later comparison share one clock and
      // one format. In the form YYYY-MM-DD HH:MM:SS, text order is time order. The resolution is
      // one second, so an update within the same second gives an equal value, hence `>=` and not
      // `>`.
      const before = String(scalar(s.engine, 'SELECT CURRENT_TIMESTAMP'))
      const result = await s.service.update('caja_turnos', shiftId, record)
      expect(result).toMatchObject({ success: true, data: { changes: 1 } })
      const [row] = rowsOf(s.engine, 'SELECT id, entradas, monto_inicial, updated_at FROM caja_turnos WHERE id = ?', [shiftId])
      expect(row).toMatchObject({ id: shiftId, entradas: 75, monto_inicial: 500 })
      expect(String(row.updated_at) >= before).toBe(true)
    })
  })

  // update sets updated_at along with the given columns in one statement. On a table without that
  // column the whole statement fails, so the name is not changed either.
  it('update on a table without updated_at answers the no-such-column error and changes nothing', async () => {
    const result = await s.service.update('metodos_pago', 1, { nombre: 'Efectivo RD$' })
    expect(result.success).toBe(false)
    expect(result.error).toContain('no such column: updated_at')
    expect(scalar(s.engine, 'SELECT nombre FROM metodos_pago WHERE id = 1')).toBe('Efectivo')
  })

  // A row that is not found among the live ones is a success with null data, not a failure.
  // Callers have to look at data as well as at success.
  it('getById finds a live row, answers null for a soft-deleted one', async () => {
    expect(await s.service.getById('mesas', 1)).toMatchObject({ success: true, data: { id: 1, nombre: 'Mesa 1' } })
    await s.service.softDelete('mesas', 1)
    expect(await s.service.getById('mesas', 1)).toEqual({ success: true, data: null })
  })

  // The row does exist, so the failure comes from the filter on deleted_at alone. count meets the
  // same error on this table and answers 0, whereas getById hands the engine message on.
  it('getById on a table without deleted_at answers the no-such-column error', async () => {
    s.engine.exec(`INSERT INTO modificadores (nombre) VALUES ('Sin cebolla')`)
    const result = await s.service.getById('modificadores', 1)
    expect(result.success).toBe(false)
    expect(result.error).toContain('no such column: deleted_at')
  })

  // The check goes to the engine because getById also hides soft-deleted rows, and so could not
  // tell a removed row from a marked one.
  it('hardDelete removes the row for good', async () => {
    expect(await s.service.hardDelete('mesas', 3)).toMatchObject({ success: true, data: { changes: 1 } })
    expect(rowsOf(s.engine, 'SELECT id FROM mesas WHERE id = 3')).toEqual([])
  })
})

describe('search', () => {
  // Writes straight to the engine, which keeps the service's insert out of the search tests. The
  // values are bound, so a name with a quote needs no escaping, and cedula may be null.
  function addClients(rows: [nombre: string, cedula: string | null][]): void {
    for (const [nombre, cedula] of rows) {
      s.engine.run('INSERT INTO clientes (nombre, cedula_rnc) VALUES (?, ?)', [nombre, cedula])
    }
  }

  // The term '40' sits in the name 'Luis 40' and in Marta's '001-4000000-1', while Pedro has it in
  // neither column. Luis has a null cedula, which must not spoil the match on his name. Borrado
  // matches through '402-0000000-0' and may appear just in the second search. Names are sorted
  // because the order of the answer is not under test here.
  it('matches the term in any of the columns and leaves out soft-deleted rows', async () => {
    addClients([
      ['Luis 40', null],
      ['Marta', '001-4000000-1'],
      ['Pedro', '001-1234567-8'],
      ['Borrado', '402-0000000-0'],
    ])
    s.engine.exec(`UPDATE clientes SET deleted_at = CURRENT_TIMESTAMP WHERE nombre = 'Borrado'`)

    const result = await s.service.search('clientes', ['nombre', 'cedula_rnc'], '40')
    expect(result.success).toBe(true)
    expect(result.data?.map((row) => row.nombre).sort()).toEqual(['Luis 40', 'Marta'])

    const withDeleted = await s.service.search('clientes', ['nombre', 'cedula_rnc'], '40', { includeDeleted: true })
    expect(withDeleted.data?.map((row) => row.nombre).sort()).toEqual(['Borrado', 'Luis 40', 'Marta'])
  })

  // All 60 clients have a cedula starting with '40-', so all of them match. The 50 therefore comes
  // from the default limit and not from the data, and the 5 from the option.
  it('answers at most 50 rows unless another limit is given', async () => {
    addClients(Array.from({ length: 60 }, (_, i): [string, string] => [`Cliente ${i}`, `40-${i}`]))
    expect((await s.service.search('clientes', ['nombre', 'cedula_rnc'], '40')).data).toHaveLength(50)
    expect((await s.service.search('clientes', ['cedula_rnc'], '40', { limit: 5 })).data).toHaveLength(5)
  })

  // Pasted into the statement text, the quote in O'Ne would close the literal early and the
  // statement would not parse. Finding the row shows that the term travels apart from the text.
  it('binds the term as a value, so quotes in it are plain text', async () => {
    addClients([["O'Neil", null]])
    const result = await s.service.search('clientes', ['nombre'], "O'Ne")
    expect(result.data?.map((row) => row.nombre)).toEqual(["O'Neil"])
  })
})

describe('clearTable', () => {
  // The watched members must stay uncalled, so the name has to be checked before foreign keys are
  // switched or a row is removed. The refusal here is a rejected promise, unlike the record
  // operations, which answer { success: false } for a bad name.
  it('refuses a name that is not a plain identifier before anything runs', async () => {
    const members = (['query', 'get', 'run', 'clearTable'] as const).map((name) => vi.spyOn(s.host.api.db, name))
    await expect(s.service.clearTable('productos; DROP')).rejects.toThrow(INVALID_TABLE_NAME)
    for (const member of members) expect(member).not.toHaveBeenCalled()
    expect(scalar(s.engine, 'SELECT COUNT(*) FROM productos')).toBe(2)
  })

  // Each case derives its variant from the real db members, so the statements still reach the same
  // engine. Partial allows a variant in which clearTable is undefined.
  type DbOverride = (db: DbApi) => Partial<DbApi>
  const hosts: { title: string; db: DbOverride }[] = [
    { title: 'through the host member', db: (db) => db },
    { title: 'through plain statements when the host has no such member', db: (db) => ({ ...db, clearTable: undefined }) },
    {
      title: 'through plain statements when the host lists the member but cannot serve it',
      db: (db) => ({
        ...db,
        // This failure and the 'disco lleno' one further down are both plain Errors thrown by the
        // same member, so the message is all that tells them apart. This text must lead on to
        // plain statements, and other texts must not.
        clearTable: async () => {
          throw new Error('"clearTable" not implemented: No handler registered')
        },
      }),
    },
  ]

  describe.each(hosts)('$title', ({ db }) => {
    let service: DatabaseServiceImpl

    // Copies the host api and replaces db alone, leaving the shared host as it was. The same two
    // tests then run for each variant, which holds the host member and the plain statements to one
    // result.
    beforeEach(() => {
      const api: HostApi = { ...s.host.api, db: db(s.host.api.db) }
      service = new DatabaseServiceImpl(() => api)
    })

    it('empties a referenced table, restarts its ids and turns foreign keys back on', async () => {
      // categorias is referenced by the seeded products, so this only works with foreign keys off.
      expect(await service.clearTable('categorias')).toEqual({ success: true, data: { changes: 3 } })
      // Three things have to hold together after a clear. No row is left. Foreign keys are on
      // again, which matters beyond this call because the setting belongs to the connection and
      // would stay off for later statements. And the next insert gets id 1, where a table that had
      // kept its counter after three rows would give 4.
      expect(scalar(s.engine, 'SELECT COUNT(*) FROM categorias')).toBe(0)
      expect(scalar(s.engine, 'PRAGMA foreign_keys')).toBe(1)
      expect((await service.insert('categorias', { nombre: 'Nueva' })).data?.lastInsertRowid).toBe(1)
    })

    // The name has a valid form, so the failure comes from the engine while the table is being
    // cleared. The foreign key setting must be restored on this path too, not just after success.
    it('answers the engine message for a missing table, with foreign keys on', async () => {
      const result = await service.clearTable('no_existe')
      expect(result.success).toBe(false)
      expect(result.error).toContain('no such table: no_existe')
      expect(scalar(s.engine, 'PRAGMA foreign_keys')).toBe(1)
    })
  })

  // The error reaches the caller as a rejection and the three tables are still there, so the
  // service did not go on to clear them with plain statements after the member had failed for
  // another reason.
  it('passes on any other error the host member raises', async () => {
    const api: HostApi = {
      db: {
        ...s.host.api.db,
        clearTable: async () => {
          throw new Error('disco lleno')
        },
      },
    }
    await expect(new DatabaseServiceImpl(() => api).clearTable('mesas')).rejects.toThrow('disco lleno')
    expect(scalar(s.engine, 'SELECT COUNT(*) FROM mesas')).toBe(3)
  })
})

describe('without hostAPI.db', () => {
  // The arguments would be valid on a working host, so a refusal can come from the missing db
  // alone. A new public operation that needs the database belongs in this list as well.
  const operations: [string, (service: DatabaseServiceImpl) => Promise<unknown>][] = [
    ['query', (d) => d.query('SELECT 1')],
    ['get', (d) => d.get('SELECT 1')],
    ['run', (d) => d.run('DELETE FROM mesas')],
    ['transaction', (d) => d.transaction([{ sql: 'DELETE FROM mesas' }])],
    ['runInTransaction', (d) => d.runInTransaction(async () => 1)],
    ['getAll', (d) => d.getAll('mesas')],
    ['getById', (d) => d.getById('mesas', 1)],
    ['insert', (d) => d.insert('mesas', { numero: '9' })],
    ['update', (d) => d.update('mesas', 1, { nombre: 'x' })],
    ['softDelete', (d) => d.softDelete('mesas', 1)],
    ['hardDelete', (d) => d.hardDelete('mesas', 1)],
    ['count', (d) => d.count('mesas')],
    ['search', (d) => d.search('mesas', ['nombre'], 'x')],
    ['clearTable', (d) => d.clearTable('mesas')],
    ['ensureTables', (d) => d.ensureTables(['mesas'])],
    ['ensureTableColumns', (d) => d.ensureTableColumns('mesas')],
  ]

  // An empty object is a host without db. That case rejects the promise, runInTransaction
  // included, whereas a db that merely lacks transactions gets an answer with success false, as
  // the last test of the transaction block shows.
  it.each(operations)('%s raises "Database not available on this platform"', async (_name, operation) => {
    await expect(operation(new DatabaseServiceImpl(() => ({})))).rejects.toThrow(DB_UNAVAILABLE)
  })

  it('warns once at construction, and the same instance works once a host appears', async () => {
    const warn = vi.mocked(console.warn)
    // Drops the warnings recorded while the shared host was being set up, so the count below
    // concerns this instance alone.
    warn.mockClear()
    let current: HostApi | undefined = undefined
    // The function reads `current` at the time it is called. Assigning the variable later is
    // enough to give the existing instance a host, with no need to build a new one.
    const service = new DatabaseServiceImpl(() => current)
    expect(warn).toHaveBeenCalledTimes(1)
    expect(service.isAvailable).toBe(false)
    await expect(service.query('SELECT 1')).rejects.toThrow(DB_UNAVAILABLE)

    current = s.host.api
    expect(service.isAvailable).toBe(true)
    expect(await service.get('SELECT nombre FROM mesas WHERE id = ?', [2])).toEqual({ success: true, data: { nombre: 'Mesa 2' } })
    // Still one: neither the refused query nor the arrival of the host adds a second warning.
    expect(warn).toHaveBeenCalledTimes(1)
  })

  it('does not warn when the host is there from the start', () => {
    const warn = vi.mocked(console.warn)
    warn.mockClear()
    new DatabaseServiceImpl(() => s.host.api)
    expect(warn).not.toHaveBeenCalled()
  })
})

describe('names in the record operations', () => {
  // Table and column names cannot be bound as parameters, so they become part of the statement
  // text and must be plain identifiers. Even '"mesas"', which SQL would accept as a quoted name,
  // is refused. Each entry has just one bad name, a table or a column, so the expected message
  // also shows which of the two checks answered.
  const refused: [string, (d: DatabaseServiceImpl) => Promise<{ success: boolean; error?: string }>, string][] = [
    ['insert with a column that is not a name', (d) => d.insert('categorias', { 'nombre) VALUES (1); --': 'x' }), INVALID_COLUMN_NAME],
    ['update with a column that is not a name', (d) => d.update('categorias', 1, { 'nombre = 1, orden': 2 }), INVALID_COLUMN_NAME],
    ['insert into a table that is not a name', (d) => d.insert('categorias; DROP TABLE mesas', { nombre: 'x' }), INVALID_TABLE_NAME],
    ['getAll of a table that is not a name', (d) => d.getAll('mesas m, usuarios'), INVALID_TABLE_NAME],
    ['getById of a table that is not a name', (d) => d.getById('"mesas"', 1), INVALID_TABLE_NAME],
    ['softDelete of a table that is not a name', (d) => d.softDelete('mesas--', 1), INVALID_TABLE_NAME],
    ['search in a column that is not a name', (d) => d.search('mesas', ['1=1 OR nombre'], 'x'), INVALID_COLUMN_NAME],
  ]

  // The refusal comes back as an answer with success false and does not reject. The two spies show
  // that it is decided before a statement is handed to the host.
  it.each(refused)('%s answers the refusal and runs nothing', async (_title, operation, message) => {
    const run = vi.spyOn(s.host.api.db, 'run')
    const query = vi.spyOn(s.host.api.db, 'query')
    expect(await operation(s.service)).toEqual({ success: false, error: message })
    expect(run).not.toHaveBeenCalled()
    expect(query).not.toHaveBeenCalled()
    expect(scalar(s.engine, 'SELECT COUNT(*) FROM mesas')).toBe(3)
  })
})

describe('runInTransaction', () => {
  // Reads on the engine itself, past the queue that service calls wait in. Sorting by id puts the
  // newest rows last, which the tests using slice(-n) depend on.
  const names = (): string[] => rowsOf(s.engine, 'SELECT nombre FROM categorias ORDER BY id').map((row) => String(row.nombre))

  // No category has id 999, so the second insert breaks a foreign key. The first one was valid and
  // already carried out, and it must disappear with it.
  it('keeps nothing of work that fails after writing', async () => {
    const result = await s.service.runInTransaction(async (tx) => {
      must(await tx.run('INSERT INTO categorias (nombre) VALUES (?)', ['Temporal']))
      must(await tx.run('INSERT INTO productos (nombre, categoria_id) VALUES (?, ?)', ['Huérfano', 999]))
    })
    expect(result.success).toBe(false)
    expect(result.error).toContain('FOREIGN KEY constraint failed')
    expect(names()).toEqual(['Comida', 'Bebidas', 'Servicios'])
    expect(scalar(s.engine, 'SELECT COUNT(*) FROM productos')).toBe(2)
  })

  // The work reads the refusal as an ordinary answer and returns normally. The transaction
  // remembers the failed statement all the same: it rolls back and answers that statement's error
  // in place of 'terminado'. A work therefore cannot catch a failed statement and keep the rest.
  it('rolls back when a statement failed even if the work went on and ended well', async () => {
    const result = await s.service.runInTransaction(async (tx) => {
      await tx.insert('categorias', { nombre: 'Temporal' })
      const refused = await tx.insert('productos', { nombre: 'Huérfano', categoria_id: 999 })
      expect(refused.success).toBe(false)
      return 'terminado'
    })
    expect(result.success).toBe(false)
    expect(result.error).toContain('FOREIGN KEY constraint failed')
    expect(names()).toEqual(['Comida', 'Bebidas', 'Servicios'])
  })

  // Ids flow from one write to the next: the new category's id goes into the product, and the
  // product's id into the update and the read. The count sees the work's own uncommitted changes:
  // three seeded categories plus Postres, minus the deleted row 3, gives 3.
  it('offers the record operations and the sync-queue entry, and answers what the work answers', async () => {
    const result = await s.service.runInTransaction(async (tx) => {
      const category = must(await tx.insert('categorias', { nombre: 'Postres' }))
      const product = must(await tx.insert('productos', { nombre: 'Flan', categoria_id: category.lastInsertRowid }))
      must(await tx.update('productos', product.lastInsertRowid, { precio_venta: 150 }))
      must(await tx.softDelete('categorias', 3))
      must(await tx.queueFacturaForSync(41, 'FAC-41'))
      const read = must(await tx.getById<{ nombre: string; precio_venta: number }>('productos', product.lastInsertRowid))
      return { read, live: await tx.count('categorias') }
    })
    expect(result).toEqual({ success: true, data: { read: expect.objectContaining({ nombre: 'Flan', precio_venta: 150 }), live: 3 } })
    expect(rowsOf(s.engine, 'SELECT tipo, referencia_id, referencia_numero, estado FROM sync_queue')).toEqual([
      { tipo: 'factura', referencia_id: 41, referencia_numero: 'FAC-41', estado: 'pending' },
    ])
  })

  it('lets reads and writes made while a work runs wait, then run in the order they were made', async () => {
    // Two promises steer the overlap. `started` resolves once the work has written its row and so
    // holds the connection; `held` keeps it there until `release` is called. Promise executors run
    // at once, so both functions are assigned before use, which the `!` tells the type checker.
    let release!: () => void
    const held = new Promise<void>((resolve) => (release = resolve))
    let entered!: () => void
    const started = new Promise<void>((resolve) => (entered = resolve))
    const during = s.service.runInTransaction(async (tx) => {
      must(await tx.run('INSERT INTO categorias (nombre) VALUES (?)', ['Dentro']))
      entered()
      await held
      return 'listo'
    })
    await started
    const done: string[] = []
    // Adds the name at the moment a call answers and passes the answer on unchanged, so `done`
    // records the order of the answers, not the order in which the calls were made.
    const note = <T,>(name: string, call: Promise<T>) => call.then((answer) => (done.push(name), answer))
    // None of these is awaited, so all four are in line before the work ends. One goes through the
    // host's app member and not through the service, which shows that the waiting happens at the
    // host's shared gate and covers callers other than this service.
    const calls = [
      note('read', s.service.query<{ nombre: string }>('SELECT nombre FROM categorias WHERE nombre = ?', ['Dentro'])),
      note('write', s.service.insert('categorias', { nombre: 'Fuera' })),
      note('queue', s.host.api.app.queueFacturaForSync(7, 'FAC-7')),
      note('second read', s.service.query<{ nombre: string }>("SELECT nombre FROM categorias WHERE nombre IN ('Dentro', 'Fuera') ORDER BY id")),
    ]
    // nothing answers while the work holds the connection
    await new Promise((resolve) => setTimeout(resolve, 20))
    expect(done).toEqual([])
    // Four calls were made and four are waiting: the running work itself is not part of the
    // number.
    expect(s.host.gate.waiting).toBe(4)
    // The work has to be let go before its result or the calls are awaited. Awaiting them first
    // would leave both sides waiting until the time limit of the transaction.
    release()
    expect(await during).toEqual({ success: true, data: 'listo' })
    const [read, write, queued, second] = await Promise.all(calls)
    expect(done).toEqual(['read', 'write', 'queue', 'second read'])
    // the read saw the committed work; the second read saw the write made before it
    expect(read).toEqual({ success: true, data: [{ nombre: 'Dentro' }] })
    expect(write).toMatchObject({ success: true })
    expect(queued).toMatchObject({ success: true })
    expect(second).toEqual({ success: true, data: [{ nombre: 'Dentro' }, { nombre: 'Fuera' }] })
    expect(scalar(s.engine, 'SELECT COUNT(*) FROM sync_queue')).toBe(1)
  })

  // The read is issued in the same tick as the work, so it stands behind it. The row exists for
  // about 10 ms before the work throws, and a read let in during that time would count 1; 0 shows
  // that it ran after the rollback. The thrown error becomes an answer with its message, not a
  // rejection.
  it('lets calls made while a work fails wait for its rollback, then run', async () => {
    const during = s.service.runInTransaction(async (tx) => {
      must(await tx.run('INSERT INTO categorias (nombre) VALUES (?)', ['Deshecha']))
      await new Promise((resolve) => setTimeout(resolve, 10))
      throw new Error('falla a propósito')
    })
    const read = s.service.query("SELECT COUNT(*) AS n FROM categorias WHERE nombre = 'Deshecha'")
    expect(await during).toEqual({ success: false, error: 'falla a propósito' })
    expect(await read).toEqual({ success: true, data: [{ n: 0 }] })
  })

  // A connection holds one open transaction at a time, and a second BEGIN inside the first would
  // fail. Making all four calls before one of them has answered shows that the gate lines them up.
  // The rows, read in id order, show that they also ran in the order they were made.
  it('lands two writes made in the same tick, works and plain statements alike', async () => {
    const answers = await Promise.all([
      s.service.runInTransaction(async (tx) => must(await tx.insert('categorias', { nombre: 'Guardar' })).lastInsertRowid),
      s.service.runInTransaction(async (tx) => must(await tx.insert('categorias', { nombre: 'Cocina' })).lastInsertRowid),
      s.service.insert('categorias', { nombre: 'Suelta' }),
      s.service.runInTransaction(async (tx) => must(await tx.insert('categorias', { nombre: 'Después' })).lastInsertRowid),
    ])
    expect(answers.map((answer) => answer.success)).toEqual([true, true, true, true])
    expect(names().slice(-4)).toEqual(['Guardar', 'Cocina', 'Suelta', 'Después'])
  })

  // A separate host is needed because the time limit, here 40 ms, is fixed when the db members are
  // created. They use that host's own gate, so the limited transactions and the rest of its api
  // still wait in one line.
  it('rolls back a work that waits for an outside call at its time limit; the caller gets the error and the app goes on', async () => {
    const { platform, controls } = await createMemoryPlatform()
    const host = createPhoneHost(platform)
    const db = createDbMembers(host.gate, 40)
    const api = { ...host.api, db }
    const service = new DatabaseServiceImpl(() => api)
    await host.gate.connection()
    const engine = controls.sqlite.engineOf('quelmar')!
    // Both are filled in by code of the work that goes on after the result has been answered, so
    // the checks below poll for them instead of reading them at once.
    let inside: unknown
    let afterwards: unknown
    // The work waits for a query, and the query waits for the connection that the work holds, so
    // just the time limit can end this. The rollback then frees the connection, the query runs and
    // counts 0, and the work's code resumes with a tx that has already ended, which refuses its
    // last insert.
    const result = await service.runInTransaction(async (tx) => {
      must(await tx.run('INSERT INTO categorias (nombre) VALUES (?)', ['Atascada']))
      // a programming error: the outside connection waits for this very work
      inside = await service.query('SELECT COUNT(*) AS n FROM categorias WHERE nombre = ?', ['Atascada'])
      afterwards = await tx.run('INSERT INTO categorias (nombre) VALUES (?)', ['Tarde'])
    })
    expect(result).toEqual({ success: false, error: TRANSACTION_TIMED_OUT })
    expect(console.error).toHaveBeenCalledWith('[DB:transaction]', timeLimitNotice(40, 1))
    // the waiting call ran once the work was rolled back, and saw nothing of it
    await vi.waitFor(() => expect(inside).toEqual({ success: true, data: [{ n: 0 }] }))
    await vi.waitFor(() => expect(afterwards).toEqual({ success: false, error: TRANSACTION_ENDED }))
    expect(engine.query("SELECT COUNT(*) FROM categorias WHERE nombre IN ('Atascada', 'Tarde')").rows[0][0]).toBe(0)
    // A new work on the same service commits its row, so the timed-out one has left neither an
    // open transaction nor a blocked line behind.
    expect(await service.runInTransaction(async (tx) => must(await tx.insert('categorias', { nombre: 'Sigue' })).changes)).toEqual({
      success: true,
      data: 1,
    })
  })

  // The insert is not awaited before the work is started, so both are in line together. The work
  // finding 'Antes' shows that the insert ran first and was not overtaken.
  it('lets calls made before it starts run first, and calls after it ends run normally', async () => {
    const before = s.service.run('INSERT INTO categorias (nombre) VALUES (?)', ['Antes'])
    const during = s.service.runInTransaction(async (tx) => must(await tx.query('SELECT nombre FROM categorias WHERE nombre = ?', ['Antes'])))
    expect(await before).toMatchObject({ success: true })
    expect((await during).data).toEqual([{ nombre: 'Antes' }])
    expect(await s.service.run('INSERT INTO categorias (nombre) VALUES (?)', ['Después'])).toMatchObject({ success: true })
  })

  // Keeps tx beyond the work it was given to. Its statements must be refused from then on, since
  // there is no transaction left for them to belong to and a write let through could not be rolled
  // back with the work.
  it('refuses a statement issued on tx after the work has ended', async () => {
    let kept: TransactionAccess | undefined
    await s.service.runInTransaction(async (tx) => {
      kept = tx
    })
    expect(await kept!.run('INSERT INTO categorias (nombre) VALUES (?)', ['Tarde'])).toEqual({
      success: false,
      error: TRANSACTION_ENDED,
    })
    expect(names()).not.toContain('Tarde')
  })

  // The inner promise does not settle, so the 30 ms limit is all that can end this work. The query
  // afterwards proves two things at once: it gets an answer, so the connection is free, and it
  // finds no row, so the insert was undone.
  it('rolls back work that runs past the time limit, and the connection serves again', async () => {
    const { platform } = await createMemoryPlatform()
    const host = createPhoneHost(platform)
    const db = createDbMembers(host.gate, 30)
    const service = new DatabaseServiceImpl(() => ({ db }))
    const result = await service.runInTransaction(async (tx) => {
      must(await tx.run('INSERT INTO categorias (nombre) VALUES (?)', ['Lenta']))
      await new Promise(() => undefined)
    })
    expect(result).toEqual({ success: false, error: TRANSACTION_TIMED_OUT })
    expect((await service.query('SELECT nombre FROM categorias WHERE nombre = ?', ['Lenta'])).data).toEqual([])
  })

  describe('with its commit sent ahead of the answers', () => {
    // The inserts are sent without waiting for their answers, and the commit goes in line behind
    // them. From sendCommit on, the order of the calls decides: 'Tarde' is refused although the
    // work function has not returned yet. That refusal does not turn the result into a failure,
    // because it came after the commit.
    it('commits every statement when none failed, and refuses a statement sent after the commit', async () => {
      let late: Promise<unknown> | undefined
      const result = await s.service.runInTransaction(async (tx) => {
        const first = tx.insert('categorias', { nombre: 'Uno' })
        const second = tx.insert('categorias', { nombre: 'Dos' })
        tx.sendCommit()
        late = tx.insert('categorias', { nombre: 'Tarde' })
        return [must(await first).changes, must(await second).changes]
      })
      // the statements sent before the commit are committed, and said so; the one after it never ran
      expect(result).toEqual({ success: true, data: [1, 1] })
      expect(await late).toEqual({ success: false, error: TRANSACTION_ENDED })
      expect(names().slice(-2)).toEqual(['Uno', 'Dos'])
      // A second work with an early commit on the same connection shows that the refused late
      // statement leaves no trace in the next transaction.
      const clean = await s.service.runInTransaction(async (tx) => {
        const written = tx.insert('categorias', { nombre: 'Tres' })
        tx.sendCommit()
        return must(await written).changes
      })
      expect(clean).toEqual({ success: true, data: 1 })
      expect(names().slice(-1)).toEqual(['Tres'])
    })

    // The last column tells whether the answered error is exactly the given text or just contains
    // it. Both statements take one parameter because the test binds ['x'] to either; in the
    // second, `? IS NOT NULL` is then true, so the refusing function is called.
    it.each([
      ['a constraint', 'INSERT INTO productos (nombre, categoria_id) VALUES (?, 999)', 'FOREIGN KEY constraint failed', false],
      ['a refusal of its own', "SELECT quelmar_refuse('No queda mesa libre') WHERE ? IS NOT NULL", 'No queda mesa libre', true],
    ])('rolls back every statement when one fails by %s, even unread, with its text', async (_case, sql, text, exact) => {
      const before = names()
      const result = await s.service.runInTransaction(async (tx) => {
        const first = tx.insert('categorias', { nombre: 'Temporal' })
        // The answer is deliberately not read, so the rollback cannot depend on the work noticing
        // the failure. The commit already sent behind it must not save 'Temporal', which was
        // inserted without error before it.
        void tx.run(sql, ['x'])
        const after = tx.insert('categorias', { nombre: 'Detrás' })
        tx.sendCommit()
        must(await first)
        must(await after)
        return 'terminado'
      })
      expect(result).toEqual({ success: false, error: exact ? text : expect.stringContaining(text) })
      expect(names()).toEqual(before)
      // An insert that succeeds right after shows that the connection is out of the failed
      // transaction and serves the next call.
      expect(await s.service.insert('categorias', { nombre: 'Sigue' })).toMatchObject({ success: true })
    })

    // The second insert is turned down for its column name, so the engine itself has seen no
    // failing statement and would be free to commit. The transaction has to count such a refusal
    // as a failure too, or 'Temporal' would be stored alone.
    it('commits nothing when a statement was refused before it reached the engine', async () => {
      const before = names()
      const result = await s.service.runInTransaction(async (tx) => {
        const first = tx.insert('categorias', { nombre: 'Temporal' })
        // a column name the record operations refuse themselves
        void tx.insert('categorias', { 'nombre; --': 'x' })
        tx.sendCommit()
        return must(await first).changes
      })
      expect(result).toEqual({ success: false, error: expect.any(String) })
      expect(names()).toEqual(before)
    })
  })

  it('answers a clear failure on a host whose database has no transactions', async () => {
    // Destructuring copies the members without runInTransaction and leaves the shared host's db
    // untouched. The cast is needed because the copy no longer fits the full type.
    const { runInTransaction: _dropped, ...withoutTransactions } = s.host.api.db
    const service = new DatabaseServiceImpl(() => ({ db: withoutTransactions as DbApi }))
    expect(await service.runInTransaction(async () => 1)).toEqual({ success: false, error: NO_TRANSACTIONS })
  })
})
