/*
 * Smoke test of the in-memory SQLite service, from opening a connection to reading a row back. The
 * first insert must report id 1, which relies on a fresh database.
 */
import { describe, expect, it } from 'vitest'
import { createMemorySqlite } from '../src/platform/memory/sqlite'

describe('engine', () => {
  it('runs in memory', async () => {
    const { service } = await createMemorySqlite()
    const c = await service.createConnection('x', false, 'no-encryption', 1, false)
    await c.open()
    await c.execute('CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, a TEXT)')
    const r = await c.run('INSERT INTO t (a) VALUES (?)', ['x'])
    expect(r).toEqual({ changes: 1, lastInsertRowid: 1 })
    expect(await c.query('SELECT * FROM t')).toEqual([{ id: 1, a: 'x' }])
  })
})
