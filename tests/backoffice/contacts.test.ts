// Customers and suppliers on the real engine: the checks, the columns a save
// writes, what an edit keeps, the searches, and soft delete.
import { beforeEach, describe, expect, it } from 'vitest'
import type { ClienteRow, ProveedorRow } from '../../src/bridge/types'
import {
  clienteFormFromRow,
  clienteMatches,
  deleteCliente,
  loadClientes,
  newClienteForm,
  saveCliente,
  tipoBadgeClass,
  validateCliente,
} from '../../src/backoffice/contacts/clientRules'
import {
  deleteProveedor,
  loadProveedores,
  newProveedorForm,
  proveedorFormFromRow,
  proveedorMatches,
  saveProveedor,
  validateProveedor,
} from '../../src/backoffice/contacts/supplierRules'
import { startBackofficeHost, type BackofficeHost } from './host'
import { BAD_NON_EMPTY_TAX_IDS, GOOD_TAX_IDS, TAX_ID_SHAPE_TEXT } from '../sales/customers/taxIdShapes'

/**
 * Replaced by beforeEach before each test. The tests compare whole tables with exact row lists,
 * which only hold if no row from another test is left.
 */
let host: BackofficeHost

beforeEach(async () => {
  host = await startBackofficeHost()
})

describe('customers', () => {
  // The limit arrives as a number or as text: a negative number and the word "mil" get different
  // messages, while empty text passes. A save then stores that empty limit as 0.
  it.each([
    [{ nombre: ' ' }, 'El nombre es requerido'],
    [{ nombre: 'Ana', limite_credito: -100 }, 'El límite de crédito no puede ser negativo'],
    [{ nombre: 'Ana', limite_credito: 'mil' }, 'El límite de crédito debe ser un número'],
    [{ nombre: 'Ana', limite_credito: '' }, null],
  ])('%j gives %j', (changes, expected) => {
    expect(validateCliente({ ...newClienteForm(), ...changes })).toBe(expected)
  })

  describe('the tax id', () => {
    // The name is filled in, so the tax id is the only field that can cause a refusal in these
    // tests.
    const ana = (cedula_rnc: string) => ({ ...newClienteForm(), nombre: 'Ana', cedula_rnc })

    it.each(GOOD_TAX_IDS)('%s is stored as typed', async (_title, cedula) => {
      expect(validateCliente(ana(cedula))).toBeNull()
      expect((await saveCliente(ana(cedula), null, host.db)).success).toBe(true)
      // Comparing the full list proves two things at once: exactly one customer was written, and
      // its text came back character for character, dashes included.
      expect(await host.rows('SELECT cedula_rnc FROM clientes')).toEqual([{ cedula_rnc: cedula }])
    })

    it('may be left empty', async () => {
      expect((await saveCliente(ana(''), null, host.db)).success).toBe(true)
      expect(await host.rows('SELECT cedula_rnc FROM clientes')).toEqual([{ cedula_rnc: '' }])
    })

    // The same bad id goes through both ways into saveCliente: first with null for a new customer,
    // then with the stored row for an edit.
    it.each(BAD_NON_EMPTY_TAX_IDS)('%s is refused, on a new customer and on an edit, and nothing is written', async (_title, cedula) => {
      expect(validateCliente(ana(cedula))).toBe(TAX_ID_SHAPE_TEXT)
      expect(await saveCliente(ana(cedula), null, host.db)).toEqual({ success: false, error: TAX_ID_SHAPE_TEXT })
      // The table must still be empty here. Otherwise the customer saved next would not be the
      // sole row, and the destructuring below could pick another one.
      expect(await host.rows('SELECT * FROM clientes')).toEqual([])
      await saveCliente(ana('131-24680-4'), null, host.db)
      const [stored] = (await loadClientes(host.db)).data!
      // The form is rebuilt from the stored row, so the tax id is the only change and the refusal
      // can come from nothing else.
      expect(await saveCliente({ ...clienteFormFromRow(stored), cedula_rnc: cedula }, stored, host.db)).toEqual({ success: false, error: TAX_ID_SHAPE_TEXT })
      expect(await host.rows('SELECT cedula_rnc FROM clientes')).toEqual([{ cedula_rnc: '131-24680-4' }])
    })

    it('a row stored before with another shape stays as it is until it is edited', async () => {
      // Plain SQL goes around validateCliente, the one way here to get an id of three dashes into
      // the table.
      await host.exec("INSERT INTO clientes (nombre, cedula_rnc) VALUES ('Viejo', '---')")
      const [stored] = (await loadClientes(host.db)).data!
      expect(stored.cedula_rnc).toBe('---')
      expect(clienteFormFromRow(stored).cedula_rnc).toBe('---')
      // Loading and opening the form accept the old value. Only the check made on saving objects,
      // so a user who edits such a customer must correct the id or, as below, clear it.
      expect(validateCliente(clienteFormFromRow(stored))).toBe(TAX_ID_SHAPE_TEXT)
      expect((await saveCliente({ ...clienteFormFromRow(stored), cedula_rnc: '' }, stored, host.db)).success).toBe(true)
    })
  })

  it('stores the nine fields, empty ones as empty text, and edits keep the columns the form does not show', async () => {
    const saved = await saveCliente({ ...newClienteForm(), nombre: 'Ana <b>Pérez</b>', limite_credito: '' }, null, host.db)
    expect(saved.success).toBe(true)
    const id = saved.data!.lastInsertRowid
    // These two columns have no field in the form, so they are set by SQL. An update that wrote
    // defaults for columns the form lacks would turn 250 and 7 into something else, and the last
    // check would fail.
    await host.exec('UPDATE clientes SET balance_pendiente = 250, puntos = 7 WHERE id = ?', [id])
    const [stored] = (await loadClientes(host.db)).data!
    // Empty fields end differently by column: cumpleanos and email stay empty text, but the empty
    // credit limit becomes the number 0.
    expect(stored).toMatchObject({ nombre: 'Ana <b>Pérez</b>', tipo: 'regular', cumpleanos: '', email: '', limite_credito: 0 })
    // The limit is text here, as an input gives it. The check below expects the number 5000, so
    // storing "5000" as text would fail.
    const edited = { ...clienteFormFromRow(stored), telefono: '809-555-1234', limite_credito: '5000' }
    expect((await saveCliente(edited, stored, host.db)).success).toBe(true)
    const [after] = (await loadClientes(host.db)).data!
    expect(after).toMatchObject({ telefono: '809-555-1234', limite_credito: 5000, balance_pendiente: 250, puntos: 7 })
  })

  it('soft-deletes and lists by name', async () => {
    // Saved in an order that is neither alphabetical nor its reverse, so a list by id cannot pass
    // for a list by name.
    for (const nombre of ['Zoe', 'Ana', 'Luis']) await saveCliente({ ...newClienteForm(), nombre }, null, host.db)
    const listed = (await loadClientes(host.db)).data!
    expect(listed.map((r) => r.nombre)).toEqual(['Ana', 'Luis', 'Zoe'])
    // By name, index 1 is Luis. His row stays in the table with deleted_at set, and loadClientes
    // leaves it out.
    expect((await deleteCliente(listed[1], host.db)).success).toBe(true)
    expect((await loadClientes(host.db)).data!.map((r) => r.nombre)).toEqual(['Ana', 'Zoe'])
    expect(await host.rows('SELECT nombre FROM clientes WHERE deleted_at IS NOT NULL')).toEqual([{ nombre: 'Luis' }])
  })

  // Letter case is ignored, but punctuation counts: the eleven digits without dashes do not match
  // 001-1234567-8, though they are the same number. Part of a value is enough, as 809-555 shows.
  it.each([
    ['ANA', true],
    ['MAIL.COM', true],
    ['001-1234567-8', true],
    ['00112345678', false],
    ['809-555', true],
  ])('search %j finds the customer: %s', (search, found) => {
    // The cast lets the row carry just the four fields searched. A search that starts reading
    // another column would meet undefined here.
    const row = { nombre: 'Ana Pérez', cedula_rnc: '001-1234567-8', telefono: '809-555-1234', email: 'ana@mail.com' } as ClienteRow
    expect(clienteMatches(row, search)).toBe(found)
  })

  // An empty kind has to give a usable class too, the same gray as consumidor.
  it.each([
    ['vip', 'ui-badge-warning'],
    ['consumidor', 'ui-badge-gray'],
    ['', 'ui-badge-gray'],
  ])('kind %j is shown with %s', (tipo, cls) => {
    expect(tipoBadgeClass(tipo)).toBe(cls)
  })
})

describe('suppliers', () => {
  it('refuses a name of blanks', () => {
    expect(validateProveedor({ ...newProveedorForm(), nombre: '  ' })).toBe('El nombre es requerido')
  })

  it('stores a new supplier active, keeps an inactive one inactive through an edit, and soft-deletes', async () => {
    await saveProveedor({ ...newProveedorForm(), nombre: 'Distribuidora Sol' }, null, host.db)
    // Inserted by SQL to get an inactive supplier with a balance. The small first letter also puts
    // it after "Distribuidora Sol", which makes it index 1 below.
    await host.exec("INSERT INTO proveedores (nombre, activo, balance_pendiente) VALUES ('antes', 0, 90)")
    const listed = (await loadProveedores(host.db)).data!
    // plain text order: capitals before small letters
    expect(listed.map((r) => [r.nombre, r.activo])).toEqual([['Distribuidora Sol', 1], ['antes', 0]])
    const inactive = listed[1]
    expect((await saveProveedor({ ...proveedorFormFromRow(inactive), telefono: '809-000-1111' }, inactive, host.db)).success).toBe(true)
    // Read straight from the table, so the check covers the columns as stored. The same row then
    // serves as the argument for the delete.
    const after = (await host.rows<ProveedorRow>('SELECT * FROM proveedores WHERE id = ?', [inactive.id]))[0]
    expect(after).toMatchObject({ activo: 0, balance_pendiente: 90, telefono: '809-000-1111', deleted_at: null })
    expect((await deleteProveedor(after, host.db)).success).toBe(true)
    expect((await loadProveedores(host.db)).data!.map((r) => r.nombre)).toEqual(['Distribuidora Sol'])
  })

  // "maría" is found only through the contact's name and "131" only through the tax id, so both
  // fields must be searched. The null email must not break the search either, above all for
  // "luna", where no field matches.
  it.each([
    ['sol', true],
    ['131', true],
    ['maría', true],
    ['luna', false],
  ])('search %j finds the supplier: %s', (search, found) => {
    const row = { nombre: 'Distribuidora Sol', rnc_cedula: '131-00000-1', telefono: '', email: null, contacto_nombre: 'María' } as ProveedorRow
    expect(proveedorMatches(row, search)).toBe(found)
  })
})
