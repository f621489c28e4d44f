// The `db` members of the phone host on the real engine in memory.
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest'
import { createPhoneHost } from '../../src/bridge/phoneHost'
import type { DbApi } from '../../src/bridge/types'
import { createMemoryPlatform } from '../../src/platform/memory'
import type { EngineDatabase } from '../../src/platform/sqliteEngine'

/**
 * All three are set again before each test, so a test starts on a fresh database and leaves
 * nothing to the next. `db` is the API under test; `engine` reaches the same database beneath it,
 * to prepare or check rows without relying on the members being tested.
 */
let db: DbApi
let engine: EngineDatabase
let errors: MockInstance<(...data: unknown[]) => void>

const valueOf = (sql: string): unknown => engine.query(sql).rows[0]?.[0]

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
  const { platform, controls } = await createMemoryPlatform()
  const host = createPhoneHost(platform)
  db = host.api.db
  // The engine is looked up by database name only after this wait: the `!` below counts on the
  // database having been opened by then.
  await host.gate.connection()
  engine = controls.sqlite.engineOf('quelmar')!
})

afterEach(() => {
  vi.restoreAllMocks()
})

describe('statements', () => {
  it('get answers null data when there is no row', async () => {
    expect(await db.get('SELECT * FROM clientes WHERE id = ?', [1])).toEqual({ success: true, data: null })
  })

  it('query answers every row keyed by column or alias, and an empty list for none', async () => {
    expect(await db.query('SELECT numero, nombre AS etiqueta FROM mesas WHERE capacidad = ?', [2])).toEqual({
      success: true,
      data: [{ numero: '3', etiqueta: 'Mesa 3' }],
    })
    expect(await db.query('SELECT * FROM gastos')).toEqual({ success: true, data: [] })
  })

  // Matched with `toMatchObject`, so a case here lists just the fields that matter and the answer
  // may hold more. The prepared database has three `mesas`, two of them with capacity 4, hence id
  // 4 for the insert and 2 changes for the delete.
  it.each([
    { title: 'an INSERT answers the new id', sql: "INSERT INTO mesas (numero) VALUES ('4')", effect: { changes: 1, lastInsertRowid: 4 } },
    { title: 'an UPDATE matching nothing changes 0 rows', sql: "UPDATE mesas SET nombre = 'x' WHERE id = 99", effect: { changes: 0 } },
    { title: 'a DELETE answers the rows it removed', sql: 'DELETE FROM mesas WHERE capacidad = 4', effect: { changes: 2 } },
  ])('run: $title', async ({ sql, effect }) => {
    const result = await db.run(sql)
    expect(result.success).toBe(true)
    expect(result.data).toMatchObject(effect)
  })

  // SQLite refuses a BEGIN inside an open transaction, so `run` must not wrap a statement in one
  // of its own. If the insert were committed separately, the ROLLBACK could not undo it and the
  // count would be 1.
  it('run works inside a transaction begun by plain statements', async () => {
    await db.run('BEGIN')
    await db.run("INSERT INTO mesas (numero) VALUES ('9')")
    await db.run('ROLLBACK')
    expect(valueOf("SELECT COUNT(*) FROM mesas WHERE numero = '9'")).toBe(0)
  })
})

describe('transaction', () => {
  it('answers one effect per statement, in order', async () => {
    const result = await db.transaction([
      { sql: 'INSERT INTO clientes (nombre) VALUES (?)', params: ['Ana'] },
      { sql: "INSERT INTO clientes (nombre) VALUES ('Luis')" },
      { sql: 'UPDATE clientes SET puntos = 5' },
    ])
    expect(result.success).toBe(true)
    expect(result.data?.map((effect) => effect.changes)).toEqual([1, 1, 2])
    expect(result.data?.slice(0, 2).map((effect) => effect.lastInsertRowid)).toEqual([1, 2])
  })

  it('leaves no trace of the first statement when the second fails', async () => {
    const result = await db.transaction([
      { sql: 'INSERT INTO clientes (nombre) VALUES (?)', params: ['Ana'] },
      { sql: 'INSERT INTO clientes (nombre, apodo) VALUES (?, ?)', params: ['Luis', 'Lucho'] },
    ])
    expect(result.success).toBe(false)
    expect(result.error).toContain('has no column named apodo')
    expect(valueOf('SELECT COUNT(*) FROM clientes')).toBe(0)
    // the connection is usable again: no transaction was left open
    expect((await db.run("INSERT INTO clientes (nombre) VALUES ('Eva')")).success).toBe(true)
    expect(valueOf('SELECT COUNT(*) FROM clientes')).toBe(1)
  })
})

describe('a transaction that is not open', () => {
  const names = () => engine.query('SELECT nombre FROM clientes ORDER BY id').rows.map((row) => row[0])

  it('whose begin fails runs none of its statements and answers the begin failure', async () => {
    // someone else's transaction is open on the connection: this begin is refused
    engine.exec('BEGIN')
    engine.run("INSERT INTO clientes (nombre) VALUES ('Ana')")
    const result = await db.runInTransaction(async (tx) => {
      // The catch swallows the refusal so the callback ends normally with 'hecho'. The failure in
      // the answer can then come only from the begin, not from the callback.
      await tx.run("INSERT INTO clientes (nombre) VALUES ('Luis')").catch(() => undefined)
      return 'hecho'
    })
    expect(result.success).toBe(false)
    expect(result.error).toMatch(/cannot start a transaction within a transaction/)
    // the other transaction is left as its owner had it
    engine.exec('COMMIT')
    // COMMIT succeeds only while the other transaction is still open, which shows the host did not
    // roll it back. Luis would be listed here too if his statement had slipped into that
    // transaction.
    expect(names()).toEqual(['Ana'])
  })

  it('that the engine ended midway refuses the statements sent after, instead of running each on its own', async () => {
    // `RAISE(ROLLBACK)` ends the whole transaction, not just the failing insert, and leaves the
    // connection in autocommit mode. From then on a statement that still reached the engine would
    // be stored at once on its own. The trigger is temporary and fires only for the name
    // 'Deshacer'.
    engine.exec("CREATE TEMP TRIGGER deshacer BEFORE INSERT ON clientes WHEN NEW.nombre = 'Deshacer' BEGIN SELECT RAISE(ROLLBACK, 'deshecha'); END")
    const refused: string[] = []
    const result = await db.runInTransaction(async (tx) => {
      await tx.run("INSERT INTO clientes (nombre) VALUES ('Ana')")
      // Swallowed so the callback carries on as if nothing had happened and sends one more
      // statement.
      await tx.run("INSERT INTO clientes (nombre) VALUES ('Deshacer')").catch(() => undefined)
      await tx.run("INSERT INTO clientes (nombre) VALUES ('Luis')").catch((error: Error) => refused.push(error.message))
    })
    expect(result.success).toBe(false)
    expect(refused).toEqual(['La transacción no está abierta; la sentencia no se ejecutó'])
    expect(names()).toEqual([])
    // the connection is usable again
    expect((await db.run("INSERT INTO clientes (nombre) VALUES ('Eva')")).success).toBe(true)
    expect(names()).toEqual(['Eva'])
  })
})

describe('clearTable and dropTable', () => {
  // A table name cannot be bound as a parameter in SQL, so it has to be checked as text. The
  // samples cover a space, a semicolon, a leading digit, a second statement, quotes and an empty
  // name.
  const invalidNames = ['a b', 'x;y', '1abc', 'mesas; DROP TABLE mesas', '"mesas"', '']

  describe.each(['clearTable', 'dropTable'] as const)('%s', (member) => {
    it.each(invalidNames)('refuses %j before anything runs', async (name) => {
      // These spies still call the real methods, and they are set after the database was opened,
      // so opening it does not count as a call.
      const spies = (['exec', 'query', 'run'] as const).map((method) => vi.spyOn(engine, method))
      expect(await db[member](name)).toEqual({ success: false, error: 'Nombre de tabla invalido' })
      for (const spy of spies) expect(spy).not.toHaveBeenCalled()
    })
  })

  it('clearTable empties the table and the next row gets id 1', async () => {
    expect(await db.clearTable('mesas')).toEqual({ success: true, data: { changes: 3 } })
    expect(valueOf('SELECT COUNT(*) FROM mesas')).toBe(0)
    // The id count starts over as well: with three rows removed, a kept AUTOINCREMENT counter
    // would give 4.
    expect((await db.run("INSERT INTO mesas (numero) VALUES ('1')")).data?.lastInsertRowid).toBe(1)
  })

  it('clearTable empties a table other rows refer to, and foreign keys are on again', async () => {
    expect(await db.clearTable('categorias')).toEqual({ success: true, data: { changes: 3 } })
    expect(valueOf('PRAGMA foreign_keys')).toBe(1)
    expect((await db.run('INSERT INTO productos (nombre, categoria_id) VALUES (?, ?)', ['x', 1])).error).toContain(
      'FOREIGN KEY constraint failed',
    )
  })

  it('clearTable of a missing table answers the engine message, logs nothing and leaves foreign keys on', async () => {
    const result = await db.clearTable('no_existe')
    expect(result.success).toBe(false)
    expect(result.error).toContain('no such table: no_existe')
    expect(valueOf('PRAGMA foreign_keys')).toBe(1)
    expect(errors).not.toHaveBeenCalled()
  })

  it('dropTable drops the table, and a missing one is no failure', async () => {
    expect(await db.dropTable('gastos')).toEqual({ success: true })
    expect(valueOf("SELECT COUNT(*) FROM sqlite_master WHERE name = 'gastos'")).toBe(0)
    expect(await db.dropTable('gastos')).toEqual({ success: true })
  })
})

describe('failure log lines', () => {
  const secret = 'clave-secreta-123'

  it.each(['query', 'get', 'run'] as const)('[DB:%s] carries the message and the statement, never the values', async (member) => {
    const sql = 'SELECT * FROM usuarios_x WHERE password = ?'
    const result = await db[member](sql, [secret])
    expect(result.success).toBe(false)
    expect(result.error).toContain('no such table: usuarios_x')

    expect(errors).toHaveBeenCalledTimes(1)
    const line = errors.mock.calls[0]
    expect(line[0]).toBe(`[DB:${member}]`)
    expect(line).toContain(sql)
    expect(line.join(' ')).toContain('no such table: usuarios_x')
    // `JSON.stringify` also shows values nested in logged objects, which `join` would print as
    // `[object Object]`.
    expect(JSON.stringify(line)).not.toContain(secret)
  })

  // The first statement succeeds and the second fails; the secret is bound in both, so neither the
  // finished nor the failing one may put it in the log.
  it('[DB:transaction] carries the message, never the values', async () => {
    await db.transaction([
      { sql: 'UPDATE usuarios SET pin = ?', params: [secret] },
      { sql: 'INSERT INTO usuarios_x (pin) VALUES (?)', params: [secret] },
    ])
    expect(errors).toHaveBeenCalledTimes(1)
    expect(errors.mock.calls[0][0]).toBe('[DB:transaction]')
    expect(JSON.stringify(errors.mock.calls[0])).not.toContain(secret)
  })
})
