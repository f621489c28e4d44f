// The products screen's rules and its writes on the real engine: the checks of
// the form, what a save stores, the stock movement written with the product in
// one transaction, favourites, soft delete, the list and its filter.
import { beforeEach, describe, expect, it } from 'vitest'
import type { ProductoRow } from '../../src/bridge/types'
import { DatabaseServiceImpl } from '../../src/data/DatabaseService'
import {
  deleteProducto,
  loadProductosList,
  NO_SIGNED_IN_USER,
  saveProducto,
  toggleFavorito,
} from '../../src/backoffice/catalog/productRecords'
import {
  filterProductos,
  newProductoForm,
  productoFormFromRow,
  stockMovement,
  stockStatus,
  toProductoRecord,
  validateProducto,
  type ProductoForm,
} from '../../src/backoffice/catalog/productRules'
import { row } from '../session/host'
import { startBackofficeHost, type BackofficeHost } from './host'

/**
 * Exercises the product form rules as pure functions and the product writes against a real
 * database. The form helper supplies a valid form; saveProducto checks and stores it, and the
 * tests then read the tables directly to see what was written. Saving takes the row the form was
 * opened with, or null for a new product, and that row decides whether the stock counts as
 * changed. The host, the service and the admin's id are set again before each test, so assertions
 * may look at whole tables.
 */
let host: BackofficeHost
let db: DatabaseServiceImpl
let adminId: number

/**
 * Gives a form that passes the checks unless the changes spoil it. The changes are spread last, so
 * they win over the defaults and over the name and price set here.
 */
function form(changes: Partial<ProductoForm> = {}): ProductoForm {
  return { ...newProductoForm(), nombre: 'Mofongo', precio_venta: 350, ...changes }
}

const rows = (sql: string, params: unknown[] = []) => host.rows(sql, params)

/**
 * Reads the stored row by plain SQL instead of through the product functions, so a test sees what
 * the table really holds, soft-deleted rows included.
 */
async function product(id: number): Promise<ProductoRow> {
  return (await row(host.api, 'SELECT * FROM productos WHERE id = ?', [id])) as ProductoRow
}

beforeEach(async () => {
  host = await startBackofficeHost()
  db = host.db
  adminId = host.adminId
})

describe('product form checks', () => {
  // The third value is the exact message expected, or null when the form must pass. Numbers may
  // arrive as typed text: '12,50' is accepted with its comma, while 'abc' and an empty sale price
  // fail like a price of 0.
  it.each<[string, Partial<ProductoForm>, string | null]>([
    ['a name of blanks', { nombre: '   ' }, 'El nombre es requerido'],
    ['a sale price of 0', { precio_venta: 0 }, 'El precio de venta debe ser mayor a 0'],
    ['an emptied sale price', { precio_venta: '' }, 'El precio de venta debe ser mayor a 0'],
    ['a negative sale price', { precio_venta: -5 }, 'El precio de venta debe ser mayor a 0'],
    ['letters as sale price', { precio_venta: 'abc' }, 'El precio de venta debe ser mayor a 0'],
    ['a negative cost', { precio_costo: -1 }, 'El precio de costo no puede ser negativo'],
    ['a tax rate above 100', { impuesto: 120 }, 'El impuesto debe estar entre 0 y 100'],
    ['a negative stock typed in', { stock: -3 }, 'El stock no puede ser negativo'],
    ['a negative alert threshold', { alerta_stock: -1 }, 'La alerta de stock no puede ser negativa'],
    ['a sale price with a decimal comma', { precio_venta: '12,50' }, null],
    ['empty optional numbers', { precio_costo: '', impuesto: '', stock: '', alerta_stock: '' }, null],
    ['a name with surrounding blanks', { nombre: '  Tostones  ' }, null],
  ])('%s', (_case, changes, expected) => {
    expect(validateProducto(form(changes))).toBe(expected)
  })

  it('lets a stock the sales took below zero stay when the form does not change it', () => {
    // Passing a form through toProductoRecord gives a complete row without touching the database;
    // the stock of -2 is then set by hand.
    const sold = { ...(toProductoRecord(form()) as unknown as ProductoRow), id: 7, stock_actual: -2 }
    // The opened form still holds -2, equal to the row, so the negative value is accepted.
    expect(validateProducto(productoFormFromRow(sold), sold)).toBeNull()
    // Typing -5 differs from the stored -2, so the rule against negative stock applies again.
    expect(validateProducto({ ...productoFormFromRow(sold), stock: -5 }, sold)).toBe('El stock no puede ser negativo')
  })

  it('stores numbers, never text, and fills empty fields with their defaults', () => {
    // Blanks inside and around the number are dropped and the comma becomes the decimal point, so
    // ' 1 250,5 ' is stored as 1250.5.
    const record = toProductoRecord(form({ precio_venta: ' 1 250,5 ', precio_costo: '', impuesto: '', stock: '', alerta_stock: '' }))
    expect(record).toMatchObject({ precio_venta: 1250.5, precio_costo: 0, impuesto: 18, stock_actual: 0, stock_minimo: 1 })
    // An empty category becomes null, whereas an empty code stays an empty string.
    expect(record.categoria_id).toBeNull()
    expect(record.codigo).toBe('')
  })

  it('opens a stored tax rate of 0 or nothing as 18, and a missing threshold as 1', () => {
    // An empty unit of measure falls back too, to 'unidad'.
    const stored = { ...(toProductoRecord(form()) as unknown as ProductoRow), id: 1, impuesto: 0, stock_minimo: null, unidad_medida: '' }
    expect(productoFormFromRow(stored)).toMatchObject({ impuesto: 18, alerta_stock: 1, unidad_medida: 'unidad' })
  })
})

describe('stock status and filter', () => {
  // A stock of null counts as 0 and is agotado, while -2 is bajo. The threshold itself is still
  // low, so 3 against 3 is bajo and 4 against 3 is normal. A missing threshold still marks a stock
  // of 1 as bajo.
  it.each([
    [0, 0, 'agotado'],
    [null, 5, 'agotado'],
    [-2, 1, 'bajo'],
    [3, 3, 'bajo'],
    [1, null, 'bajo'],
    [4, 3, 'normal'],
  ])('stock %s with threshold %s is %s', (stock, threshold, status) => {
    expect(stockStatus({ stock_actual: stock, stock_minimo: threshold })).toBe(status)
  })

  it('finds names and codes in any case, bar codes only as stored, within the chosen category', () => {
    const list = [
      { id: 1, nombre: 'Café Negro', codigo: 'BEB01', codigo_barra: 'abc123', categoria_id: 1 },
      { id: 2, nombre: 'Jugo', codigo: 'beb02', codigo_barra: 'XYZ999', categoria_id: 2 },
      { id: 3, nombre: 'Pan', codigo: null, codigo_barra: null, categoria_id: null },
    ] as unknown as ProductoRow[]
    expect(filterProductos(list, 'BEB', '').map((r) => r.id)).toEqual([1, 2])
    // The search text is lowered but the bar code is not: 'ABC' becomes 'abc' and finds 'abc123',
    // while on the next line 'XYZ' becomes 'xyz' and misses 'XYZ999'.
    expect(filterProductos(list, 'ABC', '').map((r) => r.id)).toEqual([1])
    expect(filterProductos(list, 'XYZ', '').map((r) => r.id)).toEqual([])
    expect(filterProductos(list, '999', '').map((r) => r.id)).toEqual([2])
    // An empty search matches every product, so only the category narrows the list here; an empty
    // category in the calls above does the reverse.
    expect(filterProductos(list, '', 2).map((r) => r.id)).toEqual([2])
    // Both conditions must hold: Café Negro matches the text but belongs to category 1.
    expect(filterProductos(list, 'café', 2)).toEqual([])
  })
})

describe('saving a product', () => {
  it('inserts the 18 columns, a new product with stock also writing its opening movement', async () => {
    const saved = await saveProducto(form({ stock: 12, codigo: '', categoria_id: '' }), null, adminId, db)
    expect(saved.success).toBe(true)
    // On success the result's data is the id of the stored product.
    const stored = await product(saved.data!)
    expect(stored).toMatchObject({ nombre: 'Mofongo', precio_venta: 350, stock_actual: 12, stock_minimo: 1, categoria_id: null, codigo: '', impuesto: 18 })
    const moves = await rows('SELECT * FROM inventario_movimientos WHERE producto_id = ?', [saved.data])
    // Comparing the whole array demands exactly one movement. Its quantity equals the full stock,
    // because a new product starts from 0: 0 + 12 = 12.
    expect(moves).toEqual([
      expect.objectContaining({ tipo: 'entrada', cantidad: 12, cantidad_anterior: 0, cantidad_nueva: 12, motivo: 'inicial', usuario_id: adminId }),
    ])
  })

  it('writes no movement when the stock stays as it was', async () => {
    // The default form has a stock of 0, so even this insert writes no movement. That lets the
    // last assertion look at the whole table.
    const id = (await saveProducto(form(), null, adminId, db)).data!
    const stored = await product(id)
    expect((await saveProducto({ ...productoFormFromRow(stored), nombre: 'Mofongo grande' }, stored, adminId, db)).success).toBe(true)
    expect((await product(id)).nombre).toBe('Mofongo grande')
    expect(await rows('SELECT * FROM inventario_movimientos')).toEqual([])
  })

  it('records a changed stock as a movement from the stock stored at that moment, not the one the form opened with', async () => {
    const id = (await saveProducto(form({ stock: 10 }), null, adminId, db)).data!
    const opened = await product(id)
    // a sale lowers the stock while the form is open
    await host.api.db.run('UPDATE productos SET stock_actual = 8 WHERE id = ?', [id])
    // The typed 15 differs from the 10 the form opened with, so the stock is written as 15,
    // whatever the table holds by now.
    expect((await saveProducto({ ...productoFormFromRow(opened), stock: 15 }, opened, adminId, db)).success).toBe(true)
    expect((await product(id)).stock_actual).toBe(15)
    const last = (await rows('SELECT * FROM inventario_movimientos WHERE producto_id = ? ORDER BY id DESC LIMIT 1', [id]))[0]
    // The difference is taken from the stored 8: 15 - 8 = 7. Using the opened 10 would give 5, and
    // the movements would no longer add up to the stock.
    expect(last).toMatchObject({ tipo: 'entrada', cantidad: 7, cantidad_anterior: 8, cantidad_nueva: 15, motivo: 'ajuste' })
  })

  it('keeps a sale made while the form was open when the stock field was left alone', async () => {
    const id = (await saveProducto(form({ stock: 10 }), null, adminId, db)).data!
    const opened = await product(id)
    await host.api.db.run('UPDATE productos SET stock_actual = 8 WHERE id = ?', [id])
    // The form still carries 10, the value it opened with, so the stock is left out of the change.
    // Writing it back would undo the sale and raise the 8 to 10 again.
    expect((await saveProducto({ ...productoFormFromRow(opened), precio_venta: 400 }, opened, adminId, db)).success).toBe(true)
    expect(await product(id)).toMatchObject({ stock_actual: 8, precio_venta: 400 })
  })

  it('writes neither product nor movement when the movement cannot be written', async () => {
    const id = (await saveProducto(form({ stock: 5 }), null, adminId, db)).data!
    const opened = await product(id)
    // No user has this id, so the movement breaks its foreign key. Name and stock are changed in
    // the same save to show that the product's update is rolled back with it.
    const failed = await saveProducto({ ...productoFormFromRow(opened), nombre: 'Cambiado', stock: 1 }, opened, 999_999, db)
    expect(failed.success).toBe(false)
    expect(failed.error).toMatch(/FOREIGN KEY/)
    expect(await product(id)).toMatchObject({ nombre: 'Mofongo', stock_actual: 5 })
    // The one movement left is the opening entry of 5 from the first save.
    expect(await rows('SELECT * FROM inventario_movimientos WHERE producto_id = ?', [id])).toHaveLength(1)
  })

  it('refuses a stock change without a signed-in user and stores nothing', async () => {
    // A stock of 3 needs a movement, and a movement needs a user, so the save is refused before a
    // product row remains.
    const failed = await saveProducto(form({ stock: 3 }), null, null, db)
    expect(failed).toMatchObject({ success: false, error: NO_SIGNED_IN_USER })
    expect(await rows('SELECT id FROM productos')).toEqual([])
  })

  it('answers the refusal of a category that does not exist', async () => {
    // The refusal comes back as an unsuccessful result rather than an exception, so callers must
    // look at success.
    const failed = await saveProducto(form({ categoria_id: 4242 }), null, adminId, db)
    expect(failed.success).toBe(false)
    expect(await rows('SELECT id FROM productos')).toEqual([])
  })
})

describe('listing, favourites and delete', () => {
  it('lists favourites first, then by name, with the category of a soft-deleted category still named', async () => {
    // The category is already soft-deleted when Agua is put in it; the list must still find its
    // name and colour.
    await host.api.db.run("INSERT INTO categorias (id, nombre, color, deleted_at) VALUES (5, 'Bebidas', '#0ea5e9', CURRENT_TIMESTAMP)")
    const a = (await saveProducto(form({ nombre: 'Agua', categoria_id: 5 }), null, adminId, db)).data!
    const b = (await saveProducto(form({ nombre: 'Batida' }), null, adminId, db)).data!
    const c = (await saveProducto(form({ nombre: 'Café' }), null, adminId, db)).data!
    // The result's data is the new state of the flag, 1 for favourite. The row is read afresh for
    // each toggle, so the second one below starts from the stored 1 and goes back to 0.
    expect((await toggleFavorito(await product(c), db)).data).toBe(1)
    expect((await deleteProducto(await product(b), db)).success).toBe(true)
    const listed = (await loadProductosList(db)).data!
    // Café comes before Agua only because it is a favourite. Batida is missing because of its soft
    // delete.
    expect(listed.map((r) => r.nombre)).toEqual(['Café', 'Agua'])
    expect(listed[1]).toMatchObject({ id: a, categoria_nombre: 'Bebidas', categoria_color: '#0ea5e9' })
    // The deleted product keeps its row and only gets a deletion time.
    expect((await product(b)).deleted_at).not.toBeNull()
    expect((await toggleFavorito(await product(c), db)).data).toBe(0)
  })
})

describe('stock movement', () => {
  // The quantity stays positive and the direction is in tipo: 5 to 2 is a salida of 3. In floating
  // point 1.1 - 1 is 0.10000000000000009, so the expected 0.1 holds only if the difference is
  // rounded.
  it.each([
    [0, 5, { tipo: 'entrada', cantidad: 5 }],
    [5, 2, { tipo: 'salida', cantidad: 3 }],
    [1.1, 1, { tipo: 'salida', cantidad: 0.1 }],
  ])('from %s to %s', (before, after, expected) => {
    expect(stockMovement(1, before, after, 2, 'ajuste')).toMatchObject(expected)
  })

  it('is none when the stock does not change', () => {
    // Null tells the caller that there is nothing to write, so no movement of 0 is stored.
    expect(stockMovement(1, 4, 4, 2, 'ajuste')).toBeNull()
  })
})
