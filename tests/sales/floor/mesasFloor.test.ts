// @vitest-environment happy-dom
// The dining-tables screen's writes on the real engine: the first product opens
// the order and occupies the table in one go, the merge rule, totals, emptying
// with its kitchen orders, reserving, refusals for a table changed elsewhere,
// and the hand-over to the point of sale.
import { createPinia, setActivePinia } from 'pinia'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PhoneHostApi, SqlRow } from '../../../src/bridge/types'
import { DatabaseServiceImpl } from '../../../src/data/DatabaseService'
import {
  addProductToTable,
  emptyTable,
  filterFloor,
  filterProducts,
  floorLocations,
  loadFloor,
  loadMesaLines,
  loadSellableProducts,
  reserveTable,
  TABLE_CHANGED,
  type FloorEntry,
  type SellableProduct,
} from '../../../src/sales/floor/mesasFloor'
import { usePosStore } from '../../../src/sales/store/posStore'
import { useAuthStore } from '../../../src/session/authStore'
import type { UsuarioRow } from '../../../src/bridge/types'
import { row, startHost } from '../../session/host'

let api: PhoneHostApi
let db: DatabaseServiceImpl
let adminId: number

/**
 * Throws on a failed query, so a broken statement cannot pass for an empty result in the tests
 * that expect no rows.
 */
async function rows(sql: string, params: unknown[] = []): Promise<SqlRow[]> {
  const answer = await api.db.query(sql, params)
  if (!answer.success) throw new Error(answer.error)
  return answer.data ?? []
}

/**
 * Builds one placeholder per key and binds the values in the same order. Table and column names
 * are written straight into the SQL, so they must be fixed names. The returned rowid lets callers
 * link further rows.
 */
async function insert(table: string, record: Record<string, unknown>): Promise<number> {
  const keys = Object.keys(record)
  const answer = await api.db.run(`INSERT INTO ${table} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`, Object.values(record))
  if (!answer.success || !answer.data) throw new Error(answer.error)
  return Number(answer.data.lastInsertRowid)
}

/**
 * Writes the product and reads the full row back, so tests hand over what the database stores,
 * defaults included. The added NULL column supplies the category name that a plain product row
 * lacks.
 */
async function product(nombre: string, precio: number): Promise<SellableProduct> {
  const id = await insert('productos', { nombre, precio_venta: precio, impuesto: 18, categoria_id: 1, activo: 1, vendible: 1 })
  return (await row(api, 'SELECT p.*, NULL AS categoria_nombre FROM productos p WHERE id = ?', [id])) as SellableProduct
}

/**
 * A snapshot of the table as a screen would hold it: its id and the order it was seen with.
 * Calling it again gives the current state, while keeping an old result is how the tests play a
 * screen that is out of date.
 */
async function mesa(numero: string): Promise<{ id: number; orden_actual_id: number | null }> {
  const found = await row(api, 'SELECT id, orden_actual_id FROM mesas WHERE numero = ?', [numero])
  return { id: Number(found.id), orden_actual_id: (found.orden_actual_id as number | null) ?? null }
}

/**
 * A function, because adminId is only known once the setup of each test has run.
 */
const waiter = () => ({ id: adminId, nombre: 'Administrador' })
// the seeded company: 18 %, prices without tax
const exclusive = { companyRate: 18, impuestoIncluido: false }

beforeEach(async () => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'warn').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
  // A new store container for each test, set before a store is used, so no cart or login carries
  // over.
  setActivePinia(createPinia())
  ;({ api } = await startHost())
  db = new DatabaseServiceImpl(() => api)
  adminId = Number((await row(api, "SELECT id FROM usuarios WHERE usuario = 'admin'")).id)
})

afterEach(() => vi.restoreAllMocks())

describe('products onto a table', () => {
  it('the first product opens a table order and occupies the table, with the waiter and the time', async () => {
    const mofongo = await product('Mofongo', 250)
    const now = new Date('2026-12-28T20:15:00.000Z')
    // The time is passed in, so the occupation time stored on the table can be compared exactly.
    const added = await addProductToTable(await mesa('1'), mofongo, waiter(), exclusive, db, now)
    expect(added.opened).not.toBeNull()
    const [orden] = await rows('SELECT * FROM ordenes')
    // Prices are without tax, so 18 % of 250 adds 45 and the total is 295. Order and line must
    // carry the same figures.
    expect(orden).toMatchObject({ tipo_venta: 'mesa', estado: 'abierta', usuario_id: adminId, mesero_id: adminId, subtotal: 250, impuesto_monto: 45, total: 295 })
    expect(String(orden.numero)).toMatch(/^ORD-\d{8}-\d{6}$/)
    // Table and order point at each other's data: the table holds the new order's id, the same
    // waiter, and the given time as ISO text.
    expect(await row(api, "SELECT estado, orden_actual_id, tiempo_ocupacion, mesero_id FROM mesas WHERE numero = '1'")).toEqual({
      estado: 'ocupada',
      orden_actual_id: orden.id,
      tiempo_ocupacion: '2026-12-28T20:15:00.000Z',
      mesero_id: adminId,
    })
    // The line starts unsent and without extras, which is the state that lets a second unit of the
    // same product merge into it.
    expect(await rows('SELECT cantidad, precio_unitario, subtotal, total, modificadores, enviado_cocina, impuesto_monto FROM orden_detalle')).toEqual([
      { cantidad: 1, precio_unitario: 250, subtotal: 250, total: 295, modificadores: '[]', enviado_cocina: 0, impuesto_monto: 45 },
    ])
  })

  it('merges into a plain unsent line and reprices it; a sent line, a note or extras get a new line', async () => {
    const p = await product('Tostones', 100)
    const first = await addProductToTable(await mesa('2'), p, waiter(), exclusive, db)
    // The table is read again before each call, because the first product gave it an order and the
    // earlier snapshot would be refused. Two units make 200, or 236 with tax.
    await addProductToTable(await mesa('2'), p, waiter(), exclusive, db)
    expect(await rows('SELECT cantidad, subtotal, total FROM orden_detalle')).toEqual([{ cantidad: 2, subtotal: 200, total: 236 }])

    // The stored price and the product passed in are both raised to 120, so the result does not
    // hang on which of the two is read.
    await api.db.run('UPDATE productos SET precio_venta = 120 WHERE id = ?', [p.id])
    await addProductToTable(await mesa('2'), { ...p, precio_venta: 120 }, waiter(), exclusive, db)
    // The whole line takes the new price: 3 × 120 = 360, with 18 % tax 424.8. Keeping the old
    // price for the first two units would have given 320 before tax.
    expect(await rows('SELECT cantidad, precio_unitario, total FROM orden_detalle')).toEqual([{ cantidad: 3, precio_unitario: 120, total: 424.8 }])

    // Each round spoils the newest line in one way, found by its highest id, and then adds the
    // product again. Earlier lines stay spoiled, so the add finds nothing to merge into and starts
    // a line of one unit.
    for (const change of ['enviado_cocina = 1', "notas = 'sin sal'", `modificadores = '[{"id":1,"nombre":"Queso","precio":0,"tipo":"predefinido"}]'`]) {
      await api.db.run(`UPDATE orden_detalle SET ${change} WHERE orden_id = ? AND id = (SELECT MAX(id) FROM orden_detalle WHERE orden_id = ?)`, [first.ordenId, first.ordenId])
      await addProductToTable(await mesa('2'), { ...p, precio_venta: 120 }, waiter(), exclusive, db)
    }
    expect((await rows('SELECT cantidad FROM orden_detalle ORDER BY id')).map((r) => r.cantidad)).toEqual([3, 1, 1, 1])
    const [orden] = await rows('SELECT subtotal, total, impuesto_monto FROM ordenes')
    // Six units across four lines at 120 make 720, plus 129.6 tax gives 849.6. The extra costs 0,
    // so it does not disturb the sum.
    expect(orden).toEqual({ subtotal: 720, total: 849.6, impuesto_monto: 129.6 })
  })

  it('a table occupied or freed by another action is refused: never a second order on one table', async () => {
    const p = await product('Arroz', 80)
    // Taken while the table is free and used twice. The first add fits it; by the second, the
    // stored table has an order that this snapshot does not know.
    const stale = await mesa('3')
    await addProductToTable(stale, p, waiter(), exclusive, db)
    // the screen still thinks the table is free
    await expect(addProductToTable(stale, p, waiter(), exclusive, db)).rejects.toThrow(TABLE_CHANGED)
    expect(await rows('SELECT id FROM ordenes')).toHaveLength(1)

    // the order was paid and the table freed meanwhile
    const seen = await mesa('3')
    // The table still points at the order the screen saw, so comparing ids is not enough: the
    // order must also still be open.
    await api.db.run("UPDATE ordenes SET estado = 'cerrada'")
    await expect(addProductToTable(seen, p, waiter(), exclusive, db)).rejects.toThrow(TABLE_CHANGED)
    // Now the table itself is free while the snapshot still names the old order. The add must be
    // refused rather than quietly open a new order.
    await api.db.run("UPDATE mesas SET orden_actual_id = NULL, estado = 'disponible' WHERE numero = '3'")
    await expect(addProductToTable(seen, p, waiter(), exclusive, db)).rejects.toThrow(TABLE_CHANGED)
    // One line of one unit remains, so none of the three refused adds left anything behind.
    expect(await rows('SELECT cantidad FROM orden_detalle')).toEqual([{ cantidad: 1 }])
  })

  it('a failing line write leaves no order and the table free', async () => {
    // The product id matches no row, so the order line breaks its foreign key. By then the order
    // belongs to the same unit of work, and the checks below show that neither it nor the table's
    // occupation remains.
    const broken = { ...(await product('Roto', 10)), id: 999_999 }
    await expect(addProductToTable(await mesa('1'), broken, waiter(), exclusive, db)).rejects.toThrow(/FOREIGN KEY/)
    expect(await rows('SELECT id FROM ordenes')).toHaveLength(0)
    expect(await row(api, "SELECT estado, orden_actual_id FROM mesas WHERE numero = '1'")).toEqual({ estado: 'disponible', orden_actual_id: null })
  })

  it('a reserved table gives way to its first product', async () => {
    // A reservation leaves the table without an order, so the first product opens one just as on a
    // free table.
    await api.db.run("UPDATE mesas SET estado = 'reservada' WHERE numero = '1'")
    await addProductToTable(await mesa('1'), await product('Jugo', 50), waiter(), exclusive, db)
    expect((await row(api, "SELECT estado FROM mesas WHERE numero = '1'")).estado).toBe('ocupada')
  })
})

describe('emptying and reserving', () => {
  it('empties a table: order cancelled, undelivered kitchen orders cancelled, delivered ones kept, table free', async () => {
    const p = await product('Sancocho', 300)
    const added = await addProductToTable(await mesa('1'), p, waiter(), exclusive, db)
    // Kitchen orders are written directly, one in each kind of state that matters: new, ready but
    // not delivered, and delivered.
    for (const [numero, estado] of [['CMD-1', 'nueva'], ['CMD-2', 'lista'], ['CMD-3', 'entregada']]) {
      await insert('comandas', { numero, orden_id: added.ordenId, estado })
    }
    // The table is read again here, since emptying also compares the order seen with the order
    // stored.
    await emptyTable(await mesa('1'), db)
    expect((await row(api, 'SELECT estado FROM ordenes')).estado).toBe('cancelada')
    // Sorted by number, so the states line up with CMD-1 to CMD-3. What was already delivered
    // keeps its state even though the order is cancelled.
    expect((await rows('SELECT numero, estado FROM comandas ORDER BY numero')).map((r) => r.estado)).toEqual(['cancelada', 'cancelada', 'entregada'])
    expect(await row(api, "SELECT estado, orden_actual_id, tiempo_ocupacion, mesero_id FROM mesas WHERE numero = '1'")).toEqual({
      estado: 'disponible',
      orden_actual_id: null,
      tiempo_ocupacion: null,
      mesero_id: null,
    })
    // Only states change; the cancelled order keeps its line in the database.
    expect(await rows('SELECT id FROM orden_detalle')).toHaveLength(1)
  })

  it('emptying a table whose order changed elsewhere cancels nothing', async () => {
    // Seen as free, then occupied by the add that follows. Emptying with this snapshot would
    // cancel an order the screen never showed, so it is refused and the order stays open.
    const stale = await mesa('2')
    await addProductToTable(stale, await product('Pollo', 200), waiter(), exclusive, db)
    await expect(emptyTable(stale, db)).rejects.toThrow(TABLE_CHANGED)
    expect((await row(api, 'SELECT estado FROM ordenes')).estado).toBe('abierta')
  })

  it('reserves a free table only', async () => {
    // One snapshot serves all the steps. It carries no estado, so the refusals must come from what
    // the database holds at that moment.
    const seen = await mesa('1')
    await reserveTable(seen, db)
    expect((await row(api, "SELECT estado FROM mesas WHERE numero = '1'")).estado).toBe('reservada')
    // The table is already reserved, so the second attempt is refused even though it still has no
    // order.
    await expect(reserveTable(seen, db)).rejects.toThrow(TABLE_CHANGED)
    await api.db.run("UPDATE mesas SET estado = 'disponible' WHERE numero = '1'")
    // The old snapshot is still valid here, because the table has again no order. Afterwards it is
    // occupied, the other reason to refuse a reservation.
    await addProductToTable(seen, await product('Té', 40), waiter(), exclusive, db)
    await expect(reserveTable(seen, db)).rejects.toThrow(TABLE_CHANGED)
  })
})

describe('reading the floor', () => {
  it('orders tables by location then number as text, with waiter and order', async () => {
    // The seeded tables are removed so the list holds exactly the rows written here.
    await api.db.run('DELETE FROM mesas')
    for (const [numero, ubicacion] of [['2', 'terraza'], ['10', 'terraza'], ['1', 'barra']]) await insert('mesas', { numero, ubicacion, activo: 1 })
    // An inactive table in barra, which must not appear although its location is listed.
    await insert('mesas', { numero: '9', ubicacion: 'barra', activo: 0 })
    const p = await product('Café', 60)
    await addProductToTable(await mesa('10'), p, waiter(), exclusive, db)
    const floor = (await loadFloor(db))!
    // Barra comes before terraza, and within terraza the numbers compare as text, so 10 precedes
    // 2.
    expect(floor.map((m) => m.numero)).toEqual(['1', '10', '2'])
    // Index 1 is table 10, the one with an order: 60 plus 18 % is 70.8.
    expect(floor[1]).toMatchObject({ mesero_nombre: 'Administrador', orden_total: 70.8 })
    expect(floorLocations(floor)).toEqual([
      { value: 'barra', label: 'Barra' },
      { value: 'terraza', label: 'Terraza' },
    ])
    // State and location filter separately, and todas switches either of them off.
    expect(filterFloor(floor, 'ocupada', 'todas').map((m) => m.numero)).toEqual(['10'])
    expect(filterFloor(floor, 'todas', 'barra').map((m) => m.numero)).toEqual(['1'])
    const lines = (await loadMesaLines(floor[1].orden_actual_id!, db))!
    expect(lines.map((l) => l.nombre)).toEqual(['Café'])
  })

  it('lists sellable products, favourites first, and searches name, code and category', async () => {
    await insert('productos', { nombre: 'Zeta', codigo: 'Z1', categoria_id: 1, precio_venta: 1, activo: 1, vendible: 1, favorito: 1 })
    await insert('productos', { nombre: 'Alfa', codigo: 'A1', categoria_id: 1, precio_venta: 1, activo: 1, vendible: 1, favorito: 0 })
    // Active but not for sale, so it must stay out of the list.
    await insert('productos', { nombre: 'Oculto', categoria_id: 1, precio_venta: 1, activo: 1, vendible: 0 })
    const products = (await loadSellableProducts(db))!
    // The favourite comes first although Alfa precedes Zeta by name. Only the first two places are
    // compared, so products further down do not matter.
    expect(products.map((p) => p.nombre).slice(0, 2)).toEqual(['Zeta', 'Alfa'])
    expect(products.some((p) => p.nombre === 'Oculto')).toBe(false)
    // Neither name contains a1, so the match comes from the code, with outer spaces and letter
    // case ignored.
    expect(filterProducts(products, ' a1 ').map((p) => p.nombre)).toEqual(['Alfa'])
    const category = String(products[0].categoria_nombre ?? '').toLowerCase()
    expect(filterProducts(products, category).length).toBeGreaterThanOrEqual(2)
  })

  it('shows a location with its display name, and a single location offers no choice', () => {
    // Only the field that is read is filled in, hence the cast. Repeated locations collapse to one
    // and the blank one is skipped, so three tables leave a single entry.
    const floor = [{ ubicacion: 'salon_principal' }, { ubicacion: 'salon_principal' }, { ubicacion: '' }] as FloorEntry[]
    expect(floorLocations(floor)).toEqual([{ value: 'salon_principal', label: 'Salón Principal' }])
  })
})

describe('continuing at the point of sale', () => {
  it('loads the table order, its lines and its table into the cart', async () => {
    const auth = useAuthStore()
    // The user is put into the store directly from the database row, so the point of sale finds
    // someone signed in without a login step.
    auth.user = (await row(api, 'SELECT * FROM usuarios WHERE id = ?', [adminId])) as UsuarioRow
    auth.isAuthenticated = true
    const p = await product('Chivo', 400)
    const added = await addProductToTable(await mesa('1'), p, waiter(), exclusive, db)
    // The second unit merges into the first line, so the cart should show one line with a quantity
    // of 2, not two lines.
    await addProductToTable(await mesa('1'), p, waiter(), exclusive, db)
    const pos = usePosStore()
    expect(await pos.loadOrder(added.ordenId)).toEqual({ success: true })
    expect(pos.cart.map((line) => [line.nombre, line.cantidad])).toEqual([['Chivo', 2]])
    // The table comes along with the order, and the sale type changes to mesa, so the sale
    // continues as a table sale.
    expect(pos.mesa?.numero).toBe('1')
    expect(pos.tipoVenta).toBe('mesa')
  })
})
