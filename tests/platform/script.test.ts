// Scripts run as one request on the real engine: steps skipped by their check,
// failures that undo, go on or stop, and the start-up's preparation as one
// script and nothing else.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { initDatabase } from '../../src/data/openDatabase'
import { NCF_GUARD_INDEX } from '../../src/data/ncfGuard'
import { createMemorySqlite } from '../../src/platform/memory/sqlite'
import type { ScriptStep, SqliteConnection, SqliteService } from '../../src/platform/types'
import { serviceWrapping } from '../data/fixtures'

// Runs scripts through runScript on an in-memory SQLite engine and checks both the answered
// outcomes and the rows left in the table. The tests of the first group each open their own
// connection with a fresh table t, so no rows pass from one to the next. The start-up group puts a
// counting proxy around the memory service and lets initDatabase work through it, so that the
// exact list of connection calls can be compared. Console output is silenced before each test and
// the spies are taken back afterwards.
beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
})

afterEach(() => {
  // This also takes back the console.error spy that the last start-up test installs for itself.
  vi.restoreAllMocks()
})

async function openEmpty(): Promise<SqliteConnection> {
  const { service } = await createMemorySqlite()
  const conn = await service.createConnection('guion', false, 'no-encryption', 1, false)
  await conn.open()
  await conn.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT NOT NULL)')
  return conn
}

/**
 * A null value breaks the NOT NULL rule of column v, which is how the cases below get a step that
 * fails while running. The extra fields are spread last, so they can add a check or a failure mode
 * and would also win over sql and params.
 */
const insert = (v: string | null, more: Partial<ScriptStep> = {}): ScriptStep => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [v], ...more })
const values = async (conn: SqliteConnection) => (await conn.query('SELECT v FROM t ORDER BY id')).map((row) => row.v)

describe('a script', () => {
  // Each row holds a label, the steps, the values stored at the end and the outcomes. In the
  // skipping case the first check finds an empty table, so a is inserted; the second check finds
  // a, so b is skipped; the third looks for z, finds nothing, and c is inserted. A noted failure
  // still answers ran as true, with the error beside it. After a stopping failure the remaining
  // steps get no outcome, so three steps answer two entries.
  it.each([
    ['every step runs', [insert('a'), insert('b')], ['a', 'b'], [{ ran: true }, { ran: true }]],
    [
      'a step whose check finds a row is skipped, the next check sees what ran before it',
      [
        insert('a', { unlessFound: { sql: 'SELECT 1 FROM t LIMIT 1' } }),
        insert('b', { unlessFound: { sql: 'SELECT 1 FROM t LIMIT 1' } }),
        insert('c', { unlessFound: { sql: 'SELECT 1 FROM t WHERE v = ?', params: ['z'] } }),
      ],
      ['a', 'c'],
      [{ ran: true }, { ran: false }, { ran: true }],
    ],
    [
      'a noted failure is answered and the script goes on',
      [insert('a'), insert(null, { onFailure: 'note' }), insert('b')],
      ['a', 'b'],
      [{ ran: true }, { ran: true, error: expect.stringContaining('NOT NULL') }, { ran: true }],
    ],
    [
      'a noted step whose check fails is answered as failed and the script goes on',
      [insert('a', { unlessFound: { sql: 'SELECT 1 FROM no_existe' }, onFailure: 'note' }), insert('b')],
      ['b'],
      [{ ran: true, error: expect.stringContaining('no such table') }, { ran: true }],
    ],
    [
      'a stopping failure ends the script and keeps what ran before it',
      [insert('a'), insert(null, { onFailure: 'stop' }), insert('b')],
      ['a'],
      [{ ran: true }, { ran: true, error: expect.stringContaining('NOT NULL') }],
    ],
  ] as const)('%s', async (_label, steps, stored, outcomes) => {
    const conn = await openEmpty()
    expect(await conn.runScript({ steps })).toEqual(outcomes)
    expect(await values(conn)).toEqual(stored)
  })

  it('undoes every step when a step fails, and answers its error', async () => {
    const conn = await openEmpty()
    // The failing step names no failure mode, so the whole script rejects instead of answering
    // outcomes, and the a inserted before it is rolled back.
    await expect(conn.runScript({ steps: [insert('a'), insert(null), insert('b')] })).rejects.toThrow(/NOT NULL/)
    expect(await values(conn)).toEqual([])
    // the connection takes the next transaction
    await conn.runScript({ steps: [insert('c')] })
    expect(await values(conn)).toEqual(['c'])
  })

  it('runs its first steps outside the transaction, and answers the rows asked for', async () => {
    const conn = await openEmpty()
    const outcomes = await conn.runScript({
      before: [{ sql: 'PRAGMA foreign_keys = ON' }, { sql: 'PRAGMA foreign_keys', answerRows: true }],
      steps: [{ sql: 'SELECT COUNT(*) AS n FROM t', answerRows: true }],
    })
    // foreign_keys cannot change inside a transaction: it took effect before
    expect(outcomes).toEqual([{ ran: true }, { ran: true, rows: [{ foreign_keys: 1 }] }, { ran: true, rows: [{ n: 0 }] }])
  })
})

/** The memory service, counting what each connection is asked. */
function counting(inner: SqliteService, calls: string[]): SqliteService {
  const wrap = (conn: SqliteConnection): SqliteConnection =>
    new Proxy(conn, {
      get(target, key: keyof SqliteConnection) {
        const member = target[key]
        if (typeof member !== 'function') return member
        return (...args: unknown[]) => {
          calls.push(String(key))
          // The call runs on the target and not on the proxy, so methods the connection calls on
          // itself are not counted, only those called from outside.
          return (member as (...a: unknown[]) => unknown).apply(target, args)
        }
      },
    })
  return serviceWrapping(inner, wrap)
}

describe('the start-up', () => {
  it('prepares the database in two scripts after the open (tables, then indexes), on a new database and on one in use', async () => {
    const { service } = await createMemorySqlite()
    // Both rounds share one service, so the second start-up meets the database the first one left.
    // The count of 3 mesas in both rounds shows that preparing again adds no rows there.
    for (const round of ['new', 'in use']) {
      const calls: string[] = []
      const conn = await initDatabase({ sqlite: counting(service, calls), readCredentials: async () => null })
      // The calls are compared before the test sends its own queries, so those cannot enter the
      // list. The round stands on both sides only to be named in a failure message.
      expect({ round, calls }).toEqual({ round, calls: ['open', 'runScript', 'runScript'] })
      expect(await conn.query('SELECT COUNT(*) AS n FROM mesas')).toEqual([{ n: 3 }])
      expect(await conn.query(`SELECT name FROM sqlite_master WHERE name IN ('idx_facturas_orden', '${NCF_GUARD_INDEX}') ORDER BY name`)).toEqual([
        { name: 'idx_facturas_ncf_nocase' },
        { name: 'idx_facturas_orden' },
      ])
    }
  })

  it('fails the open and keeps nothing when a creation text fails', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined)
    const { service } = await createMemorySqlite()
    // Opened under the name the start-up uses, so that initDatabase meets the index created here.
    const earlier = await service.createConnection('quelmar', false, 'no-encryption', 1, false)
    await earlier.open()
    // an index named like a table makes its creation text fail
    await earlier.execute('CREATE TABLE otra (a); CREATE INDEX productos ON otra (a)')
    await expect(initDatabase({ sqlite: service, readCredentials: async () => null })).rejects.toThrow(/productos/)
    expect(errors).toHaveBeenCalledWith('[PhoneHost] Database init error:', expect.stringContaining('productos'))
    // the tables created before it in the same transaction are gone again
    expect(await earlier.query("SELECT name FROM sqlite_master WHERE type = 'table'")).toEqual([{ name: 'otra' }])
  })
})
