// Guards around the engine, on the real engine in memory: one statement per
// call, the journal mode checked at open, the worker's request queue.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPhoneHost, type PhoneHost } from '../../src/bridge/phoneHost'
import { initDatabase, JOURNAL_MODE_WARNING } from '../../src/data/openDatabase'
import { createMemoryPlatform } from '../../src/platform/memory'
import { createMemorySqlite } from '../../src/platform/memory/sqlite'
import { SEVERAL_STATEMENTS, toBindable } from '../../src/platform/sqliteEngine'
import type { SqliteConnection, SqliteService } from '../../src/platform/types'
import { createRequestQueue } from '../../src/platform/web/requestQueue'
import { serviceWrapping } from './fixtures'

// Silences the log alone. Tests that expect an error message put their own spy on console.error,
// so an unexpected one still shows in the output.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
})

afterEach(() => {
  vi.restoreAllMocks()
})

/**
 * Every call gets a database of its own, opened before the first statement is sent, so the cases
 * of a table do not see each other's clients.
 */
async function openHost(): Promise<PhoneHost> {
  const { platform } = await createMemoryPlatform()
  const host = createPhoneHost(platform)
  await host.gate.connection()
  return host
}

/**
 * Reads through the host in id order. A failed read comes out as an empty list, so a test that
 * expects names fails on it instead of passing by accident.
 */
async function clientNames(host: PhoneHost): Promise<string[]> {
  const answer = await host.api.db.query('SELECT nombre FROM clientes ORDER BY id')
  return (answer.data ?? []).map((row) => String(row.nombre))
}

describe('one statement per call', () => {
  it.each([
    ['run: an insert, then a delete', 'run', "INSERT INTO clientes (nombre) VALUES ('Nuevo'); DELETE FROM clientes"],
    ['run: a second statement after a comment', 'run', "INSERT INTO clientes (nombre) VALUES ('Nuevo'); -- y más\nDELETE FROM clientes"],
    ['run: a second statement that does not parse', 'run', "INSERT INTO clientes (nombre) VALUES ('Nuevo'); BORRAR TODO"],
    ['query: a select, then a delete', 'query', 'SELECT * FROM clientes; DELETE FROM clientes'],
    ['query: a select, then an update', 'query', "SELECT 1;UPDATE clientes SET nombre = 'X'"],
  ] as const)('refuses %s and changes nothing', async (_case, member, sql) => {
    const host = await openHost()
    // Puts one row in place so both kinds of damage would show: a delete would leave the list
    // empty, and a first insert let through would add 'Nuevo'.
    await host.api.db.run("INSERT INTO clientes (nombre) VALUES ('Ana')")
    const answer = await host.api.db[member](sql)
    expect(answer).toMatchObject({ success: false, error: SEVERAL_STATEMENTS })
    expect(await clientNames(host)).toEqual(['Ana'])
  })

  // What follows the first statement counts just when it is another statement; further semicolons,
  // blanks and comments do not. A semicolon inside quotes belongs to the text, so counting
  // semicolons would refuse 'Ana; y Luis' wrongly.
  it.each([
    ['a closing semicolon', "INSERT INTO clientes (nombre) VALUES ('Ana');"],
    ['semicolons, blanks and comments after it', "INSERT INTO clientes (nombre) VALUES ('Ana') ; ;\n -- fin\n /* nota */ "],
    ['a semicolon inside a text', "INSERT INTO clientes (nombre) VALUES ('Ana; y Luis')"],
    ['a semicolon inside a text, then a closing one', "INSERT INTO clientes (nombre) VALUES ('Ana;');  "],
  ])('runs one statement with %s', async (_case, sql) => {
    const host = await openHost()
    const answer = await host.api.db.run(sql)
    expect(answer.success).toBe(true)
    expect(await clientNames(host)).toHaveLength(1)
  })

  // The rule of one statement holds for run and query, while execute takes a whole script. The two
  // inserted rows counted at the end show that the statements after the first ran too.
  it('still runs a batch of statements through execute', async () => {
    const { service } = await createMemorySqlite()
    const conn = await service.createConnection('lote', false, 'no-encryption', 1, false)
    await conn.open()
    await conn.execute('CREATE TABLE t (a); INSERT INTO t VALUES (1); INSERT INTO t VALUES (2);')
    expect(await conn.query('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 2 }])
  })
})

/** The memory service, with the journal-mode answer of the open replaced. */
function withJournalAnswer(inner: SqliteService, mode: string): SqliteService {
  // Passes each call on to the wrapped connection, and runScript is the one whose answer is
  // changed. A member added to the connection type needs an entry here as well.
  const wrap = (conn: SqliteConnection): SqliteConnection => ({
    open: () => conn.open(),
    isOpen: () => conn.isOpen(),
    execute: (text) => conn.execute(text),
    run: (sql, values) => conn.run(sql, values),
    beginTransaction: () => conn.beginTransaction(),
    commitTransaction: (options) => conn.commitTransaction(options),
    rollbackTransaction: () => conn.rollbackTransaction(),
    query: (sql, values) => conn.query(sql, values),
    runScript: async (script) => {
      // The outcomes are matched to statements by position, with the `before` steps counted first.
      // With two steps in `before`, outcome 2 belongs to the first entry of `steps`. Joining the
      // lists in another order would put the changed answer on the wrong statement.
      const steps = [...(script.before ?? []), ...script.steps]
      // The script really runs, so the engine does switch its mode and just the reported rows are
      // replaced. The pattern is anchored at both ends: if the open sent this statement with
      // different text, nothing would be replaced and the warning tests would fail.
      return (await conn.runScript(script)).map((outcome, i) =>
        /^PRAGMA journal_mode = WAL$/i.test(steps[i].sql) ? { ...outcome, rows: [{ journal_mode: mode }] } : outcome,
      )
    },
  })
  return serviceWrapping(inner, wrap)
}

describe('the journal mode at open', () => {
  it('is the write-ahead log on the engine, and nothing is said', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const warn = vi.fn()
    const { service } = await createMemorySqlite()
    const conn = await initDatabase({ sqlite: service, readCredentials: async () => null, warn })
    // Asks the engine again after the open, so the check concerns the mode in force and not merely
    // what the open was told.
    expect(await conn.query('PRAGMA journal_mode')).toEqual([{ journal_mode: 'wal' }])
    expect(warn).not.toHaveBeenCalled()
    expect(errors).not.toHaveBeenCalled()
  })

  // An answer other than WAL gives a warning for the user and a line in the log, but it is not a
  // reason to stop: the promise still resolves, and the seeded company row can be read on the
  // connection.
  it.each(['delete', 'memory', ''])('answered as "%s" is logged and shown, and the app still opens', async (mode) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const warn = vi.fn()
    const { service } = await createMemorySqlite()
    const conn = await initDatabase({ sqlite: withJournalAnswer(service, mode), readCredentials: async () => null, warn })
    expect(warn).toHaveBeenCalledWith(JOURNAL_MODE_WARNING)
    expect(errors).toHaveBeenCalledWith(`[PhoneHost] Journal mode is "${mode}", not WAL`)
    expect(await conn.query("SELECT nombre FROM empresa WHERE id = 1")).toEqual([{ nombre: 'QUELMAR' }])
  })

  // The earlier tests hand `warn` to initDatabase themselves. Here the host does the opening, so
  // the message has to travel from there to the platform's showStorageWarning, and exactly once.
  it('reaches the platform warning through the phone host', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const shown: string[] = []
    const { service } = await createMemorySqlite()
    const { platform } = await createMemoryPlatform({
      sqlite: withJournalAnswer(service, 'delete'),
      showStorageWarning: (message) => shown.push(message),
    })
    await createPhoneHost(platform).gate.connection()
    expect(shown).toEqual([JOURNAL_MODE_WARNING])
  })
})

describe("the worker's request queue", () => {
  // Items 1 and 5 succeed after 4 and 0 ms, 2 throws before it gives a promise, 3 gives a rejected
  // one, and 4 throws and then has its failure report throw as well. Each way of failing has to
  // leave the queue able to take the next item.
  it('goes on after steps that throw, reject or fail to report, in order', async () => {
    const ran: number[] = []
    const failures: number[] = []
    const enqueue = createRequestQueue<number>(
      (item) => {
        // Noted before an item can fail, so the list holds every item that was started, the
        // failing ones included.
        ran.push(item)
        if (item === 2) throw new Error('paso roto')
        if (item === 3) return Promise.reject(new Error('paso rechazado'))
        if (item === 4) throw new Error('paso cuyo aviso falla')
        return new Promise((resolve) => setTimeout(resolve, 5 - item))
      },
      (_error, item) => {
        // Noted before the report for item 4 throws, which is why 4 is still among the expected
        // failures.
        failures.push(item)
        if (item === 4) throw new Error('aviso roto')
      },
    )
    // Promise.all would reject if one of the enqueued promises did, so reaching the checks also
    // shows that a failed step does not reject towards the one who enqueued it.
    await Promise.all([1, 2, 3, 4, 5].map(enqueue))
    expect(ran).toEqual([1, 2, 3, 4, 5])
    expect(failures).toEqual([2, 3, 4])
  })
})

describe('values bound to statements', () => {
  // SQLite has no boolean type, so true becomes 1; a date becomes its ISO text and an object its
  // JSON text. The proxy has its own case because structured cloning refuses proxies, whereas JSON
  // reads through them. undefined and a function have no such form and become null.
  it.each([
    ['undefined', undefined, null],
    ['true', true, 1],
    ['a date', new Date('2026-01-02T03:04:05.000Z'), '2026-01-02T03:04:05.000Z'],
    ['an object', { a: [1, 'b'] }, '{"a":[1,"b"]}'],
    ['a proxied object', new Proxy({ precio: 25 }, {}), '{"precio":25}'],
    ['a function', () => 1, null],
  ])('%s becomes plain data', (_case, value, plain) => {
    expect(toBindable(value)).toEqual(plain)
  })
})
