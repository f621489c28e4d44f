// The kitchen board's data on the real engine: what the board lists and in
// which order, and the state change that counts only once stored.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhoneHostApi } from '../../../src/bridge/types'
import { DatabaseServiceImpl } from '../../../src/data/DatabaseService'
import {
  COMANDA_NOT_CHANGED,
  countByState,
  extrasText,
  kitchenState,
  loadComandaEntries,
  stateChange,
  writeComandaEstado,
} from '../../../src/sales/floor/kitchenBoard'
import { row, startHost } from '../../session/host'

let api: PhoneHostApi
let db: DatabaseServiceImpl
let ordenId: number
let productoId: number

/**
 * Column names come from the record's keys and values are bound in the same order. The table and
 * column names go into the SQL as they are, so pass only fixed names. A refused insert throws,
 * which stops a test from running on half-built data.
 */
async function insert(table: string, record: Record<string, unknown>): Promise<number> {
  const keys = Object.keys(record)
  const answer = await api.db.run(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, Object.values(record))
  if (!answer.success || !answer.data) throw new Error(answer.error)
  return Number(answer.data.lastInsertRowid)
}

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  ;({ api } = await startHost())
  // The service receives a function rather than the host itself, built anew for each test over
  // that test's host.
  db = new DatabaseServiceImpl(() => api)
  const adminId = Number((await row(api, "SELECT id FROM usuarios WHERE usuario = 'admin'")).id)
  // The order needs an existing user and the product a category, so the admin id is looked up
  // first. Both new ids are kept for the comandas and lines that the tests add.
  ordenId = await insert('ordenes', { numero: 'ORD-1', usuario_id: adminId })
  productoId = await insert('productos', { nombre: 'Mofongo', categoria_id: 1, precio_venta: 200 })
})

afterEach(() => vi.restoreAllMocks())

describe('loading the board', () => {
  it('orders by state rank then newest first, hides cancelled orders, joins table, waiter and lines', async () => {
    const mesaId = Number((await row(api, "SELECT id FROM mesas WHERE numero = '2'")).id)
    const adminId = Number((await row(api, "SELECT id FROM usuarios WHERE usuario = 'admin'")).id)
    // Inserted in an order that matches neither the state rank nor the time, so a list that merely
    // kept insertion order would fail.
    const entries: [string, string, string][] = [
      ['CMD-A', 'lista', '2026-12-28 10:00:00'],
      ['CMD-B', 'nueva', '2026-12-28 09:00:00'],
      ['CMD-C', 'nueva', '2026-12-28 11:00:00'],
      ['CMD-D', 'cancelada', '2026-12-28 12:00:00'],
      ['CMD-E', 'entregada', '2026-12-28 13:00:00'],
      ['CMD-F', 'preparacion', '2026-12-28 08:00:00'],
    ]
    for (const [numero, estado, created] of entries) {
      const id = await insert('comandas', { numero, orden_id: ordenId, estado, created_at: created, mesa_id: mesaId, mesero_id: adminId })
      await insert('comanda_detalle', { comanda_id: id, producto_id: productoId, cantidad: 2, modificadores: '[]' })
    }
    const loaded = (await loadComandaEntries(db))!
    // Rank decides before time: CMD-F is the oldest listed but comes third because preparacion
    // follows nueva, and CMD-E is the newest listed but comes last as entregada. Within nueva,
    // 11:00 (CMD-C) precedes 09:00 (CMD-B). CMD-D is cancelled and drops out.
    expect(loaded.map((e) => e.numero)).toEqual(['CMD-C', 'CMD-B', 'CMD-F', 'CMD-A', 'CMD-E'])
    expect(loaded[0]).toMatchObject({ mesa_numero: '2', mesero_nombre: 'Administrador' })
    expect(loaded[0].items).toMatchObject([{ cantidad: 2, producto_nombre: 'Mofongo' }])
    // Five entries are counted, not six, since the cancelled one never reached the list.
    expect(countByState(loaded)).toEqual({ nueva: 2, preparacion: 1, lista: 1, entregada: 1 })
  })

  it('a failed read answers null, so the board keeps what it shows', async () => {
    const failing = { query: async () => ({ success: false, error: 'disk I/O error' }) } as unknown as DatabaseServiceImpl
    expect(await loadComandaEntries(failing)).toBeNull()
  })

  it('lines that cannot be read make the whole read fail: no order is listed without its lines', async () => {
    const id = await insert('comandas', { numero: 'CMD-1', orden_id: ordenId })
    await insert('comanda_detalle', { comanda_id: id, producto_id: productoId, cantidad: 1, modificadores: '[]' })
    // Renaming frees the table's name so the view below can take it. The comandas table stays
    // readable, so only the lines are broken.
    await api.db.run('ALTER TABLE comanda_detalle RENAME TO detalle_aparte')
    // SQLite raises an integer overflow for abs of the smallest 64-bit integer, as it has no
    // positive counterpart. The view can therefore be created without trouble, yet reading from it
    // fails.
    await api.db.run('CREATE VIEW comanda_detalle AS SELECT * FROM detalle_aparte WHERE abs(-9223372036854775808) > 0')
    expect(await loadComandaEntries(db)).toBeNull()
  })
})

describe('changing a state', () => {
  it('each state moves to the next; delivery stamps completada_at in ISO UTC', async () => {
    // Reads the whole chain at once: each state's button and target, with null for both at
    // entregada, where the chain ends.
    expect(['nueva', 'preparacion', 'lista', 'entregada'].map((e) => [kitchenState(e)?.button ?? null, kitchenState(e)?.next ?? null])).toEqual([
      ['Preparar', 'preparacion'],
      ['Lista', 'lista'],
      ['Entregar', 'entregada'],
      [null, null],
    ])
    expect(kitchenState('preparacion')?.badge).toBe('Preparando')
    const id = await insert('comandas', { numero: 'CMD-1', orden_id: ordenId })
    const now = new Date('2026-12-28T15:00:00.000Z')
    // The writes are awaited one after another, so the row passes through each state in turn. All
    // three get the same fixed time, which is what the stored stamp is compared with.
    for (const estado of ['preparacion', 'lista', 'entregada'] as const) await writeComandaEstado(id, estado, db, now)
    expect(await row(api, 'SELECT estado, completada_at FROM comandas WHERE id = ?', [id])).toEqual({
      estado: 'entregada',
      completada_at: '2026-12-28T15:00:00.000Z',
    })
    expect(stateChange('lista')).toEqual({ estado: 'lista' })
  })

  it('a write that fails or changes no row throws, so the card keeps its state', async () => {
    // No comanda has this id, so the update itself goes through but touches no row. That must
    // count as a failure too, or the card would show a state nobody stored.
    await expect(writeComandaEstado(424242, 'lista', db)).rejects.toThrow(COMANDA_NOT_CHANGED)
    // Here the update reports an error, and its own message must reach the caller, because the
    // board shows that text to the user.
    const failing = { update: async () => ({ success: false, error: 'database is locked' }) } as unknown as DatabaseServiceImpl
    await expect(writeComandaEstado(1, 'lista', failing)).rejects.toThrow('database is locked')
  })
})

describe('extras text', () => {
  // Names are joined with a comma, whether the extra has a numeric id or a text one, and prices
  // are left out. An empty list, empty text, broken JSON and null all give an empty text, so one
  // bad line cannot break the card.
  it.each([
    ['[{"id":1,"nombre":"Queso","precio":25,"tipo":"predefinido"},{"id":"custom_1","nombre":"Tocino","precio":0,"tipo":"personalizado"}]', 'Queso, Tocino'],
    ['[]', ''],
    ['', ''],
    ['not json', ''],
    [null, ''],
  ])('%j shows %j', (stored, text) => {
    expect(extrasText(stored)).toBe(text)
  })
})
