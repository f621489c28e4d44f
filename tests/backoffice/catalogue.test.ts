// Categories, extras and the inventory list on the real engine: the checks,
// what a save writes (and keeps), soft versus hard delete, emptying the
// categories table, and the inventory's order and badges.
import { beforeEach, describe, expect, it } from 'vitest'
import type { CategoriaRow, ModificadorRow } from '../../src/bridge/types'
import {
  categoriaCounters,
  categoriaFormFromRow,
  clearCategorias,
  deleteCategoria,
  newCategoriaForm,
  saveCategoria,
  validateCategoria,
} from '../../src/backoffice/catalog/categoryRules'
import {
  deleteExtra,
  extraFormFromRow,
  extraMatches,
  loadExtras,
  newExtraForm,
  saveExtra,
  tipoLabel,
  toggleExtraActivo,
  validateExtra,
} from '../../src/backoffice/catalog/extraRules'
import { inventarioStatus, loadInventario } from '../../src/backoffice/catalog/inventoryRules'
import { startBackofficeHost, type BackofficeHost } from './host'

/**
 * Follows a form through its life against the database: made new or from a stored row, checked,
 * saved, then read back. The second argument of a save decides what happens: null inserts, a
 * stored row updates that row. Set-up rows and most checks go through `host.exec` and `host.rows`,
 * which lets a test use values the forms do not offer and see rows the loaders leave out. The
 * database starts with these tables empty for each test.
 */
let host: BackofficeHost

beforeEach(async () => {
  host = await startBackofficeHost()
})

/**
 * Does not filter on `deleted_at`, so a soft-deleted category is still found.
 */
async function categoria(id: number): Promise<CategoriaRow> {
  return (await host.rows<CategoriaRow>('SELECT * FROM categorias WHERE id = ?', [id]))[0]
}

describe('categories', () => {
  it.each([
    ['', 'El nombre es requerido'],
    ['   ', 'El nombre es requerido'],
    ['Bebidas', null],
  ])('name %j gives %j', (nombre, expected) => {
    expect(validateCategoria({ ...newCategoriaForm(0), nombre })).toBe(expected)
  })

  it('inserts the seven keys of a new form, its order the number listed', async () => {
    // The check refuses a name of blanks, but the save writes the name as typed: the spaces around
    // Postres are expected back. The 4 given to the new form comes back as `orden`.
    const saved = await saveCategoria({ ...newCategoriaForm(4), nombre: ' Postres ' }, null, host.db)
    expect(saved.success).toBe(true)
    expect(await categoria(saved.data!.lastInsertRowid)).toMatchObject({
      nombre: ' Postres ', descripcion: '', color: '#f97316', icono: 'package', orden: 4, activo: 1, visible_pos: 1,
    })
  })

  it('changes only what the form shows; order and icon stay as stored', async () => {
    // Icon and order differ from the new form's `package` and from its order, so a save that wrote
    // defaults over them would show.
    await host.exec("INSERT INTO categorias (id, nombre, icono, orden) VALUES (3, 'Bebidas', 'cup', 7)")
    const stored = await categoria(3)
    const edited = { ...categoriaFormFromRow(stored), nombre: 'Bebidas frías', color: '#0ea5e9', visible_pos: 0 }
    expect((await saveCategoria(edited, stored, host.db)).success).toBe(true)
    expect(await categoria(3)).toMatchObject({ nombre: 'Bebidas frías', color: '#0ea5e9', visible_pos: 0, icono: 'cup', orden: 7, deleted_at: null })
  })

  it('soft-deletes: products keep pointing at the category, which still exists', async () => {
    await host.exec("INSERT INTO categorias (id, nombre) VALUES (3, 'Bebidas')")
    await host.exec("INSERT INTO productos (nombre, precio_venta, categoria_id) VALUES ('Jugo', 100, 3)")
    expect((await deleteCategoria(await categoria(3), host.db)).success).toBe(true)
    expect((await categoria(3)).deleted_at).not.toBeNull()
    expect(await host.rows('SELECT categoria_id FROM productos')).toEqual([{ categoria_id: 3 }])
  })

  it('emptying the table restarts the ids and detaches the products in the same step', async () => {
    await host.exec("INSERT INTO categorias (id, nombre) VALUES (1, 'A'), (2, 'B')")
    // One product is live and one soft-deleted, because both must lose their category. Ids start
    // over at 1 afterwards, so a product still holding 1 would end up in whatever category is
    // created next.
    await host.exec("INSERT INTO productos (nombre, precio_venta, categoria_id, deleted_at) VALUES ('Jugo', 100, 1, NULL), ('Viejo', 5, 2, CURRENT_TIMESTAMP)")
    const cleared = await clearCategorias(host.db)
    expect(cleared).toEqual({ success: true, data: { changes: 2 } })
    expect(await host.rows('SELECT categoria_id FROM productos')).toEqual([{ categoria_id: null }, { categoria_id: null }])
    const next = await saveCategoria({ ...newCategoriaForm(0), nombre: 'Nueva' }, null, host.db)
    // Ids 1 and 2 were taken before; getting 1 again shows that numbering starts over instead of
    // going on at 3.
    expect(next.data!.lastInsertRowid).toBe(1)
  })

  it('counts inactive categories in the total and in POS when visible', () => {
    const rows = [
      { activo: 1, visible_pos: 1 },
      { activo: 0, visible_pos: 1 },
      { activo: 1, visible_pos: 0 },
    ] as CategoriaRow[]
    // Both twos come from different rows: `activas` counts the first and third, `pos` the first
    // and second. Being inactive does not take a category out of `pos`.
    expect(categoriaCounters(rows)).toEqual({ total: 3, activas: 2, pos: 2 })
  })
})

describe('extras', () => {
  // Prices arrive as typed text. A decimal comma is accepted and an empty price passes, while a
  // word and a negative number each have their own message.
  it.each([
    [{ nombre: '' }, 'El nombre es requerido'],
    [{ nombre: 'Queso', precio_adicional: -1 }, 'El precio adicional no puede ser negativo'],
    [{ nombre: 'Queso', precio_adicional: 'mucho' }, 'El precio adicional debe ser un número'],
    [{ nombre: 'Queso', precio_adicional: '' }, null],
    [{ nombre: 'Queso', precio_adicional: '25,5' }, null],
  ])('%j gives %j', (changes, expected) => {
    expect(validateExtra({ ...newExtraForm(), ...changes })).toBe(expected)
  })

  it('stores an empty price as 0, keeps an unknown kind through an edit, and lists active ones first', async () => {
    const queso = await saveExtra({ ...newExtraForm(), nombre: 'Queso', precio_adicional: '' }, null, host.db)
    // Written by SQL to get a kind the labels do not know, and inactive, so that Aguacate comes
    // after Queso although its name sorts first.
    await host.exec("INSERT INTO modificadores (nombre, tipo, precio_adicional, activo) VALUES ('Aguacate', 'especial', 30, 0)")
    const loaded = (await loadExtras(host.db)).data!
    expect(loaded.map((r) => [r.nombre, r.precio_adicional])).toEqual([['Queso', 0], ['Aguacate', 30]])
    const aguacate = loaded[1]
    // An unknown kind is shown as its own text.
    expect(tipoLabel(aguacate.tipo)).toBe('especial')
    expect((await saveExtra({ ...extraFormFromRow(aguacate), nombre: 'Aguacate extra' }, aguacate, host.db)).success).toBe(true)
    expect((await host.rows<ModificadorRow>('SELECT tipo FROM modificadores WHERE id = ?', [aguacate.id]))[0].tipo).toBe('especial')
    const quesoRow = loaded[0]
    expect(quesoRow.id).toBe(queso.data!.lastInsertRowid)
    // Once switched off, Queso loses its place at the top, even though it was inserted first.
    await toggleExtraActivo(quesoRow, host.db)
    expect((await loadExtras(host.db)).data!.map((r) => r.nombre)).toEqual(['Aguacate extra', 'Queso'])
  })

  it('deletes for good', async () => {
    await host.exec("INSERT INTO modificadores (id, nombre) VALUES (9, 'Sin cebolla')")
    const [extra] = (await loadExtras(host.db)).data!
    expect((await deleteExtra(extra, host.db)).success).toBe(true)
    // The query has no filter, so an empty answer means the row is gone and not just marked.
    expect(await host.rows('SELECT * FROM modificadores')).toEqual([])
  })

  // The search looks in the name and in the kind, ignoring case but not accents: "Preparación"
  // does not find the stored "preparacion", while "prep" does.
  it.each([
    ['TAM', 'tamaño', true],
    ['Preparación', 'preparacion', false],
    ['prep', 'preparacion', true],
    ['QUESO', 'general', true],
  ])('search %j over kind %s finds: %s', (search, tipo, found) => {
    expect(extraMatches({ nombre: 'Extra queso', tipo } as ModificadorRow, search)).toBe(found)
  })
})

describe('inventory', () => {
  it('lists stock-controlled products not deleted, those at or below the minimum first, with this screen\'s badge', async () => {
    await host.exec("INSERT INTO categorias (id, nombre) VALUES (1, 'Bebidas')")
    // Each row stands for one rule. Agua (40, minimum 5) is normal; Batida sits exactly at its
    // minimum of 3 and has no category; Cerveza is inactive with negative stock and is still
    // listed; Dulce has no stock control and Empanada is deleted, so both stay out.
    await host.exec(`INSERT INTO productos (nombre, precio_venta, categoria_id, control_inventario, stock_actual, stock_minimo, activo, deleted_at) VALUES
      ('Agua', 50, 1, 1, 40, 5, 1, NULL),
      ('Batida', 90, NULL, 1, 3, 3, 1, NULL),
      ('Cerveza', 150, 1, 1, -1, 2, 0, NULL),
      ('Dulce', 30, NULL, 0, 0, 2, 1, NULL),
      ('Empanada', 60, NULL, 1, 0, 1, 1, CURRENT_TIMESTAMP)`)
    const listed = (await loadInventario(host.db)).data!
    // Batida and Cerveza come first because 3 is not above 3 and -1 is not above 2. Agua follows
    // them although its name sorts first. A product without a category stays in the list with
    // null.
    expect(listed.map((r) => [r.nombre, r.categoria_nombre, inventarioStatus(r)])).toEqual([
      ['Batida', null, 'bajo'],
      ['Cerveza', 'Bebidas', 'agotado'],
      ['Agua', 'Bebidas', 'normal'],
    ])
  })
})
